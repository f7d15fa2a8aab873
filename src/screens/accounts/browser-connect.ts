// Whether a network that connects by browser sign-in can be connected from here, and how: the Kiv
// server says which networks it has set up and where its web app is; the web app itself starts the
// sign-in, anywhere else Connect opens the web app's accounts page.
import type { ServerConnect } from '@/models/server-connect';

/** How "Connect" works for a browser-sign-in network. */
export type BrowserConnect =
  /** This page is the web app: Connect starts the sign-in here. */
  | { readonly kind: 'start'; readonly host: string }
  /** Connect opens the web app's accounts page at `url`. */
  | { readonly kind: 'open'; readonly url: string; readonly host: string }
  /** The server has not set the network up (or there is no server to ask). */
  | { readonly kind: 'setup' };

function _origin(address: string | null): URL | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * How `network` connects, given what the server said (null: nothing) and this page's origin (null
 * outside a browser).
 */
export function browserConnect(
  network: string,
  server: ServerConnect | null,
  pageOrigin: string | null,
): BrowserConnect {
  const web = _origin(server?.webAppUrl ?? null);
  if (!server || !web || !server.networks.includes(network)) return { kind: 'setup' };
  if (pageOrigin !== null && pageOrigin === web.origin) return { kind: 'start', host: web.host };
  const base = web.href.replace(/\/+$/, '');
  return { kind: 'open', url: `${base}/app.html#accounts`, host: web.host };
}

/** The card's note for a browser-sign-in network. */
export function browserConnectNote(label: string, how: BrowserConnect): string {
  if (how.kind === 'setup') return `${label} needs setup on this Kiv server.`;
  if (how.kind === 'open') {
    return `${label} connects through the Kiv web app at ${how.host}. Channels connected there appear here automatically.`;
  }
  return `${label} uses a browser sign-in flow, so the live connect happens at ${how.host}. Channels connected there appear here automatically.`;
}

/** What the accounts page says when a sign-in sends the browser back with `result`. */
export function signInResultMessage(label: string, result: string, count: number): string {
  switch (result) {
    case 'connected':
      return count > 1
        ? `${label} connected: ${count} channels. Posts go out for real now.`
        : `${label} connected! Posts go out for real now.`;
    case 'denied':
      return `${label} was not connected: the sign-in was cancelled.`;
    case 'state':
    case 'expired':
      return `${label} sign-in expired or was already used: press Connect again.`;
    case 'refused':
      return `${label} refused the sign-in: press Connect again.`;
    case 'none':
      return `${label} gave no account, page or board to post to.`;
    case 'setup':
      return `${label} needs setup on this Kiv server.`;
    default:
      return `${label} could not be connected just now: try again.`;
  }
}
