/*
 * Shows the shared tab placeholder under the title "Analytics".
 */
import { TabPlaceholder } from '@/screens/shell/tab-placeholder';

/** The Analytics tab. */
export function AnalyticsScreen() {
  return <TabPlaceholder testID="AnalyticsScreen" title="Analytics" />;
}
