/*
 * Serves the sign-up screen at /signup, outside the home layout.
 */
import { SignUpScreen } from '@/screens/auth/sign-up-screen';

export default SignUpScreen;
