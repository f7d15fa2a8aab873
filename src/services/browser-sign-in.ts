// Starting a browser sign-in from the web app the Kiv server serves: the server is asked, with the
// user's ID token in a header (never in an address), for the network's consent page, and the browser
// goes there. The network sends it back to the accounts page.
import { goToUrl, pageOrigin } from '@/platform/links';

/** What the start needs, replaceable in tests. */
export interface SignInStarter {
  readonly fetch: typeof fetch;
  readonly go: (url: string) => void;
  readonly origin: () => string | null;
}

const platform: SignInStarter = { fetch: (...args) => fetch(...args), go: goToUrl, origin: pageOrigin };

/** Leaves for `network`'s consent page; gives the message saying why not when it cannot. */
export async function startBrowserSignIn(
  network: string,
  label: string,
  idToken: string | null,
  starter: SignInStarter = platform,
): Promise<string | null> {
  const origin = starter.origin();
  if (!idToken || !origin) return `${label} can be connected only while you are signed in here.`;
  let res: Response;
  try {
    res = await starter.fetch(`${origin}/connect/${encodeURIComponent(network)}`, {
      headers: { Authorization: `Bearer ${idToken}`, Accept: 'application/json' },
      cache: 'no-store',
      credentials: 'same-origin',
    });
  } catch {
    return `The Kiv server could not be reached to connect ${label}: try again.`;
  }
  const body = (await res.json().catch(() => null)) as { url?: unknown } | null;
  const url = typeof body?.url === 'string' ? body.url : null;
  if (res.status === 404) return `${label} needs setup on this Kiv server.`;
  if (!res.ok || url === null) return `${label} could not be connected just now: try again.`;
  starter.go(url);
  return null;
}
