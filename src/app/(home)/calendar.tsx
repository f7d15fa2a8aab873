import { CalendarScreen } from '@/screens/calendar/calendar-screen';

export default CalendarScreen;

// A tab that fails to draw shows the error page inside the shell; the other tabs stay usable.
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/route-pages';
