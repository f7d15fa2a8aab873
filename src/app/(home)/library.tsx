/*
 * Serves the library screen at /library, inside the home layout.
 */
import { LibraryScreen } from '@/screens/library/library-screen';

export default LibraryScreen;
