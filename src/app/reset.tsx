import { ResetPasswordScreen } from '@/screens/auth/auth-screens';

export default ResetPasswordScreen;
