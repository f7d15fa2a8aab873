// Bluesky's poster: connect checks the app password and names the account; publish sends one post with
// its link facets, images with their descriptions (or its first link's card), language, self-labels and
// first comment, as a reply where it is a later part of a thread (sessions and calls: bluesky-session.ts).
import { inbox, metrics, reply } from '@/publishing/bluesky-inbox';
import {
  BlueskySession,
  createPost,
  failureOf,
  type Got,
  LABEL,
  postUrl,
  sessionSecrets,
  signIn,
  type StrongRef,
  xrpc,
} from '@/publishing/bluesky-session';
import { blueskyTooLong, firstLink, selfLabels } from '@/publishing/bluesky-text';
import { imageSize } from '@/publishing/image-size';
import {
  checkingMedia,
  commentNote,
  connected,
  download,
  field,
  joinNotes,
  keepUpload,
  keptUpload,
  leftOut,
  parseJson,
  refused,
  textAt,
} from '@/publishing/net';
import type {
  ConnectOutcome,
  Credentials,
  OutgoingImage,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
  SessionSlot,
} from '@/publishing/poster';

/** The largest image a post's image embed takes. */
export const BLUESKY_IMAGE_BYTES = 1_000_000;
/** The most images one post takes. */
const BLUESKY_IMAGES = 4;

// -- connect ---------------------------------------------------------------------------------------

async function connect(creds: Credentials, slot: SessionSlot, ctx: PosterContext): Promise<ConnectOutcome> {
  const made = await signIn(creds, ctx);
  if (!made.ok) return made;
  const stored = made.value;
  let name = stored.handle;
  let handle = stored.handle;
  let avatarUrl: string | null = null;
  const profile = await xrpc(ctx, stored.service, 'app.bsky.actor.getProfile', {
    query: { actor: stored.did },
    token: stored.accessJwt,
  });
  // Servers without an app view do not answer profiles: the session names the account then.
  if (profile.ok && profile.answer.status === 200) {
    const json = profile.answer.json;
    handle = textAt(json, 'handle') ?? handle;
    name = textAt(json, 'displayName')?.trim() || handle;
    const avatar = textAt(json, 'avatar');
    avatarUrl = avatar?.startsWith('https://') ? avatar : null;
  }
  await slot.save(JSON.stringify(stored));
  return connected({ name, handle: `@${handle}`, avatarUrl });
}

// -- publish ---------------------------------------------------------------------------------------

/** The image type of `bytes` from their first bytes, else the host's type when it names an image. */
function _imageType(bytes: Uint8Array, named: string): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') {
    return 'image/webp';
  }
  return /^image\/(jpeg|png|gif|webp)$/.test(named) ? named : null;
}

async function _uploadImage(
  session: BlueskySession,
  address: string,
  ctx: PosterContext,
): Promise<Got<{ blob: unknown; type: string; bytes: Uint8Array }>> {
  const fetched = await download(ctx, address, LABEL, BLUESKY_IMAGE_BYTES);
  if (!fetched.ok) return fetched;
  const type = _imageType(fetched.media.bytes, fetched.media.type);
  if (type === null) {
    return refused('content', `${LABEL} posts from Kiv take JPEG, PNG, GIF or WebP images; this is not one.`);
  }
  // An uploaded blob that no record uses is dropped by the server: a time-out here posted nothing.
  const sent = await session.call('com.atproto.repo.uploadBlob', {
    method: 'POST',
    body: fetched.media.bytes as unknown as BodyInit,
    headers: { 'Content-Type': type },
    changes: false,
  });
  if (!sent.ok) return sent;
  const blob = field(sent.answer.json, 'blob');
  if (sent.answer.status !== 200 || !blob) return failureOf(sent.answer, sessionSecrets(session));
  return { ok: true, value: { blob, type, bytes: fetched.media.bytes } };
}

async function _imagesEmbed(
  session: BlueskySession,
  images: readonly OutgoingImage[],
  ctx: PosterContext,
): Promise<Got<object>> {
  const embedded: object[] = [];
  for (const { url, alt } of images.slice(0, BLUESKY_IMAGES)) {
    const uploaded = await _uploadImage(session, url, ctx);
    if (!uploaded.ok) return uploaded;
    // With its aspect ratio the image is laid out at its shape before it loads.
    const size = imageSize(uploaded.value.bytes, uploaded.value.type);
    embedded.push({ alt, image: uploaded.value.blob, ...(size ? { aspectRatio: size } : {}) });
  }
  return { ok: true, value: { $type: 'app.bsky.embed.images', images: embedded } };
}

/** The largest page read for a link card. */
const CARD_PAGE_BYTES = 1_000_000;

function _meta(html: string, names: readonly string[]): string {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    const key = /\b(?:property|name)\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1]?.toLowerCase();
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    if (key && names.includes(key) && content) return _unescape(content[1] ?? content[2] ?? '').trim();
  }
  return '';
}

function _unescape(text: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, code: string) => {
    if (code[0] === '#') {
      const n = code[1].toLowerCase() === 'x' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10);
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : all;
    }
    return named[code.toLowerCase()] ?? all;
  });
}

/**
 * The card of a post's first link: the page's title, description and image, where this runner can read
 * the page. Null when it cannot; the link then stays a link in the text.
 */
async function _linkCard(session: BlueskySession, link: string, ctx: PosterContext): Promise<object | null> {
  const page = await download(ctx, link, LABEL, CARD_PAGE_BYTES);
  if (!page.ok || !/html/i.test(page.media.type)) return null;
  const html = new TextDecoder().decode(page.media.bytes);
  const title =
    _meta(html, ['og:title', 'twitter:title']) ||
    _unescape(/<title[^>]*>([^<]*)<\/title>/i.exec(html)?.[1] ?? '').trim();
  const description = _meta(html, ['og:description', 'twitter:description', 'description']);
  if (!title && !description) return null;
  const external: Record<string, unknown> = { uri: link, title, description };
  const image = _meta(html, ['og:image', 'og:image:url', 'twitter:image']);
  if (image) {
    let address: string | null = null;
    try {
      address = new URL(image, link).href;
    } catch {
      address = null;
    }
    // A card without its picture is still a card.
    const thumb = address ? await _uploadImage(session, address, ctx) : null;
    if (thumb?.ok) external.thumb = thumb.value.blob;
  }
  return { $type: 'app.bsky.embed.external', external };
}

function _ref(text: string): StrongRef | null {
  try {
    const ref = JSON.parse(text) as { uri?: unknown; cid?: unknown };
    return typeof ref.uri === 'string' && typeof ref.cid === 'string' ? { uri: ref.uri, cid: ref.cid } : null;
  } catch {
    return null;
  }
}

const BLOB_GONE = /could not find blob|BlobNotFound/i;

/** The post's images uploaded, kept in the channel's slot for a retry until the post is made. */
async function _uploaded(
  session: BlueskySession,
  slot: SessionSlot,
  post: OutgoingPost,
  images: readonly OutgoingImage[],
  ctx: PosterContext,
): Promise<Got<object>> {
  const embed = await _imagesEmbed(session, images, ctx);
  if (embed.ok) await keepUpload(slot, post.key, post.mediaUrl!, JSON.stringify(embed.value));
  return embed;
}

/** An images embed kept from an earlier try, with each image's description as the post has it now. */
function _describedAs(kept: unknown, images: readonly OutgoingImage[]): object {
  const embedded = (kept as { images?: unknown }).images;
  if (!Array.isArray(embedded)) return kept as object;
  return {
    ...(kept as object),
    images: embedded.map((image: object, i: number) => ({ ...image, alt: images[i]?.alt ?? '' })),
  };
}

async function publish(
  post: OutgoingPost,
  creds: Credentials,
  slot: SessionSlot,
  ctx: PosterContext,
): Promise<PostOutcome> {
  // Refused before anything is sent: a post that cannot go out whole does not go out at all.
  const tooLong =
    blueskyTooLong(post.text) ??
    (post.firstComment ? blueskyTooLong(post.firstComment, 'first comment') : null);
  if (tooLong) return refused('content', tooLong);
  const root = post.replyTo ? _ref(post.replyTo.root) : null;
  const parent = post.replyTo ? _ref(post.replyTo.parent) : null;
  if (post.replyTo && (root === null || parent === null)) {
    return refused('content', 'The part this one answers could not be found; retry the post.');
  }
  const session = new BlueskySession(creds, slot, ctx);
  const opened = await session.open();
  if (!opened.ok) return opened;
  const { mediaUrl } = post;
  let embed: object | undefined;
  let kept = false;
  let mediaNote = '';
  const images = post.media ?? (mediaUrl ? [{ url: mediaUrl, alt: '' }] : []);
  if (mediaUrl && images.length > 0) {
    // A retry posts with what an earlier try uploaded, with the descriptions as they are now.
    const earlier = parseJson((await keptUpload(slot, post.key, mediaUrl)) ?? '');
    const image = earlier
      ? { ok: true as const, value: _describedAs(earlier, images) }
      : await _uploaded(session, slot, post, images, ctx);
    kept = earlier !== null;
    if (image.ok) {
      embed = image.value;
    } else {
      const without = leftOut(post, image.failure);
      if ('failure' in without) return without;
      mediaNote = without.note;
    }
  }
  // A post has one embed: the card of its first link only when it has no images.
  const link = embed === undefined ? firstLink(post.text) : null;
  if (link !== null) embed = (await _linkCard(session, link, ctx)) ?? undefined;
  const labels = selfLabels(post.contentWarning ?? '');
  const common = {
    ...(post.language ? { langs: [post.language] } : {}),
    ...(labels.length > 0
      ? { labels: { $type: 'com.atproto.label.defs#selfLabels', values: labels.map((val) => ({ val })) } }
      : {}),
  };
  const reply = root && parent ? { reply: { root, parent } } : {};
  let made = await createPost(session, post.text, { ...(embed ? { embed } : {}), ...reply, ...common });
  // The server keeps an upload no record names only for a while: one it dropped is uploaded again.
  if (!made.ok && kept && BLOB_GONE.test(made.failure.message)) {
    const image = await _uploaded(session, slot, post, images, ctx);
    if (!image.ok) return image;
    made = await createPost(session, post.text, { embed: image.value, ...reply, ...common });
  }
  if (mediaUrl && (made.ok || made.failure.kind === 'unknown-outcome')) {
    await keepUpload(slot, post.key, mediaUrl, null);
  }
  if (!made.ok) return made;
  const handle = session.stored?.handle ?? opened.value.handle;
  const url = postUrl(handle, made.value.uri);
  let note = '';
  if (post.firstComment.trim()) {
    const ref = made.value;
    const comment = await createPost(session, post.firstComment, {
      reply: { root: root ?? ref, parent: ref },
      ...common,
    });
    if (!comment.ok) note = commentNote(LABEL, comment.failure, 'Posted, but the first comment was not');
  }
  return {
    ok: true,
    url,
    note: joinNotes(mediaNote, note),
    remoteId: made.value.uri,
    ref: JSON.stringify(made.value),
  };
}

/** Bluesky's poster. */
export const bluesky: Poster = Object.freeze({
  network: 'bluesky',
  connect,
  publish: checkingMedia(publish),
  metrics,
  inbox,
  reply,
});
