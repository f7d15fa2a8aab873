/*
 * Makes the sign-in screen this route's default export, adding nothing.
 */
import { SignInScreen } from '@/screens/auth/sign-in-screen';

export default SignInScreen;
