/*
 * Serves the intro screen at /intro, outside the home layout.
 */
import { IntroScreen } from '@/screens/intro/intro-screen';

export default IntroScreen;
