/*
 * Fills the Dashboard tab with the shared placeholder, titled "Dashboard".
 */
import { TabPlaceholder } from '@/screens/shell/tab-placeholder';

/** The Dashboard tab. */
export function DashboardScreen() {
  return <TabPlaceholder testID="DashboardScreen" title="Dashboard" />;
}
