/*
 * Serves the sign-in screen at /signin, outside the home layout.
 */
import { SignInScreen } from '@/screens/auth/auth-screens';

export default SignInScreen;
