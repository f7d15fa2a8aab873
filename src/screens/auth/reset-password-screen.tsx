/*
 * Takes an e-mail address and asks the auth service to send a reset link. The result of `send`
 * lands in `sent`, which shows or hides the confirmation, while `AuthError` shows any error the
 * service holds. Leaving goes through `replace`, so this screen does not stay behind in the
 * history.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivSpace } from '@/brand';
import { useStillShown } from '@/qo-ui/still-shown';
import { QoAsyncButton } from '@/qo-ui/widgets';
import { replace } from '@/router';
import { useAuth } from '@/services/services';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';

import { AuthError, AuthFrame, authStyles, EmailInput, FieldLabel } from './auth-frame';

/** Asking for a password-reset e-mail. */
export function ResetPasswordScreen() {
  const auth = useAuth();
  const shown = useStillShown();
  const [email, setEmail] = useState('');
  // Follows the latest attempt: a failed retry after a success takes the confirmation away again.
  const [sent, setSent] = useState(false);

  const send = async () => {
    const ok = await auth.sendPasswordReset(email);
    // The user may have gone back to sign-in while the request ran, so this check has to come
    // after the await.
    if (shown()) setSent(ok);
  };

  return (
    <AuthFrame testID="ResetPasswordScreen" subtitle="Reset your password.">
      <AuthError />
      {sent ? <KivText style={styles.sent}>Check your inbox for the reset link.</KivText> : null}
      <FieldLabel text="Email" />
      <EmailInput value={email} onChange={setEmail} />
      <View style={authStyles.gap16} />
      <QoAsyncButton label="Send reset link" onPressed={send} />
      <View style={authStyles.gap8} />
      <KivButton mode="text" onPress={() => replace('/signin')}>
        Back to sign in
      </KivButton>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  sent: { textAlign: 'center', marginBottom: KivSpace[6] },
});
