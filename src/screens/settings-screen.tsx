/*
 * Renders the shared tab placeholder under the title "Settings", with no state.
 */
import { TabPlaceholder } from '@/screens/shell/tab-placeholder';

/** The Settings tab. */
export function SettingsScreen() {
  return <TabPlaceholder testID="SettingsScreen" title="Settings" />;
}
