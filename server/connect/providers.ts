// Each browser-sign-in network's authorization server as its documentation gives it: where the user
// consents, where codes and refresh tokens are exchanged, the scopes Kiv asks for, and who signed in.
import { gbpAccounts } from '@/publishing/gbp-api';
import { linkedinAccounts, linkedinPages } from '@/publishing/linkedin-api';
import { GRAPH_VERSION, metaAccounts } from '@/publishing/meta-api';
import { type AccountsOutcome, endpoint } from '@/publishing/oauth';
import { pinterestAccounts } from '@/publishing/pinterest-api';
import type { PosterContext } from '@/publishing/poster';
import { threadsAccounts } from '@/publishing/threads-api';
import { tiktokAccounts, tiktokApi } from '@/publishing/tiktok-api';
import { xAccounts } from '@/publishing/x-api';
import { youtubeAccounts } from '@/publishing/youtube-api';

import type { ConnectClient } from './config';
import { facebookLongLived, threadsLongLived, threadsRenew } from './prolong';
import type { TokenOutcome, Tokens } from './tokens';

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
  /** Further parameters of the consent page's address (e.g. to be given a refresh token). */
  readonly authorizeParams?: Readonly<Record<string, string>>;
  /** The parameter naming the client, where the network does not call it client_id. */
  readonly clientIdName?: string;
  /** How the client proves itself at the token address. */
  readonly clientAuth: 'basic' | 'body';
  /** Access lifetime to assume when a token answer does not say. */
  readonly accessLifetimeMs: number;
  /** Whether a refresh hands out a refresh token that runs longer (so renewing early keeps a sign-in). */
  readonly renewsRefresh: boolean;
  /** The accounts (profile, pages, boards) the sign-in gives, a channel each. */
  accounts(token: string, ctx: PosterContext): Promise<AccountsOutcome>;
  /** Renews tokens where the network does it otherwise than with a refresh_token grant. */
  refresh?(refreshToken: string, client: ConnectClient, ctx: PosterContext): Promise<TokenOutcome>;
  /** Trades a code's short-lived token for the long-lived one, where the network has that step. */
  prolong?(tokens: Tokens, client: ConnectClient, ctx: PosterContext): Promise<TokenOutcome>;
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

const facebookOrigin = (ctx: Pick<PosterContext, 'settings'>) =>
  endpoint(ctx.settings, 'facebook', 'graph', 'https://graph.facebook.com');
const facebookTokenUrl = (ctx: Pick<PosterContext, 'settings'>) =>
  `${facebookOrigin(ctx)}/${GRAPH_VERSION}/oauth/access_token`;
// Listing the pages and reading their Instagram accounts, which both sign-ins need.
const PAGE_SCOPES = ['pages_show_list', 'pages_read_engagement', 'business_management'];
const INSTAGRAM_SCOPES = [
  'instagram_basic',
  'instagram_content_publish',
  'instagram_manage_comments',
  'instagram_manage_insights',
];

function meta(network: 'facebook' | 'instagram', label: string, scopes: readonly string[]): Provider {
  return {
    network,
    label,
    authorizeUrl: (ctx) =>
      `${endpoint(ctx.settings, 'facebook', 'authorize', 'https://www.facebook.com')}/${GRAPH_VERSION}/dialog/oauth`,
    tokenUrl: facebookTokenUrl,
    scopes: () => [...PAGE_SCOPES, ...scopes],
    scopeSeparator: ',',
    pkce: false,
    clientAuth: 'body',
    accessLifetimeMs: 3600_000,
    // No refresh tokens: the long-lived token is got once, at the sign-in.
    renewsRefresh: false,
    // A Facebook sign-in gives each page and the Instagram account it holds; an Instagram one, those only.
    accounts: (token, ctx) =>
      metaAccounts(token, ctx, network === 'facebook' ? ['facebook', 'instagram'] : ['instagram']),
    prolong: (tokens, client, ctx) => facebookLongLived(facebookTokenUrl(ctx), tokens, client, ctx),
  };
}

const facebook = meta('facebook', 'Facebook', [
  'pages_manage_posts',
  'pages_manage_engagement',
  'pages_read_user_content',
  'pages_messaging',
  'read_insights',
  ...INSTAGRAM_SCOPES,
]);
const instagram = meta('instagram', 'Instagram', INSTAGRAM_SCOPES);

const threadsOrigin = (ctx: Pick<PosterContext, 'settings'>) =>
  endpoint(ctx.settings, 'threads', 'api', 'https://graph.threads.net');

const threads: Provider = {
  network: 'threads',
  label: 'Threads',
  authorizeUrl: (ctx) =>
    `${endpoint(ctx.settings, 'threads', 'authorize', 'https://threads.net')}/oauth/authorize`,
  tokenUrl: (ctx) => `${threadsOrigin(ctx)}/oauth/access_token`,
  scopes: () => [
    'threads_basic',
    'threads_content_publish',
    'threads_manage_replies',
    'threads_read_replies',
    'threads_manage_insights',
    'threads_manage_mentions',
  ],
  scopeSeparator: ',',
  pkce: false,
  clientAuth: 'body',
  accessLifetimeMs: 3600_000,
  // The long-lived token renews itself for another 60 days.
  renewsRefresh: true,
  accounts: threadsAccounts,
  prolong: (tokens, client, ctx) =>
    threadsLongLived(`${threadsOrigin(ctx)}/access_token`, tokens, client, ctx),
  refresh: (token, _client, ctx) => threadsRenew(`${threadsOrigin(ctx)}/refresh_access_token`, token, ctx),
};

const tiktok: Provider = {
  network: 'tiktok',
  label: 'TikTok',
  authorizeUrl: (ctx) =>
    `${endpoint(ctx.settings, 'tiktok', 'authorize', 'https://www.tiktok.com')}/v2/auth/authorize/`,
  tokenUrl: (ctx) => `${tiktokApi(ctx)}/v2/oauth/token/`,
  scopes: () => ['user.info.basic', 'video.publish', 'video.upload', 'video.list'],
  scopeSeparator: ',',
  // Web sign-ins take no PKCE; TikTok names the client its key.
  pkce: false,
  clientIdName: 'client_key',
  clientAuth: 'body',
  accessLifetimeMs: 24 * 3600_000,
  renewsRefresh: true,
  accounts: tiktokAccounts,
};

function google(
  network: string,
  label: string,
  scopes: readonly string[],
  accounts: Provider['accounts'],
): Provider {
  return {
    network,
    label,
    authorizeUrl: (ctx) =>
      `${endpoint(ctx.settings, network, 'authorize', 'https://accounts.google.com')}/o/oauth2/v2/auth`,
    tokenUrl: (ctx) => `${endpoint(ctx.settings, network, 'oauth', 'https://oauth2.googleapis.com')}/token`,
    scopes: () => scopes,
    scopeSeparator: ' ',
    // Google gives a refresh token only to an offline sign-in, and again only when consent is asked.
    authorizeParams: { access_type: 'offline', prompt: 'consent' },
    pkce: true,
    clientAuth: 'body',
    accessLifetimeMs: 3600_000,
    renewsRefresh: false,
    accounts,
  };
}

const youtube = google(
  'youtube',
  'YouTube',
  ['https://www.googleapis.com/auth/youtube.upload', 'https://www.googleapis.com/auth/youtube.force-ssl'],
  youtubeAccounts,
);
const gbp = google(
  'gbp',
  'Google Business',
  ['https://www.googleapis.com/auth/business.manage'],
  gbpAccounts,
);

const PROVIDERS: Readonly<Record<string, Provider>> = Object.freeze({
  x,
  linkedin,
  pinterest,
  facebook,
  instagram,
  threads,
  tiktok,
  youtube,
  gbp,
});

/** The provider of `network`, or null when the server cannot sign in to it. */
export function providerFor(network: string): Provider | null {
  return Object.hasOwn(PROVIDERS, network) ? PROVIDERS[network] : null;
}

/** Every network this server knows how to sign in to. */
export function signInNetworks(): string[] {
  return Object.keys(PROVIDERS);
}
