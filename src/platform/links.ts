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

/** What a link to one of the web app's pages left for the app in this tab, taken once. */
export interface WebAppPage {
  /** The page's name ("accounts"), or null. */
  readonly page: string | null;
  /** The link's query, such as a sign-in's result. */
  readonly query: URLSearchParams;
}

function _take(key: string): string | null {
  try {
    const value = window.sessionStorage.getItem(key);
    window.sessionStorage.removeItem(key);
    return value;
  } catch {
    return null;
  }
}

/** In a browser, the page name a web app link asked for ("/app.html#accounts"), once; else null. */
export function takeWebAppPage(): string | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? _take('kiv.page') : null;
}

/** In a browser, the query a web app link carried (a sign-in's result), once; else null. */
export function takeWebAppQuery(): URLSearchParams | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const query = _take('kiv.pageQuery');
  return query ? new URLSearchParams(query) : null;
}
