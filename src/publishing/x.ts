// X: a post through API v2 as the account that signed in on the Kiv server, an image through the
// media upload, the first comment as a reply to it. Its text is weighed as X weighs it before it goes.
import { X_MAX_WEIGHT, xWeight } from '@/publishing/counting';
import { overLimit, tooLongMessage } from '@/publishing/limits';
import {
  commentNote,
  download,
  field,
  isVideoAddress,
  multipart,
  notReadBack,
  numberAt,
  published,
  refused,
  request,
  succeeded,
  textAt,
} from '@/publishing/net';
import { oauthToken } from '@/publishing/oauth';
import type {
  ConnectOutcome,
  Counts,
  Credentials,
  Failure,
  FoundEntry,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
} from '@/publishing/poster';
import { LABEL, xAccounts, xApi, xCall, xRefusal } from '@/publishing/x-api';

/** X takes images of up to 5 MB through the simple upload. */
const IMAGE_MAX_BYTES = 5_000_000;
/**
 * The post lookup takes at most 100 ids in one request; `metrics` cuts its list by this.
 */
const LOOKUP_BATCH = 100;

/**
 * Without a username the link takes the `/i/web/status/` form, which needs the id alone.
 */
function _address(creds: Credentials, id: string): string {
  const user = creds.username;
  return user ? `https://x.com/${encodeURIComponent(user)}/status/${id}` : `https://x.com/i/web/status/${id}`;
}

/**
 * Asks X who the token belongs to instead of relying on the stored username. Taking the first
 * account is sound because `xAccounts` gives exactly one when it succeeds.
 */
async function connect(creds: Credentials, _s: unknown, ctx: PosterContext): Promise<ConnectOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const found = await xAccounts(access.token, ctx);
  if (!found.ok) return found;
  return { ok: true, identity: found.accounts[0].identity, note: null };
}

/** The most images one post takes. */
const X_IMAGES = 4;
/** The longest alt text X keeps. */
const X_ALT_CHARS = 1000;

/** Gives an uploaded image its alt text before the post uses it; the failure, or null. */
async function _describe(
  token: string,
  id: string,
  alt: string,
  ctx: PosterContext,
): Promise<Failure | null> {
  // Spreading the text cuts it by code points, so the limit can't fall inside a surrogate pair and
  // leave half an emoji at the end.
  const sent = await request(ctx, `${xApi(ctx)}/2/media/metadata`, {
    ...xCall(token),
    json: { id, metadata: { alt_text: { text: [...alt].slice(0, X_ALT_CHARS).join('') } } },
    // Setting the same text again changes nothing: it is tried again like a read.
    changes: false,
  });
  // Null means success here, so `publish` has to compare with null and must not take it for a
  // failure.
  if (!sent.ok) return sent.failure;
  return sent.answer.status === 200 || sent.answer.status === 201
    ? null
    : xRefusal(sent.answer, token).failure;
}

/**
 * Refuses as early as it can: by address before downloading, by size during the download, by type
 * before uploading. The result holds either `id` or `failure`, and callers tell them apart by
 * which key is there.
 */
async function _upload(
  token: string,
  address: string,
  ctx: PosterContext,
): Promise<{ id: string } | { failure: Failure }> {
  if (isVideoAddress(address)) {
    return {
      failure: refused('content', 'Kiv sends X images only; a video has to be posted on X itself.').failure,
    };
  }
  const got = await download(ctx, address, LABEL, IMAGE_MAX_BYTES);
  if (!got.ok) return { failure: got.failure };
  // The address can't settle this, as one without a telling ending may still deliver something
  // else; the downloaded type decides.
  if (!got.media.type.startsWith('image/')) {
    return { failure: refused('content', 'X takes images (JPEG, PNG, GIF or WEBP) in a post.').failure };
  }
  const form = multipart({ media_category: 'tweet_image' }, { field: 'media', media: got.media });
  // The content type has to be the form's own, since it names the boundary that separates the
  // parts of the body. The upload gets three times the usual timeout.
  const sent = await request(ctx, `${xApi(ctx)}/2/media/upload`, {
    ...xCall(token, { headers: { 'Content-Type': form.contentType } }),
    body: form.body,
    timeoutMs: ctx.timeoutMs * 3,
    // An image uploaded twice is only an unused upload: it is tried again like a read.
    changes: false,
  });
  if (!sent.ok) return { failure: sent.failure };
  if (sent.answer.status !== 200 && sent.answer.status !== 201) {
    return { failure: xRefusal(sent.answer, token).failure };
  }
  const data = field(sent.answer.json, 'data');
  // The id may stand under `data` or at the top level as `media_id_string`. It is read as text
  // because ids of this size exceed what a JavaScript number holds exactly.
  const id = textAt(data, 'id') ?? textAt(sent.answer.json, 'media_id_string');
  if (!id) return { failure: refused('passing', 'X did not say which image it stored.').failure };
  return { id };
}

/** Posts one item; an answer without the new post's id is an unknown outcome. */
async function _create(
  token: string,
  body: Record<string, unknown>,
  creds: Credentials,
  ctx: PosterContext,
): Promise<PostOutcome> {
  // Unlike the upload, this call is not marked `changes: false`: a repeated request could publish
  // the same text twice.
  const sent = await request(ctx, `${xApi(ctx)}/2/tweets`, { ...xCall(token), json: body });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return xRefusal(sent.answer, token);
  const id = textAt(field(sent.answer.json, 'data'), 'id');
  // Taken, but without the new post's id: it may be out there.
  if (!id || !/^\d+$/.test(id)) return notReadBack(LABEL);
  // The id goes into the address and comes back as `remoteId`, which `publish` needs for the first
  // comment and `metrics` for its lookups.
  return published(_address(creds, id), '', id);
}

/**
 * The order matters. Token, weight and emptiness are checked before anything is sent; images go up
 * before the post that names them; the comment goes last because it needs the post's id. Until
 * `_create` succeeds a failure means nothing was confirmed as published; after that the outcome
 * stays `ok` and trouble goes into `note`.
 */
async function publish(
  post: OutgoingPost,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const { token } = access;
  // Positive means too heavy: a weight of 282 gives 2, the figure the message shows.
  const over = xWeight(post.text) - X_MAX_WEIGHT;
  if (over > 0) return refused('content', tooLongMessage(LABEL, over, X_MAX_WEIGHT));
  if (!post.text.trim() && !post.mediaUrl) return refused('content', 'The post has no text to publish.');
  const body: Record<string, unknown> = {
    text: post.text,
    // A later part of a thread answers the part before it.
    ...(post.replyTo ? { reply: { in_reply_to_tweet_id: post.replyTo.parent } } : {}),
  };
  // `media` wins whenever it is given, even as an empty list, which means no images; `mediaUrl`
  // counts only when `media` is null or undefined.
  const images = post.media ?? (post.mediaUrl ? [{ url: post.mediaUrl, alt: '' }] : []);
  const mediaIds: string[] = [];
  // One at a time, so the ids keep the order of the images. Those past the fourth are left out. A
  // failure on any image ends the call before the post is made, so no post goes out with some of
  // its images missing.
  for (const image of images.slice(0, X_IMAGES)) {
    const media = await _upload(token, image.url, ctx);
    if ('failure' in media) return { ok: false, failure: media.failure };
    // The description needs the id from the upload and has to be in place before the post uses the
    // image. A blank one sends no request.
    const described = image.alt.trim() ? await _describe(token, media.id, image.alt.trim(), ctx) : null;
    if (described !== null) return { ok: false, failure: described };
    mediaIds.push(media.id);
  }
  if (mediaIds.length > 0) body.media = { media_ids: mediaIds };
  const made = await _create(token, body, creds, ctx);
  // `ref` is the post's own id, not the comment's, so the next part of a thread hangs on the post.
  const main = made.ok && made.remoteId !== null ? { ...made, ref: made.remoteId } : made;
  if (!main.ok || !post.firstComment.trim() || main.remoteId === null) return main;
  // The post is already out, so a comment that is too long can't refuse the whole; it is skipped
  // and the note says by how much it was over.
  const commentOver = xWeight(post.firstComment) - X_MAX_WEIGHT;
  if (commentOver > 0) {
    return {
      ...main,
      note: `The first comment was not posted: it is ${overLimit(LABEL, commentOver, X_MAX_WEIGHT)}.`,
    };
  }
  const comment = await _create(
    token,
    { text: post.firstComment, reply: { in_reply_to_tweet_id: main.remoteId } },
    creds,
    ctx,
  );
  // Returning the comment's failure here would make a published post look unpublished, so it
  // becomes a note.
  return comment.ok ? main : { ...main, note: commentNote(LABEL, comment.failure) };
}

/**
 * Never reports a failure: whatever could not be read is missing from the map. Callers should take
 * a missing id as unknown, not as zero.
 */
async function metrics(
  remoteIds: readonly string[],
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<ReadonlyMap<string, Counts>> {
  const found = new Map<string, Counts>();
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return found;
  for (let at = 0; at < remoteIds.length; at += LOOKUP_BATCH) {
    // Filtering comes after slicing, so a batch may hold fewer than 100 ids, and one with none
    // left is skipped without ending the loop. 250 numeric ids make three requests, of 100, 100
    // and 50.
    const ids = remoteIds.slice(at, at + LOOKUP_BATCH).filter((id) => /^\d+$/.test(id));
    if (ids.length === 0) continue;
    const sent = await request(
      ctx,
      `${xApi(ctx)}/2/tweets?ids=${ids.join(',')}&tweet.fields=public_metrics`,
      xCall(access.token),
    );
    // A refused or limited look ends this round; the next one reads again.
    if (!sent.ok || sent.answer.status !== 200) break;
    const data = field(sent.answer.json, 'data');
    for (const item of Array.isArray(data) ? data : []) {
      const id = textAt(item, 'id');
      const counts = field(item, 'public_metrics');
      // A post without any metrics is left out, while a single missing count within them becomes
      // 0.
      if (!id || counts === undefined) continue;
      // Quotes are added to reposts: 3 retweets and 1 quote give 4.
      found.set(id, {
        likes: numberAt(counts, 'like_count') ?? 0,
        reposts: (numberAt(counts, 'retweet_count') ?? 0) + (numberAt(counts, 'quote_count') ?? 0),
        replies: numberAt(counts, 'reply_count') ?? 0,
      });
    }
  }
  return found;
}

/**
 * An empty list can mean no new mentions, an unusable sign-in or a refused request; the caller
 * can't tell which.
 */
async function inbox(
  since: Date | null,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<FoundEntry[]> {
  const access = oauthToken(creds, LABEL);
  const userId = creds.userId ?? '';
  // The user id becomes part of the request's path, so anything but digits stops here.
  if ('failure' in access || !/^\d+$/.test(userId)) return [];
  const query = new URLSearchParams({
    'tweet.fields': 'created_at,author_id,referenced_tweets',
    expansions: 'author_id',
    'user.fields': 'username',
    max_results: '100',
  });
  // X keeps mentions searchable this way for a week at most.
  if (since !== null)
    query.set('start_time', new Date(since.getTime() + 1000).toISOString().replace(/\.\d{3}Z$/, 'Z'));
  // Reads a single page of up to 100 mentions. The start is `since` plus a second, cut to whole
  // seconds: 12:00:00.700 asks from 12:00:01Z.
  const sent = await request(ctx, `${xApi(ctx)}/2/users/${userId}/mentions?${query}`, xCall(access.token));
  if (!sent.ok || sent.answer.status !== 200) return [];
  // Posts name their author by id alone; the usernames come separately under `includes`, so they
  // are gathered first.
  const users = new Map<string, string>();
  const listed = field(field(sent.answer.json, 'includes'), 'users');
  for (const u of Array.isArray(listed) ? listed : []) {
    const id = textAt(u, 'id');
    const username = textAt(u, 'username');
    if (id && username) users.set(id, username);
  }
  const data = field(sent.answer.json, 'data');
  const entries: FoundEntry[] = [];
  for (const item of Array.isArray(data) ? data : []) {
    const id = textAt(item, 'id');
    const text = textAt(item, 'text');
    const createdAt = new Date(textAt(item, 'created_at') ?? '');
    // An unreadable time gives an invalid Date, whose `getTime()` is NaN. Such an entry is
    // dropped, as it could not be compared with `since`.
    if (!id || text === null || Number.isNaN(createdAt.getTime())) continue;
    // Keeps the strictly-later rule whatever the answer holds, so an entry at exactly `since` is
    // not delivered again.
    if (since !== null && createdAt <= since) continue;
    const username = users.get(textAt(item, 'author_id') ?? '') ?? null;
    const refs = field(item, 'referenced_tweets');
    // Other kinds of reference, such as a quote, leave the entry a mention.
    const isReply = Array.isArray(refs) && refs.some((r) => textAt(r, 'type') === 'replied_to');
    entries.push({
      remoteId: id,
      type: isReply ? 'comment' : 'mention',
      author: username ? `@${username}` : 'someone on X',
      text,
      permalink: username
        ? `https://x.com/${encodeURIComponent(username)}/status/${id}`
        : `https://x.com/i/web/status/${id}`,
      createdAt,
    });
  }
  return entries;
}

/**
 * Uses only the entry's `remoteId`, so comments and mentions are answered alike. The text is held
 * to the same weight limit as a post, before anything is sent.
 */
async function reply(
  entry: Pick<FoundEntry, 'remoteId' | 'type'>,
  text: string,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const over = xWeight(text) - X_MAX_WEIGHT;
  if (over > 0) return refused('content', tooLongMessage(LABEL, over, X_MAX_WEIGHT, 'reply'));
  return _create(access.token, { text, reply: { in_reply_to_tweet_id: entry.remoteId } }, creds, ctx);
}

/** The X poster. */
export const x: Poster = { network: 'x', connect, publish, metrics, inbox, reply };
