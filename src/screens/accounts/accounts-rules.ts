import type { KivChannel } from '@/models/kiv-channel';
import {
  type ConnectField,
  isFormConnect,
  isInReview,
  isReviewerEmail,
  needsSetup,
  networkLabel,
} from '@/networks';
import { reachedHere, type RunPlace, type RunTexts } from '@/services/run-texts';

import { type BrowserConnect, browserConnectNote } from './browser-connect';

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
  if (channel.status === 'connected') return { message: `${label} connected! Posts go out for real now.` };
  if (channel.status === 'error') return { message: namedError(channel.error, label) };
  return null;
}

// Several networks may be connecting at once: each failure says which one it speaks of.
function namedError(error: string | null, label: string): string {
  if (!error) return `${label} connection failed`;
  return error.includes(label) ? error : `${label}: ${error}`;
}

/**
 * The failed channels a new connection of the network under the same handle takes the place of, so
 * that retrying after an error leaves one row, not one per try.
 */
export function supersededByRetry(
  channels: readonly KivChannel[],
  network: string,
  handle: string,
  newId: string,
): readonly string[] {
  return channels
    .filter((c) => c.id !== newId && c.network === network && c.status === 'error' && c.handle === handle)
    .map((c) => c.id);
}

/** Why "Connect" of a browser sign-in network does nothing in a build without the web app's address. */
export function noWebAppMessage(label: string): string {
  return `${label} connects through the Kiv web app, and no address for it is set up in this build.`;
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
