import * as decode from './decode';
import {
  type PostImage,
  type PostOptions,
  readImages,
  readOptions,
  readThread,
  type ThreadPart,
} from './post-content';

type DocData = decode.DocData;

// Bound once: this is the hot path of every posts list, and under CommonJS interop (tsx, esbuild) each
// call through the module object is an accessor read, which doubles the decoding time.
const { flag, isDocMap, list, optionalText, text, textForm, textList, time, wholeNumber } = decode;

/** Statuses the user may edit (and only when the post is not a YouTube description update). */
export const EDITABLE_STATUSES: ReadonlySet<string> = new Set(['draft', 'pending', 'scheduled', 'failed']);

/** Statuses shown in the calendar. */
export const CALENDAR_STATUSES: ReadonlySet<string> = new Set([
  'scheduled',
  'queued',
  'sending',
  'published',
  'failed',
]);

/** Statuses listed under the posts list's "scheduled" filter. */
export const SCHEDULED_FILTER_STATUSES: ReadonlySet<string> = new Set(['scheduled', 'queued', 'sending']);

/** Statuses whose post, with a `scheduleAt`, occupies a queue slot. */
export const QUEUE_SLOT_STATUSES: ReadonlySet<string> = new Set(['scheduled', 'queued']);

const WAITING_FOR_YOUTUBE = 'waiting-for-youtube-reconnect';

/** Engagement figures the server side reports for one network. */
export interface EngagementCounts {
  readonly likes: number;
  readonly reposts: number;
  readonly replies: number;
}

/** The text of a post's status badge. */
export function postStatusLabel(status: string): string {
  return status === WAITING_FOR_YOUTUBE ? 'WAITING ON YOUTUBE' : status.toUpperCase();
}

// A stored "__proto__" key must land as data, not as the new object's prototype.
function put<T>(into: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(into, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    into[key] = value;
  }
}

// Anything but a map gives no variants; blank and non-text values are skipped.
function readVariants(stored: unknown): Readonly<Record<string, string>> {
  const variants: Record<string, string> = {};
  if (!isDocMap(stored)) return variants;
  for (const key of Object.keys(stored)) {
    const value = stored[key];
    if (typeof value === 'string' && /\S/.test(value)) put(variants, key, value);
  }
  return variants;
}

// Anything but a map gives no metrics; entries that are not maps are skipped, but a bad count is not.
function readMetrics(stored: unknown): Readonly<Record<string, EngagementCounts>> {
  const metrics: Record<string, EngagementCounts> = {};
  if (!isDocMap(stored)) return metrics;
  for (const key of Object.keys(stored)) {
    const counts = stored[key];
    if (!isDocMap(counts)) continue;
    put(metrics, key, {
      likes: wholeNumber(counts, 'likes'),
      reposts: wholeNumber(counts, 'reposts'),
      replies: wholeNumber(counts, 'replies'),
    });
  }
  return metrics;
}

function readResults(data: DocData): readonly PostResult[] {
  const stored = list(data, 'results');
  const results: PostResult[] = [];
  for (const element of stored) {
    if (isDocMap(element)) results.push(PostResult.fromMap(element));
  }
  return results;
}

function readYoutubeVideoId(stored: unknown): string {
  if (!isDocMap(stored)) return '';
  const videoId = stored.videoId;
  return videoId === undefined || videoId === null ? '' : textForm(videoId);
}

/** The outcome of publishing a post to one channel. */
export class PostResult {
  private constructor(
    readonly channelId: string,
    readonly ok: boolean,
    readonly note: string,
    /** Address of the published item, when the network gave one. */
    readonly url: string | null,
  ) {}

  static fromMap(data: DocData): PostResult {
    return new PostResult(
      text(data, 'channelId', ''),
      flag(data, 'ok'),
      text(data, 'note', ''),
      optionalText(data, 'url'),
    );
  }
}

/** One post, as stored under "kivPosts". */
export class KivPost {
  private constructor(
    readonly id: string,
    readonly text: string,
    readonly status: string,
    readonly mediaUrl: string | null,
    readonly channelIds: readonly string[],
    readonly tags: readonly string[],
    /** Per-network wording, by network identifier, in stored order. */
    readonly variants: Readonly<Record<string, string>>,
    readonly firstComment: string,
    readonly tiktokDraft: boolean,
    readonly scheduleAt: Date | null,
    readonly createdAt: Date | null,
    readonly publishedAt: Date | null,
    readonly results: readonly PostResult[],
    /** Engagement by network identifier, in stored order. */
    readonly metrics: Readonly<Record<string, EngagementCounts>>,
    readonly error: string | null,
    readonly youtubeVideoId: string,
    /** Every image with its description; the first is `mediaUrl` (older posts have that one only). */
    readonly media: readonly PostImage[],
    /** The parts of a thread after the first, which is `text` and `media`. */
    readonly thread: readonly ThreadPart[],
    readonly options: PostOptions,
  ) {}

  static fromMap(id: string, data: DocData): KivPost {
    const variants = readVariants(data.variants);
    const metrics = readMetrics(data.metrics);
    const postText = text(data, 'text', '');
    const status = text(data, 'status', 'draft');
    const mediaUrl = optionalText(data, 'mediaUrl');
    const firstComment = text(data, 'firstComment', '');
    const error = optionalText(data, 'error');
    const channelIds = textList(data, 'channelIds');
    const tags = textList(data, 'tags');
    const tiktokDraft = flag(data, 'tiktokDraft');
    const scheduleAt = time(data, 'scheduleAt');
    const createdAt = time(data, 'createdAt');
    const publishedAt = time(data, 'publishedAt');
    const results = readResults(data);
    const youtubeVideoId = readYoutubeVideoId(data.youtubeUpdate);
    // Written by the server side and not used here, but they must be text when present.
    optionalText(data, 'youtubeTitle');
    optionalText(data, 'source');
    optionalText(data, 'youtubeDescription');
    return new KivPost(
      id,
      postText,
      status,
      mediaUrl,
      channelIds,
      tags,
      variants,
      firstComment,
      tiktokDraft,
      scheduleAt,
      createdAt,
      publishedAt,
      results,
      metrics,
      error,
      youtubeVideoId,
      readImages(data),
      readThread(data),
      readOptions(data),
    );
  }

  /** A YouTube description update waiting for its channel to be connected again. */
  get awaitingYoutubeReconnect(): boolean {
    return this.status === WAITING_FOR_YOUTUBE;
  }

  /** An edit of a video already on YouTube rather than a new post. */
  get isYoutubeMetadataUpdate(): boolean {
    return this.youtubeVideoId !== '' || this.awaitingYoutubeReconnect;
  }
}
