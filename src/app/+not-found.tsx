/*
 * Shows the not-found screen for paths that match no route.
 */
import { NotFoundScreen } from '@/screens/shell/route-pages';

export default NotFoundScreen;
