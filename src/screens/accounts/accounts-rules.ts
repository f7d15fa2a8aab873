import type { KivChannel } from '@/models/kiv-channel';
import { type KivPost, SCHEDULED_FILTER_STATUSES } from '@/models/kiv-post';
import type { ServerConnect } from '@/models/server-connect';
import {
  type ConnectField,
  connectFieldsFor,
  isFormConnect,
  isInReview,
  isReviewerEmail,
  type KivNetwork,
  needsSetup,
  networkLabel,
  NETWORKS,
} from '@/networks';
import { pageOrigin } from '@/platform/links';
import { reachedHere, type RunPlace, type RunTexts } from '@/services/run-texts';

import { type BrowserConnect, browserConnect, browserConnectNote } from './browser-connect';

/** Who is looking and from where: the signed-in address, the administrator addresses (lower-cased), the place. */
export interface Viewer {
  readonly email: string;
  readonly adminEmails: readonly string[];
  readonly place: RunPlace;
}

/** How a network card offers to connect. */
export interface ConnectRules {
  readonly formConnect: boolean;
  /** A form-connected network that this place cannot reach. */
  readonly unreachable: boolean;
  readonly connectAllowed: boolean;
  readonly reviewNoteShown: boolean;
  readonly administrator: boolean;
  readonly reviewer: boolean;
}

/**
 * The connect rules of one network for one user. On the hosted services `browser` says whether the Kiv
 * server has set a browser sign-in network up; on this device it is null and the catalogue decides.
 */
export function connectRules(
  network: string,
  viewer: Viewer,
  browser: BrowserConnect | null = null,
): ConnectRules {
  const formConnect = isFormConnect(network);
  const setup = browser ? browser.kind === 'setup' : needsSetup(network);
  const review = isInReview(network);
  const reviewer = isReviewerEmail(viewer.email);
  const administrator = viewer.adminEmails.includes(viewer.email.toLowerCase());
  const unreachable = formConnect && !reachedHere(viewer.place, network);
  const connectAllowed = formConnect ? !unreachable : !setup && (!review || administrator || reviewer);
  return {
    formConnect,
    unreachable,
    connectAllowed,
    reviewNoteShown: !formConnect && (review || (setup && !browser)),
    administrator,
    reviewer,
  };
}

/** The note under a card's rows, or null when it has none. */
export function cardNote(
  label: string,
  rules: ConnectRules,
  webHost: string,
  texts: Pick<RunTexts, 'browserSignInNote' | 'unreachableNote'>,
  browser: BrowserConnect | null = null,
): string | null {
  if (rules.unreachable) return texts.unreachableNote;
  if (rules.reviewNoteShown) {
    const note = 'In review, coming soon: this network is awaiting platform approval.';
    if (!rules.connectAllowed) return note;
    return rules.administrator
      ? `${note} (Admin: connect enabled for testing.)`
      : `${note} (Reviewer: connect enabled for testing.)`;
  }
  if (rules.formConnect) return null;
  return browser ? browserConnectNote(label, browser) : texts.browserSignInNote(label, webHost);
}

/**
 * How a browser sign-in network connects from a place: on the hosted services the Kiv server says which
 * ones it has set up; elsewhere (and for form networks) there is no such answer.
 */
export function browserConnectHere(
  network: string,
  place: RunPlace,
  server: ServerConnect | null,
): BrowserConnect | null {
  return place === 'hosted' && !isFormConnect(network) ? browserConnect(network, server, pageOrigin()) : null;
}

/** The catalogue for a viewer: the networks that can connect here first, each group in catalogue order. */
export function networksInOrder(viewer: Viewer, server: ServerConnect | null = null): readonly KivNetwork[] {
  const allowed = (network: KivNetwork) =>
    connectRules(network.id, viewer, browserConnectHere(network.id, viewer.place, server)).connectAllowed;
  return [...NETWORKS.filter(allowed), ...NETWORKS.filter((network) => !allowed(network))];
}

/** The channels of one network, in list order. */
export function channelsOf(channels: readonly KivChannel[], network: string): KivChannel[] {
  return channels.filter((channel) => channel.network === network);
}

/** The header's count: connected channels, demo ones included. */
export function connectedCount(channels: readonly KivChannel[]): number {
  return channels.filter((channel) => channel.status === 'connected').length;
}

/** A channel row's line in its two parts: the name (cut when too long), then how it stands (never cut). */
export function channelLineParts(channel: KivChannel): { name: string; state: string } {
  const name = channel.demo ? `${channel.title} (demo)` : channel.title;
  if (channel.status === 'connecting') return { name, state: ' · connecting...' };
  if (channel.status === 'error') return { name, state: ' · error' };
  return { name, state: '' };
}

/** A channel row's line: its title, then what it is and how it stands. */
export function channelLine(channel: KivChannel): string {
  const { name, state } = channelLineParts(channel);
  return name + state;
}

/** The host name of the web application's address ("" when none is set). */
export function webHostOf(webAppUrl: string): string {
  try {
    return webAppUrl ? new URL(webAppUrl).host : '';
  } catch {
    return '';
  }
}

/** The web application's accounts page, or null when no web address is configured. */
export function accountsPageUrl(webAppUrl: string): string | null {
  if (!/^https?:\/\//.test(webAppUrl)) return null;
  return `${webAppUrl}/app.html#accounts`;
}

/** A demo channel's name: what was typed, trimmed, else "demo-" and the network. */
export function demoName(typed: string, network: string): string {
  return typed.trim() || `demo-${network}`;
}

/** The trimmed values by field key, or null when any is empty. */
export function formValues(
  fields: readonly ConnectField[],
  typed: Readonly<Record<string, string>>,
): Record<string, string> | null {
  const values: Record<string, string> = {};
  for (const field of fields) {
    const value = (typed[field.key] ?? '').trim();
    if (value === '') return null;
    values[field.key] = value;
  }
  return values;
}

/** What a report of the connecting channel means: keep waiting (null), or the message that ends it. */
export function connectOutcome(channel: KivChannel | null, label: string): { message: string } | null {
  if (!channel) return null;
  if (channel.status === 'connected') return { message: connectedMessage(label, channel) };
  if (channel.status === 'error') return { message: namedError(channel.error, label) };
  return null;
}

// Several networks may be connecting at once: each failure says which one it speaks of.
function namedError(error: string | null, label: string): string {
  if (!error) return `${label} connection failed`;
  return error.includes(label) ? error : `${label}: ${error}`;
}

// A handle as typed or stored: no leading "@", any letter case.
function bareHandle(handle: string): string {
  return handle.trim().replace(/^@/, '').toLowerCase();
}

/** The host of a Mastodon instance as typed ("mastodon.social", "https://mastodon.social/"), or null. */
export function instanceHost(typed: string): string | null {
  const text = typed.trim();
  if (text === '' || /\s/.test(text) || text.includes('@')) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    // A host name with a dot, or loopback for a server of one's own.
    if (!/^([a-z0-9-]+\.)+[a-z0-9-]+$/i.test(url.hostname) && url.hostname !== 'localhost') return null;
    return url.host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The channel a connection with these values is of, when the user already has it: the same Bluesky
 * handle, the same Telegram chat, or a Mastodon channel in error on the same instance. Connecting it
 * again then updates that channel in place, so its posts keep pointing at it.
 */
export function matchingChannel(
  channels: readonly KivChannel[],
  network: string,
  values: Readonly<Record<string, string>>,
): KivChannel | null {
  const mine = channels.filter((c) => c.network === network && !c.demo);
  if (network === 'bluesky' && values.handle) {
    const handle = bareHandle(values.handle);
    return mine.find((c) => bareHandle(c.handle) === handle) ?? null;
  }
  if (network === 'telegram' && values.chatId) {
    return mine.find((c) => c.typed.chatId === values.chatId.trim()) ?? null;
  }
  if (network === 'mastodon' && values.instance) {
    const host = instanceHost(values.instance);
    const same = mine.filter(
      (c) => c.status === 'error' && c.typed.instance && instanceHost(c.typed.instance) === host,
    );
    return host !== null && same.length === 1 ? same[0] : null;
  }
  return null;
}

/** The values a reconnect's form starts with: the channel's non-secret fields; secrets start empty. */
export function reconnectValues(channel: KivChannel): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of connectFieldsFor(channel.network)) {
    if (field.secret) continue;
    const kept = field.key === 'handle' ? channel.handle : channel.typed[field.key];
    if (kept) values[field.key] = kept;
  }
  return values;
}

// Bluesky's app passwords: four groups of four letters or digits.
const APP_PASSWORD = /^[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}$/i;

/** What is plainly wrong with the typed values before anything is sent, or null. */
export function connectProblem(network: string, values: Readonly<Record<string, string>>): string | null {
  if (network === 'mastodon' && instanceHost(values.instance ?? '') === null) {
    return 'The instance URL is not an address: type your server, e.g. https://mastodon.social.';
  }
  if (network === 'bluesky' && !APP_PASSWORD.test(values.appPassword ?? '')) {
    return (
      'This is not a Bluesky app password (four groups of four, like xxxx-xxxx-xxxx-xxxx). Kiv does not ' +
      'take your main password: create an app password in Bluesky under Settings, App Passwords.'
    );
  }
  if (
    network === 'discord' &&
    !/^https:\/\/(\w+\.)?discord(app)?\.com\/api\/webhooks\//i.test(values.webhookUrl ?? '')
  ) {
    return 'A Discord webhook URL starts with https://discord.com/api/webhooks/.';
  }
  if (network === 'slack' && !/^https:\/\/hooks\.slack\.com\//i.test(values.webhookUrl ?? '')) {
    return 'A Slack incoming webhook URL starts with https://hooks.slack.com/.';
  }
  if (network === 'teams' && !/^https:\/\/\S+$/i.test(values.webhookUrl ?? '')) {
    return 'A Teams webhook URL is an https:// address.';
  }
  if (network === 'telegram' && !/^\d+:[\w-]{20,}$/.test(values.botToken ?? '')) {
    return 'A Telegram bot token looks like 123456:ABC-DEF... as @BotFather gives it.';
  }
  return null;
}

/** The message once a channel connected, with what its credentials cannot do. */
export function connectedMessage(label: string, channel: KivChannel | null): string {
  const base = `${label} connected! Posts go out for real now.`;
  return channel?.connectNote ? `${base} ${channel.connectNote}` : base;
}

/** The posts still to go out (scheduled, queued or being sent) that include a channel. */
export function waitingPostsOf(posts: readonly KivPost[], channelId: string): number {
  return posts.filter(
    (post) => SCHEDULED_FILTER_STATUSES.has(post.status) && post.channelIds.includes(channelId),
  ).length;
}

/** What disconnecting does to the posts still to go out to the channel, or null when there are none. */
export function disconnectEffect(count: number, canReconnect: boolean): string | null {
  if (count === 0) return null;
  const posts = count === 1 ? '1 scheduled or queued post goes' : `${count} scheduled or queued posts go`;
  const keep = canReconnect ? ' To keep them going there, reconnect instead.' : '';
  return (
    `${posts} to this channel. Once it is disconnected nothing more is sent to it: ` +
    (count === 1
      ? 'that post fails for this channel and still goes to its other channels.'
      : 'those posts fail for this channel and still go to their other channels.') +
    keep
  );
}

/** Why "Connect" of a browser sign-in network does nothing in a build without the web app's address. */
export function noWebAppMessage(label: string): string {
  return `${label} connects through the Kiv web app, and no address for it is set up in this build.`;
}

/** The Accounts path that points out one channel (scrolled to and marked), or Accounts itself. */
export function accountsFor(channelId: string | null): string {
  return channelId ? `/accounts?channel=${encodeURIComponent(channelId)}` : '/accounts';
}

/** Said in the form when the server has not answered within the wait. */
export function noAnswerYetMessage(label: string): string {
  return `No answer about ${label} yet. The channel shows CONNECTING until there is one; you can close this.`;
}

/** Told when "Connect" is pressed while the network's last connection is still under way. */
export function stillConnectingMessage(label: string): string {
  return `Still connecting ${label}...`;
}

/** The disconnect dialog's words. */
export function disconnectText(channel: KivChannel): string {
  return `${channel.title} (${networkLabel(channel.network)}) will be disconnected from Kiv.`;
}

/** Cards side by side from this width up. */
export const TWO_COLUMNS_FROM = 700;

/** How many columns the cards take at a screen width. */
export function columnsFor(width: number): 1 | 2 {
  return width >= TWO_COLUMNS_FROM ? 2 : 1;
}

/** The channel rows a card draws at first. */
export const ROWS_AT_ONCE = 10;

/** How many more rows each "Show more" adds. */
export const MORE_ROWS = 50;

/** A card's rows: the first `count` channels, and the pointed-out one wherever it stands. */
export function shownRows(
  channels: readonly KivChannel[],
  count: number,
  highlight: string | null,
): readonly KivChannel[] {
  if (channels.length <= count) return channels;
  const rows = channels.slice(0, count);
  const pointed = highlight === null ? undefined : channels.slice(count).find((c) => c.id === highlight);
  return pointed ? [...rows, pointed] : rows;
}

/** The button under a card's rows while some are not drawn. */
export function moreRowsLabel(left: number): string {
  return `Show ${Math.min(left, MORE_ROWS)} more of ${left}`;
}
