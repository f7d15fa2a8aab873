import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { webAddress } from './web-address';

/**
 * Asks the system to open a web address outside the app: in a browser, a new tab that cannot reach back
 * into the page; on a phone, the browser or the application that handles it. Anything that is not an
 * http or https address with a host is refused.
 */
export async function openExternalUrl(url: string): Promise<void> {
  const address = webAddress(url);
  if (address === null) throw new Error('Only web addresses are opened');
  if (Platform.OS === 'web') {
    window.open(address, '_blank', 'noopener,noreferrer');
    return;
  }
  await Linking.openURL(address);
}
