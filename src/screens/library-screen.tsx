/*
 * Fills the Library tab with a titled placeholder and nothing else.
 */
import { TabPlaceholder } from '@/screens/shell/tab-placeholder';

/** The Library tab. */
export function LibraryScreen() {
  return <TabPlaceholder testID="LibraryScreen" title="Library" />;
}
