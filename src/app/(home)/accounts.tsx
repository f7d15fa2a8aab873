import { AccountsScreen } from '@/screens/accounts-screen';

export default AccountsScreen;
