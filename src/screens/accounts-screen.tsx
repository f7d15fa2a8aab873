/*
 * Renders the shared tab placeholder and keeps no state itself.
 */
import { TabPlaceholder } from '@/screens/shell/tab-placeholder';

/** The Accounts tab. */
export function AccountsScreen() {
  return <TabPlaceholder testID="AccountsScreen" title="Accounts" />;
}
