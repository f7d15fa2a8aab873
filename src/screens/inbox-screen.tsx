/*
 * Shows the shared tab placeholder under the title "Inbox".
 */
import { TabPlaceholder } from '@/screens/shell/tab-placeholder';

/** The Inbox tab. */
export function InboxScreen() {
  return <TabPlaceholder testID="InboxScreen" title="Inbox" />;
}
