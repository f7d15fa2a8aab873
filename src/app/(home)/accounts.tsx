/*
 * Serves the accounts screen at /accounts, inside the home layout.
 */
import { AccountsScreen } from '@/screens/accounts/accounts-screen';

export default AccountsScreen;
