import { ComposeScreen } from '@/screens/compose-screen';

export default ComposeScreen;
