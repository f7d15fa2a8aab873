import { InboxScreen } from '@/screens/inbox/inbox-screen';

export default InboxScreen;

// A tab that fails to draw shows the error page inside the shell; the other tabs stay usable.
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/route-pages';
