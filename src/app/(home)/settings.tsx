import { SettingsScreen } from '@/screens/settings-screen';

export default SettingsScreen;
