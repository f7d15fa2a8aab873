/*
 * Serves the listening screen at /listening, inside the home layout.
 */
import { ListeningScreen } from '@/screens/listening/listening-screen';

export default ListeningScreen;
