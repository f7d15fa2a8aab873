// Reading a post and its channels as the engine needs them: what is due, what each channel gets, and
// what a post's results add up to. Pure functions over the documents' data.
import { readImages, readOptions, readThread } from '@/models/post-content';
import { connectFieldsFor, networkLabel } from '@/networks';
import type { Credentials, OutgoingPost } from '@/publishing/poster';
import { deliveryOf, imagesOn, JOIN } from '@/publishing/thread-plan';

import type { Data, EngineHost, EngineStore } from './host';
import { EngineTexts } from './texts';

/** A scheduled post this late when first seen due is not sent (see EngineTexts.missed). */
export const LATE_LIMIT_MS = 3_600_000;

/** How long after a send a network with idempotency keys still drops a repeat of it (Mastodon's hour, less a margin). */
export const IDEMPOTENT_FOR_MS: Readonly<Record<string, number>> = { mastodon: 50 * 60_000 };

/** Room a post's own text may take of a stored document (the hosted store holds 1 MiB), leaving room for results. */
export const MAX_POST_BYTES = 900_000;

/** A time stored as a number of milliseconds, as the app's readers take it (within their range), or null. */
export function readableMillis(value: unknown): number | null {
  return typeof value === 'number' && Math.abs(value) <= 8_640_000_000_000_000 ? value : null;
}

/** What a runner needs to know of a channel. */
export interface ChannelView {
  readonly id: string;
  readonly network: string;
  readonly status: string;
  readonly demo: boolean;
  readonly error: string | null;
  /** How the user knows the channel: "Bluesky (shop.bsky.social)". */
  readonly where: string;
  readonly data: Data;
}

/** A channel document as the engine sees it; odd values read as an unknown network. */
export function channelView(id: string, data: Data): ChannelView {
  const str = (value: unknown) => (typeof value === 'string' ? value : '');
  const network = str(data.network);
  const title = str(data.displayName) || str(data.handle);
  const label = networkLabel(network) || 'A channel';
  return {
    id,
    network,
    status: typeof data.status === 'string' ? data.status : 'connecting',
    demo: data.demo === true,
    error: typeof data.error === 'string' ? data.error : null,
    where: title && title !== network ? `${label} (${title})` : label,
    data,
  };
}

export type Plan =
  | { readonly kind: 'demo' }
  | { readonly kind: 'send'; readonly channel: ChannelView }
  | { readonly kind: 'fail'; readonly note: string }
  /** Nothing will ever get this channel there from this host. */
  | { readonly kind: 'never'; readonly note: string };

/** What to do for one target channel; 'wait' while it is still connecting. */
export function planFor(host: EngineHost, channel: ChannelView | null): Plan | 'wait' {
  if (channel === null) return { kind: 'never', note: EngineTexts.removed };
  if (channel.demo)
    return channel.status === 'connected' ? { kind: 'demo' } : { kind: 'never', note: EngineTexts.removed };
  if (channel.status === 'connecting') return 'wait';
  const away = host.unreachable(channel.network);
  if (away !== null) return { kind: 'never', note: away };
  if (host.posterFor(channel.network) === null) {
    return { kind: 'never', note: EngineTexts.noPoster(channel.network, host.place) };
  }
  if (channel.status !== 'connected') {
    return { kind: 'fail', note: channel.error ?? EngineTexts.reconnect(channel.network) };
  }
  return { kind: 'send', channel };
}

/** The target channels of a post, each once, in its order (a well-formed post: see `malformed`). */
export function targetsOf(data: Data): string[] {
  const ids = Array.isArray(data.channelIds) ? (data.channelIds as unknown[]) : [];
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id.length > 0))];
}

const isMap = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c < 0xdc00 ? 4 : c >= 0xdc00 && c < 0xe000 ? 0 : 3;
  }
  return bytes;
}

/**
 * Why the post cannot be published as it stands (its error text), or null when it can. Such a post is
 * held back once, never claimed again.
 */
export function malformed(data: Data, store: Pick<EngineStore, 'millis'>): string | null {
  const ids = data.channelIds;
  if (
    ids !== undefined &&
    ids !== null &&
    (!Array.isArray(ids) ||
      (ids as unknown[]).some((id) => typeof id !== 'string' || id === '' || id.includes('/')))
  ) {
    return EngineTexts.unreadable('channels');
  }
  const at = data.scheduleAt;
  if (at !== undefined && at !== null && store.millis(at) === null) return EngineTexts.unreadable('time');
  const variants = data.variants;
  if (variants !== undefined && variants !== null && !isMap(variants))
    return EngineTexts.unreadable('wordings');
  if (data.text !== undefined && data.text !== null && typeof data.text !== 'string')
    return EngineTexts.unreadable('text');
  let bytes = typeof data.text === 'string' ? utf8Bytes(data.text) : 0;
  if (typeof data.firstComment === 'string') bytes += utf8Bytes(data.firstComment);
  if (isMap(variants)) {
    for (const value of Object.values(variants as Data))
      if (typeof value === 'string') bytes += utf8Bytes(value);
  }
  for (const part of readThread(data)) bytes += utf8Bytes(part.text);
  return bytes > MAX_POST_BYTES ? EngineTexts.tooLong : null;
}

/** What a post's state asks of a runner now. */
export type Due =
  /** Claim it to send: as handed over, or taken over from a claim whose holder is gone. */
  | { readonly kind: 'send'; readonly from: 'new' | 'takeover' }
  /** Look again at this time. */
  | { readonly kind: 'later'; readonly at: number }
  /** Too late to send: fail it as missed (its due time). */
  | { readonly kind: 'missed'; readonly at: number }
  /** Hold it back for good with this error. */
  | { readonly kind: 'blocked'; readonly error: string }
  /** Left "sending" with no claim on it: hand it back as queued. */
  | { readonly kind: 'handBack' }
  | null;

/**
 * What is due of a post. `mine` says whether its claim is this runner's own live one; `exclusive` that no
 * other runner can be alive (a claim of another is then gone, lease or not).
 */
export function dueOf(
  data: Data,
  now: number,
  store: Pick<EngineStore, 'millis'>,
  opts: { readonly mine: boolean; readonly exclusive: boolean },
): Due {
  const status = data.status;
  if (status === 'queued' || status === 'scheduled') {
    const bad = malformed(data, store);
    if (bad !== null) return { kind: 'blocked', error: bad };
  }
  if (status === 'queued') {
    const after = typeof data.sendAfter === 'number' ? data.sendAfter : 0;
    return after > now ? { kind: 'later', at: after } : { kind: 'send', from: 'new' };
  }
  if (status === 'scheduled') {
    const at = store.millis(data.scheduleAt);
    if (at === null) return null;
    if (at > now) return { kind: 'later', at };
    return now - at > LATE_LIMIT_MS ? { kind: 'missed', at } : { kind: 'send', from: 'new' };
  }
  if (status === 'sending') {
    if (typeof data.sendRun !== 'string') {
      // An older claim, or none: its lease still says when it is free.
      const until = store.millis(data.leaseUntil);
      if (until === null) return { kind: 'handBack' };
      return until > now ? { kind: 'later', at: until } : { kind: 'send', from: 'takeover' };
    }
    if (opts.mine) return null;
    const lease = typeof data.leaseUntil === 'number' ? data.leaseUntil : 0;
    if (!opts.exclusive && lease > now) return { kind: 'later', at: lease };
    return { kind: 'send', from: 'takeover' };
  }
  return null;
}

/** One stored per-channel result. */
export interface Result {
  readonly channelId: string;
  readonly ok: boolean;
  readonly note: string;
  readonly url: string | null;
  readonly remoteId?: string;
  /** The parts of a thread this channel has published so far, in order. */
  readonly parts?: readonly PartDone[];
}

/** One published part of a thread: what the next part replies to, and where it is. */
export interface PartDone {
  readonly ref: string;
  readonly remoteId: string | null;
  readonly url: string | null;
}

function _partsDone(stored: unknown): PartDone[] | null {
  if (!Array.isArray(stored)) return null;
  const parts: PartDone[] = [];
  for (const entry of stored as unknown[]) {
    if (!isMap(entry) || typeof (entry as Data).ref !== 'string') break;
    const e = entry as Data;
    parts.push({
      ref: e.ref as string,
      remoteId: typeof e.remoteId === 'string' ? e.remoteId : null,
      url: typeof e.url === 'string' ? e.url : null,
    });
  }
  return parts;
}

export function storedResults(data: Data): Map<string, Result> {
  const out = new Map<string, Result>();
  if (!Array.isArray(data.results)) return out;
  for (const entry of data.results as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const r = entry as Record<string, unknown>;
    if (typeof r.channelId !== 'string') continue;
    const parts = _partsDone(r.parts);
    out.set(r.channelId, {
      channelId: r.channelId,
      ok: r.ok === true,
      note: typeof r.note === 'string' ? r.note : '',
      url: typeof r.url === 'string' ? r.url : null,
      ...(typeof r.remoteId === 'string' ? { remoteId: r.remoteId } : {}),
      ...(parts !== null ? { parts } : {}),
    });
  }
  return out;
}

/** The post as it goes to one channel: the network's variant over the text. */
export function outgoing(
  postId: string,
  channel: Pick<ChannelView, 'id' | 'network'>,
  data: Data,
): OutgoingPost {
  return outgoingParts(postId, channel, data)[0];
}

/**
 * The post as it goes to one channel, part by part: one part unless it is a thread the network takes
 * as replies. The first part is the network's variant over the text; the first comment follows the last.
 */
export function outgoingParts(
  postId: string,
  channel: Pick<ChannelView, 'id' | 'network'>,
  data: Data,
): OutgoingPost[] {
  const update = channel.network === 'youtube' ? youtubeUpdateOf(data) : null;
  if (update) {
    const description = typeof data.youtubeDescription === 'string' ? data.youtubeDescription : data.text;
    return [
      {
        key: `${postId}-${channel.id}`,
        text: typeof description === 'string' ? description : '',
        mediaUrl: null,
        firstComment: '',
        tiktokDraft: false,
        youtubeUpdate: update,
      },
    ];
  }
  const variants = isMap(data.variants) ? (data.variants as Data) : {};
  const variant = variants[channel.network];
  const first =
    typeof variant === 'string' && /\S/.test(variant)
      ? variant
      : typeof data.text === 'string'
        ? data.text
        : '';
  const options = readOptions(data);
  const limit = imagesOn(channel.network);
  const parts = [{ text: first, media: readImages(data) }, ...readThread(data)];
  const delivery = deliveryOf(
    channel.network,
    parts.map((p) => p.text),
  );
  const sent =
    delivery === 'replies'
      ? parts
      : [
          {
            text: delivery === 'joined' ? parts.map((p) => p.text).join(JOIN) : first,
            media: delivery === 'joined' ? parts.flatMap((p) => p.media) : parts[0].media,
          },
        ];
  const key = `${postId}-${channel.id}`;
  const firstComment = typeof data.firstComment === 'string' ? data.firstComment : '';
  return sent.map((part, i) => {
    // Handed on as written: the poster refuses an address it cannot fetch, so no image is dropped unsaid.
    const media = part.media.slice(0, limit);
    // What older posts never had is left out, so they go exactly as before.
    const described = media.length > 1 || media.some((m) => m.alt !== '');
    return {
      // The first part keeps the key a single post has, so a post that becomes a thread is no resend.
      key: i === 0 ? key : `${key}-${i + 1}`,
      text: part.text,
      mediaUrl: media[0]?.url ?? null,
      firstComment: i === sent.length - 1 ? firstComment : '',
      tiktokDraft: data.tiktokDraft === true,
      ...(described ? { media } : {}),
      ...(options.contentWarning ? { contentWarning: options.contentWarning } : {}),
      ...(options.visibility !== 'public' ? { visibility: options.visibility } : {}),
      ...(options.language ? { language: options.language } : {}),
    };
  });
}

/** The video a YouTube description update changes, and the title it gives (null: keep), or null. */
export function youtubeUpdateOf(data: Data): { videoId: string; title: string | null } | null {
  const update = isMap(data.youtubeUpdate) ? (data.youtubeUpdate as Data) : null;
  const id = update?.videoId;
  const videoId = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : '';
  if (!videoId) return null;
  const title =
    typeof data.youtubeTitle === 'string' && /\S/.test(data.youtubeTitle) ? data.youtubeTitle : null;
  return { videoId, title };
}

/** The post's error: each channel that failed and why, then how many it reached. */
export function failureText(results: readonly Result[], where: (channelId: string) => string): string {
  const failed = results.filter((r) => !r.ok);
  const parts = failed.map((r) => `${where(r.channelId)}: ${sentence(r.note)}`);
  const sent = results.length - failed.length;
  if (sent > 0) parts.push(EngineTexts.sentTo(sent, results.length));
  return parts.join(' ');
}

/** The message with every secret value of the credentials blanked, should a network have echoed one. */
export function withoutSecrets(message: string, network: string, creds: Credentials | null): string {
  if (creds === null) return message;
  const shown = new Set(
    connectFieldsFor(network)
      .filter((field) => !field.secret)
      .map((field) => field.key),
  );
  let out = message;
  for (const [key, value] of Object.entries(creds)) {
    if (!shown.has(key) && value.length >= 4) out = out.split(value).join('•••');
  }
  return out;
}

/** The text as a sentence that ends with a full stop. */
export function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** The uid of a document under users/{uid}. */
export function uidOf(path: string): string {
  return path.split('/')[1] ?? '';
}
