import * as Linking from 'expo-linking';

/** Asks the system to open an address in an external application (browser, download handler). */
export async function openExternalUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
