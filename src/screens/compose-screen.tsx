/*
 * Fills the Compose tab with a titled placeholder that keeps no state.
 */
import { TabPlaceholder } from '@/screens/shell/tab-placeholder';

/** The Compose tab. */
export function ComposeScreen() {
  return <TabPlaceholder testID="ComposeScreen" title="Compose" />;
}
