// The parts of a post beyond its text: its images with their descriptions, the further parts of a thread
// and the options some networks take. Read the same way by the app and by the publishing engine, and
// leniently: an ill-formed entry is skipped, so a post written by a newer app still reads.

/** One image of a post and its description (alt text). */
export interface PostImage {
  readonly url: string;
  readonly alt: string;
}

/** A part of a thread after the first: its own text and images. */
export interface ThreadPart {
  readonly text: string;
  readonly media: readonly PostImage[];
}

/** Who sees a post on a network that asks (Mastodon); "private" is its followers-only. */
export type Visibility = 'public' | 'unlisted' | 'private';

export const VISIBILITIES: readonly Visibility[] = ['public', 'unlisted', 'private'];

/** The most images a post carries (and the most any network Kiv publishes to takes in one post). */
export const MAX_IMAGES = 4;
/** The most parts a thread has, its first included. */
export const MAX_PARTS = 25;
/** The longest description an image may have (Mastodon's and Bluesky's limit on alt text). */
export const MAX_ALT = 1500;

type Data = { readonly [key: string]: unknown };

const isMap = (value: unknown): value is Data =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const str = (value: unknown) => (typeof value === 'string' ? value : '');

function _images(stored: unknown): PostImage[] {
  if (!Array.isArray(stored)) return [];
  const out: PostImage[] = [];
  for (const entry of stored as unknown[]) {
    if (!isMap(entry)) continue;
    const url = str(entry.url).trim();
    if (url !== '') out.push({ url, alt: str(entry.alt) });
  }
  return out.slice(0, MAX_IMAGES);
}

/** A post's images: "media" when it holds any, else the one "mediaUrl" of older posts. */
export function readImages(data: Data): PostImage[] {
  const media = _images(data.media);
  if (media.length > 0) return media;
  const url = str(data.mediaUrl).trim();
  return url === '' ? [] : [{ url, alt: '' }];
}

/** The parts of a thread after the first ("text" and "media" are the first). */
export function readThread(data: Data): ThreadPart[] {
  if (!Array.isArray(data.thread)) return [];
  const parts: ThreadPart[] = [];
  for (const entry of data.thread as unknown[]) {
    if (!isMap(entry)) continue;
    const part = { text: str(entry.text), media: _images(entry.media) };
    if (part.text.trim() !== '' || part.media.length > 0) parts.push(part);
  }
  return parts.slice(0, MAX_PARTS - 1);
}

/** The options of a post: a content warning, the visibility where a network has one, the language. */
export interface PostOptions {
  /** Shown before the post where the network has warnings; "" for none. */
  readonly contentWarning: string;
  readonly visibility: Visibility;
  /** A language tag such as "en" or "pt-BR"; "" when not said. */
  readonly language: string;
}

const LANGUAGE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

export function readOptions(data: Data): PostOptions {
  const visibility = VISIBILITIES.find((v) => v === data.visibility) ?? 'public';
  const language = str(data.language);
  return {
    contentWarning: str(data.contentWarning).trim(),
    visibility,
    language: LANGUAGE.test(language) ? language : '',
  };
}
