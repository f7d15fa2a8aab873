/*
 * Signs the user in by e-mail and password or, where the service offers it, by Google. Both routes
 * give a boolean to one finishing step, which opens the dashboard on success; a failure stays here
 * and shows in the shared error line. The password field and the button run the same guarded
 * action, while the other buttons lead on to sign-up and reset.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { View } from 'react-native';

import { KivColors } from '@/brand';
import { useStillShown } from '@/qo-ui/still-shown';
import { QoAsyncButton, useBusyAction } from '@/qo-ui/widgets';
import { go, push, replace } from '@/router';
import { useAuth } from '@/services/services';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';

import {
  AuthError,
  AuthFrame,
  authStyles,
  EmailInput,
  FieldLabel,
  OrDivider,
  PasswordInput,
} from './auth-frame';

/** Signing in with e-mail or Google, with the ways on to sign-up and reset. */
export function SignInScreen() {
  const auth = useAuth();
  const shown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // Does nothing on false, since the service already holds the message. shown() is asked at this
  // point, after the sign-in has resolved, so a late success cannot move a user who has left the
  // screen.
  const finishSignIn = (ok: boolean) => {
    if (ok && shown()) go('/dashboard');
  };
  // Recreated with each draw and so reads the current fields. Google sign-in does not pass through
  // here; it calls finishSignIn itself.
  const signIn = async () => finishSignIn(await auth.signInWithEmail(email, password));
  // The keyboard's submit and the button share one guard, so only one sign-in runs at a time.
  const signInOnce = useBusyAction(signIn);

  return (
    <AuthFrame testID="SignInScreen" subtitle="Sign in to Kiv, or create an account.">
      <AuthError />
      <FieldLabel text="Email" />
      <EmailInput value={email} onChange={setEmail} />
      <View style={authStyles.gap12} />
      <FieldLabel text="Password" />
      <PasswordInput value={password} onChange={setPassword} onSubmit={signInOnce.runQuietly} />
      <View style={authStyles.gap16} />
      <QoAsyncButton label="Sign in" action={signInOnce} />
      <View style={authStyles.gap10} />
      <KivButton mode="outlined" onPress={() => replace('/signup')}>
        Create account
      </KivButton>
      {auth.googleAvailable ? (
        <>
          <View style={authStyles.gap16} />
          <OrDivider />
          <View style={authStyles.gap12} />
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
      <View style={authStyles.gap12} />
      <KivButton mode="text" onPress={() => push('/reset')}>
        Forgot your password?
      </KivButton>
      <View style={authStyles.gap8} />
      <KivText variant="bodySmall" style={authStyles.note}>
        Your Fennic newsletter login works here too: one account runs both apps.
      </KivText>
    </AuthFrame>
  );
}
