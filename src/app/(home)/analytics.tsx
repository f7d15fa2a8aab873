/*
 * Serves the analytics screen at /analytics, inside the home layout.
 */
import { AnalyticsScreen } from '@/screens/analytics/analytics-screen';

export default AnalyticsScreen;
