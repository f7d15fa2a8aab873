import { type KivChannel } from '@/models/kiv-channel';
import { type PostImage, type ThreadPart, type Visibility } from '@/models/post-content';
import { tightestLimit } from '@/networks';
import { webAddress } from '@/platform/web-address';
import { type PostFields, postOverCap } from '@/services/kiv-repository';

import { overLimits, type OwnLimits, textFor } from './compose-counting';
import {
  type ImageFields,
  type NetworkPlan,
  networkPlan,
  type PartFields,
  partsOverLimits,
} from './compose-thread';

/** The form as the screen draws it; a new object after every change. */
export interface ComposeFormState {
  /** The main wording, as typed. */
  readonly text: string;
  /** The media link field, as typed. */
  readonly mediaLink: string;
  /** The comma-separated tags field, as typed. */
  readonly tagsText: string;
  /** The first-comment field, as typed. */
  readonly firstComment: string;
  /** Picked channel ids, in the order they were picked. */
  readonly selectedIds: readonly string[];
  /** Per-network wording by network id. */
  readonly variants: ReadonlyMap<string, string>;
  /** "Customise the text per network". */
  readonly perNetwork: boolean;
  /** "TikTok: send to drafts instead of publishing". */
  readonly tiktokDraft: boolean;
  /** The id of the post being edited, or null for a new post. */
  readonly editingId: string | null;
  /** The description (alt text) of the media link's image. */
  readonly mediaAlt: string;
  /** Images after the first, with their descriptions. */
  readonly moreImages: readonly ImageFields[];
  /** A thread's parts after the first (the post text and its images are the first). */
  readonly parts: readonly PartFields[];
  readonly contentWarning: string;
  readonly visibility: Visibility;
  /** The post's language tag. */
  readonly language: string;
}

/** The stored fields of the post the form describes, in stored key order. */
export type ComposePayload = PostFields;

const MAX_TAGS = 12;

/** The networks of the selected connected channels in list order, repeats kept. */
export function selectedNetworks(form: ComposeFormState, connected: readonly KivChannel[]): string[] {
  const selected = new Set(form.selectedIds);
  return connected.filter((channel) => selected.has(channel.id)).map((channel) => channel.network);
}

/** The selected networks without repeats, first appearance kept. */
export function distinctNetworks(form: ComposeFormState, connected: readonly KivChannel[]): string[] {
  return [...new Set(selectedNetworks(form, connected))];
}

/** The character limit of the selection: the tightest of its networks, 2200 for none. */
export function characterLimit(form: ComposeFormState, connected: readonly KivChannel[]): number {
  return tightestLimit(selectedNetworks(form, connected));
}

/** The trimmed media link, or null when empty. */
export function mediaUrl(form: ComposeFormState): string | null {
  const link = form.mediaLink.trim();
  return link === '' ? null : link;
}

/** The first twelve non-empty trimmed pieces of the tags field, as typed otherwise. */
export function parseTags(form: ComposeFormState): string[] {
  return form.tagsText
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
    .slice(0, MAX_TAGS);
}

/** Why the post may not be sent as it is, or null when it may. */
export function refusal(
  form: ComposeFormState,
  connected: readonly KivChannel[],
  needChannels: boolean,
): string | null {
  const text = form.text.trim();
  if (text === '' && mediaUrl(form) === null) return 'Write something (or add media) first';
  if (needChannels && form.selectedIds.length === 0) return 'Pick at least one channel';
  const networks = distinctNetworks(form, connected);
  // With no channel there is no network to count for: the catalogue's default, in UTF-16 units.
  if (networks.length === 0) {
    const limit = characterLimit(form, connected);
    if (text.length > limit) return `Too long for the selected channels: ${limit} character limit`;
  } else {
    const limits = ownLimits(form, connected);
    const over =
      form.parts.length === 0
        ? overLimits(networks, form, text, limits)
        : partsOverLimits(networkPlans(form, networks, limits));
    if (over !== null) return `Too long for the selected channels: ${over}`;
  }
  // Posters fetch each image from its address when they publish: only a web address can be fetched.
  const addresses = [...postImages(form), ...threadPayload(form).flatMap((p) => p.media)].map((i) => i.url);
  if (addresses.some((url) => webAddress(url) === null)) return MEDIA_NOT_WEB;
  return postOverCap(composePayload(form, connected));
}

/** Refuses a media link that is not a web address; it is shown under the field too. */
export const MEDIA_NOT_WEB = 'The media URL must be a full web address (https://...)';

/** The non-empty trimmed wording of each selected network, when per-network wording is on. */
export function variantsPayload(
  form: ComposeFormState,
  connected: readonly KivChannel[],
): Record<string, string> {
  if (!form.perNetwork) return {};
  const entries: [string, string][] = [];
  for (const network of distinctNetworks(form, connected)) {
    const variant = form.variants.get(network)?.trim() ?? '';
    if (variant !== '') entries.push([network, variant]);
  }
  // fromEntries defines own keys, so no network id can reach the object's prototype.
  return Object.fromEntries(entries);
}

/** The stored fields of the post as the form describes it. */
export function composePayload(form: ComposeFormState, connected: readonly KivChannel[]): ComposePayload {
  return {
    text: form.text.trim(),
    mediaUrl: mediaUrl(form),
    firstComment: form.firstComment.trim(),
    channelIds: [...form.selectedIds],
    tags: parseTags(form),
    variants: variantsPayload(form, connected),
    tiktokDraft: form.tiktokDraft && selectedNetworks(form, connected).includes('tiktok'),
    media: postImages(form),
    thread: threadPayload(form),
    contentWarning: form.contentWarning.trim(),
    visibility: form.visibility,
    language: form.language.trim(),
  };
}

/** The post's images with their trimmed descriptions, the media link's first; empty addresses left out. */
export function postImages(form: ComposeFormState): PostImage[] {
  return [{ url: form.mediaLink, alt: form.mediaAlt }, ...form.moreImages]
    .map((image) => ({ url: image.url.trim(), alt: image.alt.trim() }))
    .filter((image) => image.url !== '');
}

/** The thread's parts after the first, trimmed; empty parts left out. */
export function threadPayload(form: ComposeFormState): ThreadPart[] {
  return form.parts
    .map((part) => ({
      text: part.text.trim(),
      media: part.mediaLink.trim() ? [{ url: part.mediaLink.trim(), alt: part.mediaAlt.trim() }] : [],
    }))
    .filter((part) => part.text !== '' || part.media.length > 0);
}

/** What each of `networks` gets of the post: its texts part by part and the images of each. */
export function networkPlans(
  form: ComposeFormState,
  networks: readonly string[],
  limits: OwnLimits = {},
): NetworkPlan[] {
  const thread = threadPayload(form);
  const images = [postImages(form), ...thread.map((p) => p.media)];
  return networks.map((network) =>
    networkPlan(
      network,
      [textFor(network, form, form.text.trim()), ...thread.map((p) => p.text)],
      images,
      limits[network],
    ),
  );
}

/** The tightest limit each network's selected channels set for themselves (a Mastodon instance's). */
export function ownLimits(form: ComposeFormState, connected: readonly KivChannel[]): OwnLimits {
  const selected = new Set(form.selectedIds);
  // No prototype: a network id read from the store is only ever a key here.
  const limits: Record<string, number> = Object.create(null) as Record<string, number>;
  for (const channel of connected) {
    if (!selected.has(channel.id) || channel.textLimit === null) continue;
    limits[channel.network] = Math.min(limits[channel.network] ?? Infinity, channel.textLimit);
  }
  return limits;
}
