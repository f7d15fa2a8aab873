import { IntroScreen } from '@/screens/intro-screen';

export default IntroScreen;
