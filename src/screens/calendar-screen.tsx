/*
 * Fills the Calendar tab with the shared placeholder and its title.
 */
import { TabPlaceholder } from '@/screens/shell/tab-placeholder';

/** The Calendar tab. */
export function CalendarScreen() {
  return <TabPlaceholder testID="CalendarScreen" title="Calendar" />;
}
