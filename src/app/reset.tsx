/*
 * Serves the password reset screen at /reset, outside the home layout.
 */
import { ResetPasswordScreen } from '@/screens/auth/reset-password-screen';

export default ResetPasswordScreen;
