// Each browser-sign-in network's authorization server as its documentation gives it: where the user
// consents, where codes and refresh tokens are exchanged, the scopes Kiv asks for, and who signed in.
import { type AccountsOutcome, endpoint } from '@/publishing/oauth';
import type { PosterContext } from '@/publishing/poster';
import { xAccounts } from '@/publishing/x-api';

export interface Provider {
  readonly network: string;
  readonly label: string;
  /** The consent page's address. */
  authorizeUrl(ctx: Pick<PosterContext, 'settings'>): string;
  /** The token address, for codes and refreshes alike. */
  tokenUrl(ctx: Pick<PosterContext, 'settings'>): string;
  /** Publishing, reading the account's own posts' engagement, and mentions or comments where offered. */
  readonly scopes: readonly string[];
  readonly scopeSeparator: string;
  /** Whether the network takes a PKCE S256 challenge. */
  readonly pkce: boolean;
  /** How the client proves itself at the token address. */
  readonly clientAuth: 'basic' | 'body';
  /** Access lifetime to assume when a token answer does not say. */
  readonly accessLifetimeMs: number;
  /** The accounts (profile, pages, boards) the sign-in gives, a channel each. */
  accounts(token: string, ctx: PosterContext): Promise<AccountsOutcome>;
}

const x: Provider = {
  network: 'x',
  label: 'X',
  authorizeUrl: (ctx) => endpoint(ctx.settings, 'x', 'authorize', 'https://x.com/i/oauth2/authorize'),
  tokenUrl: (ctx) => `${endpoint(ctx.settings, 'x', 'api', 'https://api.x.com')}/2/oauth2/token`,
  scopes: ['tweet.read', 'tweet.write', 'users.read', 'media.write', 'offline.access'],
  scopeSeparator: ' ',
  pkce: true,
  clientAuth: 'basic',
  accessLifetimeMs: 2 * 3600_000,
  accounts: xAccounts,
};

const PROVIDERS: Readonly<Record<string, Provider>> = Object.freeze({ x });

/** The provider of `network`, or null when the server cannot sign in to it. */
export function providerFor(network: string): Provider | null {
  return Object.hasOwn(PROVIDERS, network) ? PROVIDERS[network] : null;
}

/** Every network this server knows how to sign in to. */
export function signInNetworks(): string[] {
  return Object.keys(PROVIDERS);
}
