// Instagram professional accounts: a container made from the image or video address, read until
// Instagram has processed it, then published and read back; the first comment as a comment on it. The
// account's 24-hour publishing limit is read before anything is made.
import { hashtagCount, INSTAGRAM_HASHTAGS, limitOn } from '@/publishing/counting';
import { tooLongMessage } from '@/publishing/limits';
import {
  awaitContainer,
  facebookGraph,
  graphCall,
  graphRefusal,
  keepContainer,
  keptContainer,
  readBack,
} from '@/publishing/meta-api';
import {
  checkingMedia,
  commentNote,
  connected,
  field,
  isVideoAddress,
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
  FoundEntry,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
  SessionSlot,
} from '@/publishing/poster';

const LABEL = 'Instagram';
/**
 * How many posts one inbox read covers; with up to 50 comments asked for on each, a read brings
 * back at most 500 comments.
 */
const MEDIA_READ = 10;
const NEEDS_MEDIA = 'Instagram needs an image or a video: add one to the post.';

/**
 * The id goes into request paths unescaped, so anything but digits, a missing id included, gives
 * null. Connect, publish and reply turn that null into a request to reconnect, while the inbox
 * just comes back empty.
 */
function _user(creds: Credentials): string | null {
  const id = creds.igUserId ?? '';
  return /^\d+$/.test(id) ? id : null;
}

/**
 * Guards ids taken from answers, or handed in by callers, before they become part of an address or
 * an outcome; null and the empty string fail too.
 */
const _id = (id: string | null): id is string => id !== null && /^\d+$/.test(id);

/** Why `text` cannot be a caption or comment, or null when it can. */
export function captionProblem(text: string, what = 'caption'): string | null {
  // The length is in UTF-16 units, so an emoji such as 👍 uses up 2 of the limit.
  const limit = limitOn('instagram');
  if (text.length > limit) return tooLongMessage(LABEL, text.length - limit, limit, what);
  const tags = hashtagCount(text);
  // Exactly the allowed number of hashtags still passes; one more is refused.
  if (tags > INSTAGRAM_HASHTAGS) {
    return `The ${what} has ${tags} hashtags; Instagram takes ${INSTAGRAM_HASHTAGS} at most.`;
  }
  return null;
}

async function connect(creds: Credentials, _s: unknown, ctx: PosterContext): Promise<ConnectOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const user = _user(creds);
  if (!user) return refused('credentials', 'The channel names no Instagram account: reconnect it.');
  const sent = await request(
    ctx,
    `${facebookGraph(ctx)}/${user}?fields=id,username,name,profile_picture_url`,
    graphCall(LABEL, access.token),
  );
  if (!sent.ok) return sent;
  // The last argument words the refusal for this step; the token is passed along to the sorting of
  // every refusal here.
  if (sent.answer.status !== 200) return graphRefusal(LABEL, sent.answer, access.token, 'reach the account');
  const username = textAt(sent.answer.json, 'username');
  if (!username) return refused('passing', 'Instagram did not say which account this is.');
  const avatar = textAt(sent.answer.json, 'profile_picture_url');
  return connected({
    name: textAt(sent.answer.json, 'name') || `@${username}`,
    handle: `@${username}`,
    avatarUrl: avatar?.startsWith('https://') ? avatar : null,
  });
}

/** The 24-hour publishing limit's failure when it is spent, else null (also when it cannot be read). */
async function _capReached(user: string, token: string, ctx: PosterContext) {
  // Returns a refusal that publish hands back as its own outcome, or null to go on. A failed
  // request counts as "go on", so trouble with this side question does not hold a post back.
  const sent = await request(
    ctx,
    `${facebookGraph(ctx)}/${user}/content_publishing_limit?fields=quota_usage,config`,
    graphCall(LABEL, token),
  );
  if (!sent.ok) return null;
  if (sent.answer.status !== 200) {
    const refusal = graphRefusal(LABEL, sent.answer, token);
    // Only a refused sign-in stops here; any other trouble is left to the publish itself.
    return refusal.failure.kind === 'credentials' ? refusal : null;
  }
  const data = field(sent.answer.json, 'data');
  const first = Array.isArray(data) ? data[0] : undefined;
  const used = numberAt(first, 'quota_usage');
  const total = numberAt(field(first, 'config'), 'quota_total');
  const duration = numberAt(field(first, 'config'), 'quota_duration');
  // An unreadable figure lets the post go on. With a total of 50, a usage of 49 passes and 50 is
  // refused.
  if (used === null || total === null || used < total) return null;
  // The duration is multiplied from seconds to milliseconds: when the answer gives none, 86,400
  // seconds become a wait of 86,400,000 ms.
  return refused(
    'rate-limit',
    `Instagram allows ${total} posts in 24 hours and this account has used them all; it will be tried again later.`,
    (duration ?? 86_400) * 1000,
  );
}

/** Makes (or, on a retry, finds) this post's container and waits until it is processed. */
async function _container(
  post: OutgoingPost & { mediaUrl: string },
  user: string,
  token: string,
  session: SessionSlot,
  ctx: PosterContext,
) {
  const base = facebookGraph(ctx);
  // The slot is looked up by both the post's key and its media address, so a retry with the same
  // media picks up the earlier container, while null leads to a new one.
  let id = await keptContainer(session, post.key, post.mediaUrl);
  if (id === null) {
    // The address alone decides the kind: a video is sent as a reel with `video_url`, anything
    // else as `image_url`. A blank caption is left out of the request altogether.
    const video = isVideoAddress(post.mediaUrl);
    const sent = await request(ctx, `${base}/${user}/media`, {
      ...graphCall(LABEL, token),
      json: {
        ...(video ? { media_type: 'REELS', video_url: post.mediaUrl } : { image_url: post.mediaUrl }),
        ...(post.text.trim() ? { caption: post.text } : {}),
      },
      // A container made twice is only an unused container: nothing is published by it.
      changes: false,
    });
    if (!sent.ok) return sent;
    if (!succeeded(sent.answer.status)) return graphRefusal(LABEL, sent.answer, token);
    id = textAt(sent.answer.json, 'id');
    if (!_id(id)) return refused('passing', 'Instagram did not say which post it prepared.');
    // Saved before the wait below, so an attempt that ends while Instagram is still processing
    // leaves the id for the next one to resume with.
    await keepContainer(session, post.key, post.mediaUrl, id);
  }
  // Publishing needs a processed container, so this wait comes between making and publishing. The
  // callback picks out the two fields the shared waiting code judges by: the state from
  // `status_code` and the error text from `status`.
  const state = await awaitContainer(
    LABEL,
    `${base}/${id}?fields=status_code,status`,
    token,
    ctx,
    (json) => ({ status: textAt(json, 'status_code'), error: textAt(json, 'status') }),
  );
  if (!state.ok) {
    // A failed or expired container is not used again.
    if (!state.keep) await keepContainer(session, post.key, post.mediaUrl, null);
    // When `keep` is set the stored id stays, and the next attempt waits on the same container.
    return state;
  }
  return { ok: true as const, id };
}

async function publish(
  post: OutgoingPost,
  creds: Credentials,
  session: SessionSlot,
  ctx: PosterContext,
): Promise<PostOutcome> {
  // The checks that need no network come first, then the limit, then the container, so a post that
  // cannot go out leaves nothing behind on Instagram.
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const { token } = access;
  const user = _user(creds);
  if (!user) return refused('credentials', 'The channel names no Instagram account: reconnect it.');
  if (!post.mediaUrl) return refused('content', NEEDS_MEDIA);
  const problem = captionProblem(post.text);
  if (problem) return refused('content', problem);
  const capped = await _capReached(user, token, ctx);
  if (capped) return capped;
  // The copy carries the narrowed type: the check above proves `post.mediaUrl` is a string, but
  // `post` itself is still typed as possibly having null there.
  const made = await _container({ ...post, mediaUrl: post.mediaUrl }, user, token, session, ctx);
  if (!made.ok) return made;
  const base = facebookGraph(ctx);
  // Unlike the call that makes the container, this one does not pass `changes: false`, because it
  // is the step that puts the post up.
  const sent = await request(ctx, `${base}/${user}/media_publish`, {
    ...graphCall(LABEL, token),
    json: { creation_id: made.id },
  });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return graphRefusal(LABEL, sent.answer, token);
  const mediaId = textAt(sent.answer.json, 'id');
  // Instagram accepted the publish but gave no usable id, so the post may well be up; it is
  // reported as not read back rather than as refused.
  if (!_id(mediaId)) return notReadBack(LABEL);
  // The container has been used up by now, so its id is forgotten before the read-back, whose
  // failure would otherwise leave it stored.
  await keepContainer(session, post.key, post.mediaUrl, null);
  const main = await readBack(LABEL, base, mediaId, 'permalink', token, ctx);
  if (!main.ok) return main;
  if (!post.firstComment.trim()) return main;
  // The post is already up here, so any trouble with the first comment becomes a note on a
  // successful outcome. Returning a failure instead would report a live post as unpublished.
  const commentProblem = captionProblem(post.firstComment, 'first comment');
  if (commentProblem) return { ...main, note: `The first comment was not posted. ${commentProblem}` };
  const comment = await _send(`${base}/${mediaId}/comments`, { message: post.firstComment }, token, ctx);
  return comment.ok ? main : { ...main, note: commentNote(LABEL, comment.failure) };
}

/** Posts a comment or reply; its outcome's remoteId is the new comment's. */
async function _send(address: string, json: unknown, token: string, ctx: PosterContext) {
  // Shared by the first comment in publish and by both kinds of reply. Publish looks only at
  // whether it worked, while reply returns the outcome as it is, with the new id and no address.
  const sent = await request(ctx, address, { ...graphCall(LABEL, token), json });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return graphRefusal(LABEL, sent.answer, token, 'comment here');
  const id = textAt(sent.answer.json, 'id');
  return _id(id) ? published(null, '', id) : notReadBack(LABEL);
}

async function metrics(
  remoteIds: readonly string[],
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<ReadonlyMap<string, Counts>> {
  const found = new Map<string, Counts>();
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return found;
  // Ids that are not plain digits are dropped here, because one odd id would become part of the
  // query shared by its whole batch.
  const ids = remoteIds.filter(_id);
  // Ids are asked for 50 at a time: 120 ids make three requests, of 50, 50 and 20.
  for (let at = 0; at < ids.length; at += 50) {
    const batch = ids.slice(at, at + 50);
    const query = new URLSearchParams({ ids: batch.join(','), fields: 'like_count,comments_count' });
    const sent = await request(ctx, `${facebookGraph(ctx)}/?${query}`, graphCall(LABEL, access.token));
    // Stops at the first failed batch but keeps the counts already gathered; the ids not reached
    // are absent from the map.
    if (!sent.ok || sent.answer.status !== 200) break;
    for (const id of batch) {
      const item = field(sent.answer.json, id);
      // An id missing from the answer stays out of the map, so it can be told apart from a post
      // with zero likes. Only a missing figure within a found item becomes 0.
      if (item === undefined) continue;
      // Instagram has no shares an app may read.
      found.set(id, {
        likes: numberAt(item, 'like_count') ?? 0,
        reposts: 0,
        replies: numberAt(item, 'comments_count') ?? 0,
      });
    }
  }
  return found;
}

/**
 * Turns one comment or tagged post into an inbox entry, or null when it should be left out.
 * `textKey` names the field holding the words, since comments use `text` and tagged posts use
 * `caption`.
 */
function _entry(
  item: unknown,
  type: FoundEntry['type'],
  textKey: string,
  since: Date | null,
  own: string | null,
): FoundEntry | null {
  const id = textAt(item, 'id');
  const text = textAt(item, textKey) ?? '';
  const username = textAt(item, 'username');
  // A missing timestamp becomes an invalid date here, whose time is NaN, and the next check drops
  // the item.
  const createdAt = new Date(textAt(item, 'timestamp') ?? '');
  if (!_id(id) || Number.isNaN(createdAt.getTime())) return null;
  // An item stamped exactly at `since` counts as already seen; only later ones pass. A null
  // `since` lets every date through.
  if (since !== null && createdAt <= since) return null;
  if (own !== null && username === own) return null;
  const permalink = textAt(item, 'permalink');
  // The `mention:` prefix is what reply later reads to choose its endpoint: a tagged post 123
  // becomes `mention:123`, while a comment 123 stays `123`.
  return {
    remoteId: type === 'mention' ? `mention:${id}` : id,
    type,
    author: username ? `@${username}` : 'someone on Instagram',
    text,
    permalink: permalink?.startsWith('https://') ? permalink : null,
    createdAt,
  };
}

async function inbox(
  since: Date | null,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<FoundEntry[]> {
  const access = oauthToken(creds, LABEL);
  const user = _user(creds);
  if ('failure' in access || !user) return [];
  const base = facebookGraph(ctx);
  const call = graphCall(LABEL, access.token);
  const entries: FoundEntry[] = [];
  const media = await request(
    ctx,
    `${base}/${user}/media?${new URLSearchParams({
      fields: 'id,permalink,comments.limit(50){id,text,username,timestamp}',
      limit: String(MEDIA_READ),
    })}`,
    call,
  );
  // The two reads are independent: when this one fails, its part is skipped and the tagged posts
  // are still read. The result can therefore be partial, and no failure is reported.
  if (media.ok && media.answer.status === 200) {
    const items = field(media.answer.json, 'data');
    for (const item of Array.isArray(items) ? items : []) {
      const comments = field(field(item, 'comments'), 'data');
      // A post without comments has no such list, and the array check turns that into no turns of
      // the loop.
      for (const c of Array.isArray(comments) ? comments : []) {
        // A comment has no address of its own: the post's is given.
        const found = _entry(
          { ...(c as object), permalink: textAt(item, 'permalink') },
          'comment',
          'text',
          since,
          creds.username ?? null,
        );
        if (found) entries.push(found);
      }
    }
  }
  const tags = await request(
    ctx,
    `${base}/${user}/tags?${new URLSearchParams({ fields: 'id,caption,username,timestamp,permalink' })}`,
    call,
  );
  if (tags.ok && tags.answer.status === 200) {
    const items = field(tags.answer.json, 'data');
    for (const item of Array.isArray(items) ? items : []) {
      // No own name is passed, so nothing is left out here by its author.
      const found = _entry(item, 'mention', 'caption', since, null);
      if (found) entries.push(found);
    }
  }
  return entries;
}

async function reply(
  entry: Pick<FoundEntry, 'remoteId' | 'type'>,
  text: string,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const user = _user(creds);
  if (!user) return refused('credentials', 'The channel names no Instagram account: reconnect it.');
  const problem = captionProblem(text, 'reply');
  if (problem) return refused('content', problem);
  const base = facebookGraph(ctx);
  // The stored id decides the route, not `entry.type`: `mention:123` matches and gives `123` as
  // the media id, while a bare `123` falls through to the comment's replies.
  const mention = /^mention:(\d+)$/.exec(entry.remoteId);
  // A post the account was tagged in is answered with a comment on it, made as a mention reply.
  if (mention) {
    return _send(`${base}/${user}/mentions`, { media_id: mention[1], message: text }, access.token, ctx);
  }
  // This id becomes a path segment below, so anything but digits is refused without a request.
  if (!_id(entry.remoteId)) return refused('content', 'This Instagram comment cannot be answered.');
  return _send(`${base}/${entry.remoteId}/replies`, { message: text }, access.token, ctx);
}

/** The Instagram poster. */
export const instagram: Poster = {
  network: 'instagram',
  connect,
  publish: checkingMedia(publish),
  metrics,
  inbox,
  reply,
};
