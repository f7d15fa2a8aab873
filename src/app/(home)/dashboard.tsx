import { DashboardScreen } from '@/screens/dashboard/dashboard-screen';

export default DashboardScreen;

// A tab that fails to draw shows the error page inside the shell; the other tabs stay usable.
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/route-pages';
