import { LibraryScreen } from '@/screens/library-screen';

export default LibraryScreen;
