import { differenceInCalendarDays, format } from 'date-fns';

import { KivTones } from '@/brand';
import { type KivChannel } from '@/models/kiv-channel';
import { networkById, networkLabel, tightestLimit } from '@/networks';
import { webAddress } from '@/platform/web-address';
import { type AiInputs, type AiMode } from '@/services/kiv-repository';
import { StateError } from '@/services/state-error';

// What the compose screen shows, derived from the form and the channel list: plain functions, no drawing.

const HOUR_MS = 3_600_000;
const HINT_LENGTH = 80;

/** The time the schedule sheet proposes: an hour ahead, minutes raised to the next quarter, seconds zero. */
export function proposedTime(now: Date): Date {
  const at = new Date(now.getTime() + HOUR_MS);
  const minutes = Math.ceil(at.getMinutes() / 15) * 15;
  // 60 minutes carries into the next hour.
  at.setMinutes(minutes, 0, 0);
  return at;
}

/** "Today 18:30", "Tomorrow 09:30", or the abbreviated weekday and the time for later days. */
export function slotLabel(at: Date, now: Date): string {
  // Counted on the calendar, so a 23- or 25-hour day at a clock change still counts as one day.
  const days = differenceInCalendarDays(at, now);
  const day = days === 0 ? 'Today' : days === 1 ? 'Tomorrow' : format(at, 'EEE');
  return `${day} ${format(at, 'HH:mm')}`;
}

/** A variant field's hint: the start of the trimmed main text, else an invitation naming the network. */
export function variantHint(network: string, mainText: string): string {
  return mainText === '' ? `Custom text for ${networkLabel(network)}` : mainText.slice(0, HINT_LENGTH);
}

/** The per-network switch shows only once the selection spans two networks. */
export function showsPerNetworkSwitch(distinctNetworks: readonly string[]): boolean {
  return distinctNetworks.length >= 2;
}

/** The networks that get a variant field, in order; none while the switch is hidden or off. */
export function variantNetworks(distinctNetworks: readonly string[], perNetwork: boolean): readonly string[] {
  return perNetwork && showsPerNetworkSwitch(distinctNetworks) ? distinctNetworks : [];
}

/** The TikTok drafts switch shows while a TikTok channel is selected. */
export function showsTiktokSwitch(selectedNetworks: readonly string[]): boolean {
  return selectedNetworks.includes('tiktok');
}

/** A channel chip's title: the channel's title, marked when it is a demo channel. */
export function chipTitle(channel: KivChannel): string {
  return channel.demo ? `${channel.title} (demo)` : channel.title;
}

/** How many chips stand at once; more channels than this are found by name. */
export const CHIPS_AT_ONCE = 40;

/** The chips drawn and how many channels are left out of them. */
export interface ShownChips {
  readonly channels: readonly KivChannel[];
  readonly more: number;
}

/**
 * The chips to draw, in list order: every selected channel, and the first channels whose title holds
 * the search text (any case) up to `CHIPS_AT_ONCE`; a few thousand chips would take seconds to draw.
 */
export function shownChips(
  connected: readonly KivChannel[],
  selected: ReadonlySet<string>,
  search: string,
): ShownChips {
  const wanted = search.trim().toLowerCase();
  const channels: KivChannel[] = [];
  let found = 0;
  let more = 0;
  for (const channel of connected) {
    if (selected.has(channel.id)) channels.push(channel);
    else if (wanted === '' || chipTitle(channel).toLowerCase().includes(wanted)) {
      found += 1;
      if (found <= CHIPS_AT_ONCE) channels.push(channel);
      else more += 1;
    }
  }
  return { channels, more };
}

/** The selected connected channels, in the order of the channel list. */
export function selectedChannels(
  connected: readonly KivChannel[],
  selectedIds: readonly string[],
): KivChannel[] {
  const ids = new Set(selectedIds);
  return connected.filter((channel) => ids.has(channel.id));
}

/** The media link to try as an image: trimmed, and only a web address. */
export function imageLink(mediaLink: string): string | null {
  return webAddress(mediaLink.trim());
}

/** Whether the media field holds something that is not a web address, to say so under it. */
export function mediaLinkRefused(mediaLink: string): boolean {
  return mediaLink.trim() !== '' && imageLink(mediaLink) === null;
}

// The preview draws this much of a long text: more reads the same, and laying out a whole pasted
// article again on every key would hold typing up.
const PREVIEW_LENGTH = 5_000;

/** The start of the text the preview draws, with an ellipsis when there is more. */
export function previewText(text: string): string {
  if (text.length <= PREVIEW_LENGTH) return text;
  // Not between the two halves of a character outside the basic plane.
  const high = /[\uD800-\uDBFF]/.test(text[PREVIEW_LENGTH - 1] ?? '');
  return `${text.slice(0, high ? PREVIEW_LENGTH - 1 : PREVIEW_LENGTH)}…`;
}

/** The preview's header, from the first selected channel. */
export interface PreviewHeader {
  readonly color: string;
  readonly mark: string;
  readonly name: string;
  readonly handle: string;
}

/** The preview's header: the first selected channel's network, name and handle line. */
export function previewHeader(first: KivChannel | null): PreviewHeader {
  const network = first ? networkById(first.network) : null;
  let handle = 'select a channel';
  if (first) handle = first.handle ? `@${first.handle.replace(/^@/, '')}` : networkLabel(first.network);
  return {
    color: network?.color ?? KivTones.previewNoNetwork,
    mark: network?.mark || '☕',
    name: first?.title ?? 'Your account',
    handle,
  };
}

/** One network of the preview's footer. */
export interface PreviewNetwork {
  readonly network: string;
  readonly label: string;
}

/** The preview's footer: each selected network once, in order of first appearance. */
export function previewNetworks(selectedNetworks: readonly string[]): PreviewNetwork[] {
  return [...new Set(selectedNetworks)].map((network) => ({ network, label: networkLabel(network) }));
}

/** Whether the text holds a link to tag. */
export function hasLink(text: string): boolean {
  return /https?:\/\//.test(text);
}

/** The traffic source of tagged links: the first selected network, else "social". */
export function utmSource(selectedNetworks: readonly string[]): string {
  return selectedNetworks[0] ?? 'social';
}

/** The message after one hashtag group was added straight away. */
export function groupAddedMessage(name: string): string {
  return `Added "${name === '' ? 'hashtags' : name}"`;
}

/** A hashtag group's row title. */
export function groupTitle(name: string): string {
  return name === '' ? 'Untitled' : name;
}

/** The arguments of a writing-assistance request. */
export interface AiArguments {
  readonly mode: AiMode;
  readonly network: string | null;
  readonly inputs: AiInputs;
}

/**
 * What a writing-assistance request says: the label of the first selected network (not its id), and for a
 * draft the brief and the tightest limit, for hashtags the text.
 */
export function aiArguments(mode: AiMode, selectedNetworks: readonly string[], input: string): AiArguments {
  const first = selectedNetworks[0];
  const network = first === undefined ? null : networkLabel(first);
  return mode === 'post'
    ? { mode, network, inputs: { brief: input, limit: tightestLimit(selectedNetworks) } }
    : { mode, network, inputs: { text: input } };
}

/** The text shown for a failed request: the message of a refusal or a time-out, else the error as text. */
export function errText(error: unknown): string {
  return error instanceof StateError ? error.message : String(error);
}

/** The post text after hashtags came back: the text the request started from, a blank line, the tags. */
export function withHashtags(startText: string, hashtags: string): string {
  return `${startText}\n\n${hashtags}`.trim();
}

/** The device's language as a post's language tag ("en"), from its locale; "en" when it says none. */
export function deviceLanguage(): string {
  const locale = Intl.DateTimeFormat().resolvedOptions().locale ?? '';
  const primary = locale.split(/[-_]/)[0].toLowerCase();
  return /^[a-z]{2,3}$/.test(primary) ? primary : 'en';
}
