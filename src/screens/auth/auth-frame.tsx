/*
 * Holds the shared page and form parts of the sign-in screens. `AuthFrame` measures itself on
 * layout and hands the size to `Backdrop`, which draws the glow behind a scrolling white panel. A
 * screen passes its form as `children`, built from the label, inputs, divider and error line here.
 * The inputs keep no text of their own: value and change handler come from the calling screen,
 * while `AuthError` reads its message straight from the auth service.
 */
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useState } from 'react';
import { Image, type LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { inter, KivAssets, KivColors, KivSpace, KivTones, KivType, sora } from '@/brand';
import { useAuth } from '@/services/services';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';

const emailHint = 'you@example.com';

/** The branded page of the sign-in screens: night backdrop, then a white panel with the brand and `children`. */
export function AuthFrame({
  testID,
  subtitle,
  children,
}: {
  /**
   * Set on the outermost view, so it identifies the screen as a whole.
   */
  testID: string;
  subtitle: string;
  /**
   * Drawn below the subtitle inside the panel, so it scrolls together with the brand.
   */
  children: ReactNode;
}) {
  // Applied as margins of the scroll view and not to the outer view: the backdrop still reaches
  // the screen edges while the panel keeps clear of notches and system bars.
  const insets = useSafeAreaInsets();
  // Zero until the first layout, so the first render shows the plain night colour without the
  // glow.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the same object when nothing changed lets React skip the render; a new object with
    // equal numbers would draw the page again after every layout event.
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
          <KivText variant="displaySmall" style={styles.name}>
            Kiv
          </KivText>
          <KivText variant="labelSmall" style={styles.maker}>
            FROM FENNIC
          </KivText>
          <KivText variant="titleMedium" style={styles.slogan}>
            spill the kiv
          </KivText>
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
  // Before the first layout there is no size, and the radius below would be 0.
  if (width === 0 || height === 0) return null;
  // On a page of 390 by 844 the radius is 1.6 × 390 = 624, so the middle colour sits about 343
  // from the corner and everything beyond 624 keeps the outer colour. `userSpaceOnUse` makes these
  // page units; measured against the box instead, the circle would stretch into an ellipse on a
  // tall page.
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
          <Stop offset={0} stopColor={KivTones.glowInner} />
          <Stop offset={0.55} stopColor={KivTones.glowMiddle} />
          <Stop offset={1} stopColor={KivTones.glowOuter} />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill="url(#authGlow)" />
    </Svg>
  );
}

/** The caption above an input. */
export function FieldLabel({ text }: { text: string }) {
  // Only the visible caption. The inputs below carry their own `accessibilityLabel`, so a new
  // caption text does not change what a screen reader announces for the field.
  return (
    <KivText variant="labelMedium" style={styles.fieldLabel}>
      {text}
    </KivText>
  );
}

/** A line, "OR", and a line. */
export function OrDivider() {
  // Both lines have `flex: 1` and share the leftover width equally, which keeps the word centred.
  return (
    <View style={styles.orRow}>
      <View style={styles.orLine} />
      <KivText variant="labelSmall" style={styles.orText}>
        OR
      </KivText>
      <View style={styles.orLine} />
    </View>
  );
}

/** The sign-in service's last error, or nothing; the same line on every sign-in screen. */
export function AuthError() {
  const error = useAuth().error;
  // An empty message counts as none too, so the line's bottom margin leaves no gap in the form.
  if (!error) return null;
  return (
    <KivText accessibilityRole="alert" style={styles.error}>
      {error}
    </KivText>
  );
}

/** The e-mail input of the sign-in screens. */
export function EmailInput({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // Capitalising and correcting are off because either could silently alter an address. The text
  // goes to `onChange` exactly as typed; nothing is trimmed or checked here.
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

/** The password input; `onSubmit` runs on the keyboard's submit key. */
export function PasswordInput({
  value,
  onChange,
  onSubmit,
}: {
  value: string;
  onChange: (text: string) => void;
  /**
   * Decides the submit key as well: "go" when given, otherwise "done", which has no action of the
   * form behind it.
   */
  onSubmit?: () => void;
}) {
  // `multiline` has to stay false, since React Native does not hide the text of a multiline input.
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

/** Vertical gaps of the sign-in screens. */
export const authStyles = StyleSheet.create({
  gap8: { height: KivSpace[4] },
  gap10: { height: KivSpace[5] },
  gap12: { height: KivSpace[6] },
  gap16: { height: KivSpace[8] },
  note: { color: KivColors.inkSoft, textAlign: 'center' },
});

/**
 * `scroll` uses `flexGrow` and not `flex`, so a short form is centred and a tall one can outgrow
 * the page and scroll. The two box shadows append an alpha byte to the shadow colour (`4D` is
 * about 30 percent, `0F` about 6), so that colour must be a six-digit hex value. In the text
 * styles the font spread comes first, which lets the sizes after it win.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: KivColors.night },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: KivSpace[10] },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: KivColors.white,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    boxShadow: `0px 24px 60px -24px ${KivColors.shadow}4D`,
    padding: KivSpace[16],
  },
  logoTile: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: KivColors.white,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    boxShadow: `0px 1px 2px 0px ${KivColors.shadow}0F`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The mark's size in its tile, which leaves 9 of white around it inside the border.
  logo: { width: 44, height: 44 },
  name: {
    ...sora(800),
    marginTop: KivSpace[5],
    fontSize: KivType[64],
    lineHeight: 40,
    letterSpacing: -0.32,
    color: KivColors.ink,
    textAlign: 'center',
  },
  maker: {
    ...inter(700),
    marginTop: KivSpace[3],
    fontSize: KivType[20],
    lineHeight: 13,
    letterSpacing: 1.4,
    color: KivColors.pinkDeep,
    textAlign: 'center',
  },
  slogan: {
    ...sora(600),
    marginTop: KivSpace[4],
    fontSize: KivType[32],
    lineHeight: 21,
    letterSpacing: 0,
    color: KivColors.pinkDeep,
    textAlign: 'center',
  },
  subtitle: { marginTop: KivSpace[7], color: KivColors.inkSoft, textAlign: 'center' },
  gap16: { height: KivSpace[8] },
  fieldLabel: {
    ...inter(600),
    fontSize: KivType[24],
    lineHeight: 16,
    color: KivColors.inkSoft,
    marginBottom: KivSpace[3],
  },
  orRow: { flexDirection: 'row', alignItems: 'center' },
  orLine: { flex: 1, height: 1, backgroundColor: KivColors.line },
  orText: {
    ...inter(700),
    fontSize: KivType[22],
    lineHeight: 14,
    letterSpacing: 1,
    color: KivColors.inkFaint,
    marginHorizontal: KivSpace[7],
  },
  error: { color: KivColors.red, textAlign: 'center', marginBottom: KivSpace[6] },
});
