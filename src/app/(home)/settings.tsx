/*
 * Serves the settings screen at /settings, inside the home layout.
 */
import { SettingsScreen } from '@/screens/settings/settings-screen';

export default SettingsScreen;
