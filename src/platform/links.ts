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

/** This page's origin in a browser ("https://host"), or null outside one. */
export function pageOrigin(): string | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null;
}

/** In a browser, leaves this page for a web address (a sign-in page that sends the browser back). */
export function goToUrl(url: string): void {
  const address = webAddress(url);
  if (address === null) throw new Error('Only web addresses are opened');
  if (Platform.OS !== 'web') throw new Error('Only a browser page can leave for another address');
  window.location.assign(address);
}

/**
 * In a browser, the values of `keys` in this page's query, which are then taken out of the address (so
 * a reload does not report them again); null outside a browser or when the first key is absent.
 */
export function takePageQuery(keys: readonly string[]): Record<string, string> | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const url = new URL(window.location.href);
  if (!url.searchParams.has(keys[0])) return null;
  const found: Record<string, string> = {};
  for (const key of keys) {
    const value = url.searchParams.get(key);
    if (value !== null) found[key] = value;
    url.searchParams.delete(key);
  }
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return found;
}
