/*
 * Serves the compose screen at /compose, inside the home layout.
 */
import { ComposeScreen } from '@/screens/compose/compose-screen';

export default ComposeScreen;
