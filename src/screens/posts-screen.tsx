/*
 * Shows the shared tab placeholder under the title "Posts".
 */
import { TabPlaceholder } from '@/screens/shell/tab-placeholder';

/** The Posts tab. */
export function PostsScreen() {
  return <TabPlaceholder testID="PostsScreen" title="Posts" />;
}
