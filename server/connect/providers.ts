// Each browser-sign-in network's authorization server as its documentation gives it: where the user
// consents, where codes and refresh tokens are exchanged, the scopes Kiv asks for, and who signed in.
import { linkedinAccounts, linkedinPages } from '@/publishing/linkedin-api';
import { type AccountsOutcome, endpoint } from '@/publishing/oauth';
import { pinterestAccounts } from '@/publishing/pinterest-api';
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
  scopes(ctx: Pick<PosterContext, 'settings'>): readonly string[];
  readonly scopeSeparator: string;
  /** Whether the network takes a PKCE S256 challenge. */
  readonly pkce: boolean;
  /** How the client proves itself at the token address. */
  readonly clientAuth: 'basic' | 'body';
  /** Access lifetime to assume when a token answer does not say. */
  readonly accessLifetimeMs: number;
  /** Whether a refresh hands out a refresh token that runs longer (so renewing early keeps a sign-in). */
  readonly renewsRefresh: boolean;
  /** The accounts (profile, pages, boards) the sign-in gives, a channel each. */
  accounts(token: string, ctx: PosterContext): Promise<AccountsOutcome>;
}

const x: Provider = {
  network: 'x',
  label: 'X',
  authorizeUrl: (ctx) => endpoint(ctx.settings, 'x', 'authorize', 'https://x.com/i/oauth2/authorize'),
  tokenUrl: (ctx) => `${endpoint(ctx.settings, 'x', 'api', 'https://api.x.com')}/2/oauth2/token`,
  scopes: () => ['tweet.read', 'tweet.write', 'users.read', 'media.write', 'offline.access'],
  scopeSeparator: ' ',
  pkce: true,
  clientAuth: 'basic',
  accessLifetimeMs: 2 * 3600_000,
  renewsRefresh: true,
  accounts: xAccounts,
};

const linkedin: Provider = {
  network: 'linkedin',
  label: 'LinkedIn',
  authorizeUrl: (ctx) =>
    `${endpoint(ctx.settings, 'linkedin', 'oauth', 'https://www.linkedin.com/oauth/v2')}/authorization`,
  tokenUrl: (ctx) =>
    `${endpoint(ctx.settings, 'linkedin', 'oauth', 'https://www.linkedin.com/oauth/v2')}/accessToken`,
  // The page scopes need LinkedIn's approval of the app: asked for only where the settings say it has it.
  scopes: (ctx) => [
    'openid',
    'profile',
    'w_member_social',
    ...(linkedinPages(ctx)
      ? ['r_organization_social', 'w_organization_social', 'rw_organization_admin']
      : []),
  ],
  scopeSeparator: ' ',
  // LinkedIn takes PKCE from native apps only, by arrangement.
  pkce: false,
  clientAuth: 'body',
  accessLifetimeMs: 60 * 24 * 3600_000,
  // Its refresh tokens run a year from the sign-in, however often they are used.
  renewsRefresh: false,
  accounts: linkedinAccounts,
};

const pinterest: Provider = {
  network: 'pinterest',
  label: 'Pinterest',
  // Its consent page's address ends in a slash.
  authorizeUrl: (ctx) =>
    `${endpoint(ctx.settings, 'pinterest', 'authorize', 'https://www.pinterest.com/oauth')}/`,
  tokenUrl: (ctx) =>
    `${endpoint(ctx.settings, 'pinterest', 'api', 'https://api.pinterest.com')}/v5/oauth/token`,
  scopes: () => ['boards:read', 'pins:read', 'pins:write', 'user_accounts:read'],
  scopeSeparator: ',',
  pkce: false,
  clientAuth: 'basic',
  accessLifetimeMs: 30 * 24 * 3600_000,
  renewsRefresh: true,
  accounts: pinterestAccounts,
};

const PROVIDERS: Readonly<Record<string, Provider>> = Object.freeze({ x, linkedin, pinterest });

/** The provider of `network`, or null when the server cannot sign in to it. */
export function providerFor(network: string): Provider | null {
  return Object.hasOwn(PROVIDERS, network) ? PROVIDERS[network] : null;
}

/** Every network this server knows how to sign in to. */
export function signInNetworks(): string[] {
  return Object.keys(PROVIDERS);
}
