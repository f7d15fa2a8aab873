/*
 * Creates an account from the typed address and password and opens the dashboard once the service
 * reports success. On failure the screen and its fields stay as they are, and the shared error
 * line gives the reason.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useStillShown } from '@/qo-ui/still-shown';
import { QoAsyncButton } from '@/qo-ui/widgets';
import { go, replace } from '@/router';
import { useAuth } from '@/services/services';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';

import { AuthError, AuthFrame, authStyles, EmailInput, FieldLabel, PasswordInput } from './auth-frame';

/** Creating an account with e-mail and password. */
export function SignUpScreen() {
  const auth = useAuth();
  const shown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // Neither field is checked here: a short password or a malformed address is turned down by the
  // service, which resolves to false. shown() is asked after the await, so leaving the screen
  // early prevents the jump to the dashboard.
  const signUp = async () => {
    const ok = await auth.signUpWithEmail(email, password);
    if (ok && shown()) go('/dashboard');
  };

  return (
    <AuthFrame testID="SignUpScreen" subtitle="Create your account.">
      <AuthError />
      <FieldLabel text="Email" />
      <EmailInput value={email} onChange={setEmail} />
      <View style={authStyles.gap12} />
      <FieldLabel text="Password" />
      <PasswordInput value={password} onChange={setPassword} />
      <View style={authStyles.gap16} />
      <QoAsyncButton label="Sign up" onPressed={signUp} />
      <View style={authStyles.gap12} />
      <KivText variant="bodySmall" style={authStyles.note}>
        One account works across Kiv and Fennic newsletter tool.
      </KivText>
      <KivButton mode="text" onPress={() => replace('/signin')}>
        Already have an account? Sign in
      </KivButton>
    </AuthFrame>
  );
}
