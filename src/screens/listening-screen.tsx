/*
 * Shows the shared tab placeholder under the title "Listening".
 */
import { TabPlaceholder } from '@/screens/shell/tab-placeholder';

/** The Listening tab. */
export function ListeningScreen() {
  return <TabPlaceholder testID="ListeningScreen" title="Listening" />;
}
