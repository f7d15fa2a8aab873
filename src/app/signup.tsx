import { SignUpScreen } from '@/screens/auth/auth-screens';

export default SignUpScreen;
