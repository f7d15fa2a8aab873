import { AnalyticsScreen } from '@/screens/analytics-screen';

export default AnalyticsScreen;
