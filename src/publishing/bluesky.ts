// Bluesky's poster: connect checks the app password and names the account; publish sends one post with
// its link facets, image and first comment (sessions and calls: bluesky-session.ts).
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
  xrpc,
} from '@/publishing/bluesky-session';
import { blueskyTooLong } from '@/publishing/bluesky-text';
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
  published,
  refused,
  textAt,
} from '@/publishing/net';
import type {
  ConnectOutcome,
  Credentials,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
  SessionSlot,
} from '@/publishing/poster';

/** The largest image a post's image embed takes. */
export const BLUESKY_IMAGE_BYTES = 1_000_000;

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

async function _imageEmbed(
  session: BlueskySession,
  address: string,
  ctx: PosterContext,
): Promise<Got<object>> {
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
  // With its aspect ratio the image is laid out at its shape before it loads.
  const size = imageSize(fetched.media.bytes, type);
  const image = { alt: '', image: blob, ...(size ? { aspectRatio: size } : {}) };
  return { ok: true, value: { $type: 'app.bsky.embed.images', images: [image] } };
}

const BLOB_GONE = /could not find blob|BlobNotFound/i;

/** The post's image uploaded, kept in the channel's slot for a retry until the post is made. */
async function _uploaded(
  session: BlueskySession,
  slot: SessionSlot,
  post: OutgoingPost,
  ctx: PosterContext,
): Promise<Got<object>> {
  const image = await _imageEmbed(session, post.mediaUrl!, ctx);
  if (image.ok) await keepUpload(slot, post.key, post.mediaUrl!, JSON.stringify(image.value));
  return image;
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
  const session = new BlueskySession(creds, slot, ctx);
  const opened = await session.open();
  if (!opened.ok) return opened;
  const { mediaUrl } = post;
  let embed: object | undefined;
  let kept = false;
  let mediaNote = '';
  if (mediaUrl) {
    // A retry posts with what an earlier try uploaded.
    const earlier = parseJson((await keptUpload(slot, post.key, mediaUrl)) ?? '');
    const image = earlier
      ? { ok: true as const, value: earlier as object }
      : await _uploaded(session, slot, post, ctx);
    kept = earlier !== null;
    if (image.ok) {
      embed = image.value;
    } else {
      const without = leftOut(post, image.failure);
      if ('failure' in without) return without;
      mediaNote = without.note;
    }
  }
  let made = await createPost(session, post.text, embed ? { embed } : {});
  // The server keeps an upload no record names only for a while: one it dropped is uploaded again.
  if (!made.ok && kept && BLOB_GONE.test(made.failure.message)) {
    const image = await _uploaded(session, slot, post, ctx);
    if (!image.ok) return image;
    made = await createPost(session, post.text, { embed: image.value });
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
    const comment = await createPost(session, post.firstComment, { reply: { root: ref, parent: ref } });
    if (!comment.ok) note = commentNote(LABEL, comment.failure, 'Posted, but the first comment was not');
  }
  return published(url, joinNotes(mediaNote, note), made.value.uri);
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
