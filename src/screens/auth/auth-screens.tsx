/*
 * Draws the three signed-out screens on one common frame with shared fields and a shared error
 * line. Each screen keeps the typed text in its own state and hands it to the auth service, whose
 * calls resolve to a boolean. On true the screen moves to the dashboard or confirms the reset
 * mail; on false it stays, and AuthError shows the text held by the service. Since a screen may be
 * gone by the time a call resolves, the result is used only after shown() agrees.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useState } from 'react';
import { Image, type LayoutChangeEvent, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { inter, KivAssets, KivColors, sora } from '@/brand';
import { useStillShown } from '@/qo-ui/still-shown';
import { QoAsyncButton, useBusyAction } from '@/qo-ui/widgets';
import { go, push, replace } from '@/router';
import { useAuth } from '@/services/services';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';

/**
 * Placeholder text for the address field; it is never submitted as a value.
 */
const emailHint = 'you@example.com';

/** Signing in with e-mail or Google, with the ways on to sign-up and reset. */
export function SignInScreen() {
  const auth = useAuth();
  // Call the returned function after an await, not before: it answers for the moment it is called,
  // and the user may have left meanwhile.
  const shown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // The e-mail and Google routes both end here. A false result needs no handling, because the
  // reason reaches the user through the service's error; a true one that arrives after the screen
  // has gone must not pull the user to the dashboard.
  const finishSignIn = (ok: boolean) => {
    if (ok && shown()) go('/dashboard');
  };
  // Built anew on each draw, so it holds the latest email and password. The address goes on
  // exactly as typed, including any spaces.
  const signIn = async () => finishSignIn(await auth.signInWithEmail(email, password));
  // The keyboard's submit and the button share one guard, so only one sign-in runs at a time.
  const signInOnce = useBusyAction(signIn);

  return (
    <AuthFrame testID="SignInScreen" subtitle="Sign in to Kiv, or create an account.">
      <AuthError />
      <FieldLabel text="Email" />
      <EmailInput value={email} onChange={setEmail} />
      <View style={styles.gap12} />
      <FieldLabel text="Password" />
      <PasswordInput value={password} onChange={setPassword} onSubmit={signInOnce.runQuietly} />
      <View style={styles.gap16} />
      <QoAsyncButton label="Sign in" action={signInOnce} />
      <View style={styles.gap10} />
      <KivButton mode="outlined" onPress={() => replace('/signup')}>
        Create account
      </KivButton>
      {auth.googleAvailable ? (
        <>
          <View style={styles.gap16} />
          <OrDivider />
          <View style={styles.gap12} />
          <KivButton
            mode="outlined"
            accessibilityLabel="Continue with Google"
            icon={() => <MaterialCommunityIcons name="google" size={28} color={KivColors.ink} />}
            onPress={() => void auth.signInWithGoogle().then(finishSignIn)}
          >
            Continue with Google
          </KivButton>
        </>
      ) : null}
      <View style={styles.gap12} />
      <KivButton mode="text" onPress={() => push('/reset')}>
        Forgot your password?
      </KivButton>
      <View style={styles.gap8} />
      <KivText variant="bodySmall" style={styles.note}>
        Your Fennic newsletter login works here too: one account runs both apps.
      </KivText>
    </AuthFrame>
  );
}

/** Creating an account with e-mail and password. */
export function SignUpScreen() {
  const auth = useAuth();
  const shown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // Unlike signing in, this has one trigger, the button, because the password field below gets no
  // submit handler. It is therefore handed over as a plain onPressed rather than through a guard
  // made here.
  const signUp = async () => {
    const ok = await auth.signUpWithEmail(email, password);
    if (ok && shown()) go('/dashboard');
  };

  return (
    <AuthFrame testID="SignUpScreen" subtitle="Create your account.">
      <AuthError />
      <FieldLabel text="Email" />
      <EmailInput value={email} onChange={setEmail} />
      <View style={styles.gap12} />
      <FieldLabel text="Password" />
      <PasswordInput value={password} onChange={setPassword} />
      <View style={styles.gap16} />
      <QoAsyncButton label="Sign up" onPressed={signUp} />
      <View style={styles.gap12} />
      <KivText variant="bodySmall" style={styles.note}>
        One account works across Kiv and Fennic newsletter tool.
      </KivText>
      <KivButton mode="text" onPress={() => replace('/signin')}>
        Already have an account? Sign in
      </KivButton>
    </AuthFrame>
  );
}

/** Asking for a password-reset e-mail. */
export function ResetPasswordScreen() {
  const auth = useAuth();
  const shown = useStillShown();
  const [email, setEmail] = useState('');
  // Records the outcome of the latest finished request, not whether one was ever sent.
  const [sent, setSent] = useState(false);

  // Stores the result either way, so a failure also withdraws an earlier confirmation: after one
  // success sent is true, and a failing second request sets it to false, leaving the error line
  // alone. While a request runs, the previous outcome stays visible.
  const send = async () => {
    const ok = await auth.sendPasswordReset(email);
    if (shown()) setSent(ok);
  };

  return (
    <AuthFrame testID="ResetPasswordScreen" subtitle="Reset your password.">
      <AuthError />
      {sent ? <KivText style={styles.sent}>Check your inbox for the reset link.</KivText> : null}
      <FieldLabel text="Email" />
      <EmailInput value={email} onChange={setEmail} />
      <View style={styles.gap16} />
      <QoAsyncButton label="Send reset link" onPressed={send} />
      <View style={styles.gap8} />
      <KivButton mode="text" onPress={() => replace('/signin')}>
        Back to sign in
      </KivButton>
    </AuthFrame>
  );
}

/**
 * Common surroundings of the three screens: backdrop, scrolling area, and a centred panel with the
 * brand block above the caller's children. The scroll view lets a tap on a button through while
 * the keyboard is open, where the default would spend that first tap on closing the keyboard.
 */
function AuthFrame({
  testID,
  subtitle,
  children,
}: {
  testID: string;
  subtitle: string;
  children: ReactNode;
}) {
  // The insets become margins of the scroll view alone, so the panel keeps clear of notches and
  // system bars while the backdrop still fills the whole screen.
  const insets = useSafeAreaInsets();
  // Zero by zero means not measured yet; the first layout event supplies the real size, and a
  // rotation or resize replaces it.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the same object for an unchanged size lets React skip the redraw. A fresh object
    // with equal numbers would count as a change on each layout event.
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };

  return (
    <View testID={testID} style={styles.backdrop} onLayout={onLayout}>
      {/* The dark backdrop runs under the status bar, so its icons turn light while this frame is shown. */}
      <StatusBar style="light" />
      <Backdrop width={size.width} height={size.height} />
      <ScrollView
        style={{
          marginTop: insets.top,
          marginBottom: insets.bottom,
          marginLeft: insets.left,
          marginRight: insets.right,
        }}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.panel}>
          <View style={styles.logoTile}>
            <Image source={KivAssets.logo} style={styles.logo} resizeMode="contain" />
          </View>
          <Text style={styles.name}>Kiv</Text>
          <Text style={styles.maker}>FROM FENNIC</Text>
          <Text style={styles.slogan}>spill the kiv</Text>
          <KivText style={styles.subtitle}>{subtitle}</KivText>
          <View style={styles.gap16} />
          {children}
        </View>
      </ScrollView>
    </View>
  );
}

// The night backdrop: a radial glow from the top-left corner, 1.6 times the shorter side across.
function Backdrop({ width, height }: { width: number; height: number }) {
  // Before the first layout there is no size to draw, and the plain night colour of the view
  // behind shows instead. Once measured, the gradient works in pixels from the corner: at 390 by
  // 844 its radius is 1.6 × 390 = 624, the middle colour falls at about 343, and everything beyond
  // 624, such as the far corner, takes the last colour.
  if (width === 0 || height === 0) return null;
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <RadialGradient
          id="authGlow"
          cx={0}
          cy={0}
          r={1.6 * Math.min(width, height)}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset={0} stopColor="#241A30" />
          <Stop offset={0.55} stopColor="#15101D" />
          <Stop offset={1} stopColor="#0E0A15" />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill="url(#authGlow)" />
    </Svg>
  );
}

/**
 * Visible text only. It is not linked to the field below it, which carries its own accessibility
 * label, so a renamed label has to be changed in both places.
 */
function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.fieldLabel}>{text}</Text>;
}

function OrDivider() {
  // The two lines share the width left over by the text equally, which keeps the text centred.
  return (
    <View style={styles.orRow}>
      <View style={styles.orLine} />
      <Text style={styles.orText}>OR</Text>
      <View style={styles.orLine} />
    </View>
  );
}

function AuthError() {
  // Reads the service rather than a prop, so two screens mounted together show the same failure.
  // With no error nothing is drawn, and no space is reserved for it.
  const error = useAuth().error;
  if (!error) return null;
  return (
    <KivText accessibilityRole="alert" style={styles.error}>
      {error}
    </KivText>
  );
}

/**
 * Capitals and correction are switched off because the keyboard would otherwise alter an address
 * while it is typed. The parent owns the value; the field only reports changes.
 */
function EmailInput({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <KivTextInput
      accessibilityLabel="Email"
      value={value}
      onChangeText={onChange}
      placeholder={emailHint}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      inputMode="email"
      textContentType="emailAddress"
      multiline={false}
    />
  );
}

/**
 * Whether onSubmit is given decides the keyboard's return key: 'go' when it acts, as in signing
 * in, and 'done' when it merely ends typing, as in signing up. The handler is called without
 * regard to whether the field is filled.
 */
function PasswordInput({
  value,
  onChange,
  onSubmit,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit?: () => void;
}) {
  return (
    <KivTextInput
      accessibilityLabel="Password"
      value={value}
      onChangeText={onChange}
      placeholder="••••••••"
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      textContentType="password"
      multiline={false}
      returnKeyType={onSubmit ? 'go' : 'done'}
      onSubmitEditing={onSubmit}
    />
  );
}

/**
 * Borders and padding count inside the given sizes. On a 390 wide screen the panel is 390 − 2 × 20
 * = 350 wide and its content 350 − 64 − 2 = 284; from 460 upwards it stays at 420. The 64 logo
 * tile likewise leaves 64 − 18 − 2 = 44 for the image. The gap styles are heights for empty spacer
 * views.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: KivColors.night },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: KivColors.white,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    boxShadow: '0px 24px 60px -24px #14101E4D',
    paddingLeft: 32,
    paddingTop: 37,
    paddingRight: 32,
    paddingBottom: 32,
  },
  logoTile: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: KivColors.white,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    boxShadow: '0px 1px 2px 0px #14101E0F',
    padding: 9,
  },
  logo: { width: '100%', height: '100%' },
  name: {
    ...sora(800),
    marginTop: 10,
    fontSize: 32,
    letterSpacing: -0.32,
    color: KivColors.ink,
    textAlign: 'center',
  },
  maker: {
    ...inter(700),
    marginTop: 6,
    fontSize: 10,
    letterSpacing: 1.4,
    color: KivColors.pinkDeep,
    textAlign: 'center',
  },
  slogan: { ...sora(600), marginTop: 8, fontSize: 16, color: KivColors.pinkDeep, textAlign: 'center' },
  subtitle: { marginTop: 14, color: KivColors.inkSoft, textAlign: 'center' },
  fieldLabel: { ...inter(600), fontSize: 12, color: KivColors.inkSoft, marginBottom: 6 },
  orRow: { flexDirection: 'row', alignItems: 'center' },
  orLine: { flex: 1, height: 1, backgroundColor: KivColors.line },
  orText: { ...inter(700), fontSize: 11, letterSpacing: 1, color: KivColors.inkFaint, marginHorizontal: 13 },
  error: { color: KivColors.red, textAlign: 'center', marginBottom: 12 },
  sent: { textAlign: 'center', marginBottom: 12 },
  note: { color: KivColors.inkSoft, textAlign: 'center' },
  gap8: { height: 8 },
  gap10: { height: 10 },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
