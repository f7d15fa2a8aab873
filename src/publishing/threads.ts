// Threads: a container of text, an image or a video, read until Threads has processed it, then
// published and read back; the first comment as a reply to it, made the same way. Replies to the
// profile's posts and mentions of it come into the inbox.
import { limitOn } from '@/publishing/counting';
import { overLimit, tooLongMessage } from '@/publishing/limits';
import {
  awaitContainer,
  graphCall,
  graphRefusal,
  keepContainer,
  keptContainer,
  readBack,
  threadsGraph,
} from '@/publishing/meta-api';
import {
  checkingMedia,
  commentNote,
  field,
  isVideoAddress,
  notReadBack,
  numberAt,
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
import { LABEL, threadsAccounts } from '@/publishing/threads-api';

/**
 * How many posts one inbox read asks for. Each listed post costs a further call for its replies,
 * so a full list of 10 means 12 calls: the list, ten reads of replies and the mentions.
 */
const POSTS_READ = 10;
/**
 * Narrows the type as well as checking it: null, an empty string and anything with a character
 * other than a digit fail. Ids that pass are put straight into request paths.
 */
const _id = (id: string | null): id is string => id !== null && /^\d+$/.test(id);

/**
 * Gives null when the text fits, otherwise the message to refuse with. The length counts UTF-16
 * units, so an emoji outside the basic plane counts as two. With a limit of 500, a text of 501 is
 * 1 over and one of exactly 500 passes.
 */
function _tooLong(text: string, what: string): string | null {
  const limit = limitOn('threads');
  return text.length > limit ? tooLongMessage(LABEL, text.length - limit, limit, what) : null;
}

async function connect(creds: Credentials, _s: unknown, ctx: PosterContext): Promise<ConnectOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const found = await threadsAccounts(access.token, ctx);
  if (!found.ok) return found;
  return { ok: true, identity: found.accounts[0].identity, note: null };
}

/**
 * Makes, processes, publishes and reads back one thread (a reply when `replyTo` is set). The container
 * is kept for the post's key, so a retry publishes it instead of making another.
 */
async function _thread(
  token: string,
  fields: { text: string; mediaUrl: string | null; replyTo: string | null },
  keep: { session: SessionSlot; key: string } | null,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const base = threadsGraph(ctx);
  // Ties a kept container to the thread it answers and the media it holds; a plain text post gives
  // just "|". The same value has to go into each read and write of the kept container below.
  const what = `${fields.replyTo ?? ''}|${fields.mediaUrl ?? ''}`;
  let id = keep ? await keptContainer(keep.session, keep.key, what) : null;
  // A kept id skips creation and goes straight to the status read, which is how a retry carries on
  // with the container it already has.
  if (id === null) {
    const media = fields.mediaUrl;
    const made = await request(ctx, `${base}/me/threads`, {
      ...graphCall(LABEL, token),
      json: {
        media_type: media === null ? 'TEXT' : isVideoAddress(media) ? 'VIDEO' : 'IMAGE',
        ...(media === null ? {} : isVideoAddress(media) ? { video_url: media } : { image_url: media }),
        ...(fields.text.trim() ? { text: fields.text } : {}),
        ...(fields.replyTo ? { reply_to_id: fields.replyTo } : {}),
      },
      // A container made twice is only an unused container.
      changes: false,
    });
    if (!made.ok) return made;
    if (!succeeded(made.answer.status)) return graphRefusal(LABEL, made.answer, token);
    id = textAt(made.answer.json, 'id');
    // The id is checked before it is kept, so an unusable one is not stored for a retry to pick
    // up.
    if (!_id(id)) return refused('passing', 'Threads did not say which post it prepared.');
    // Stored before the wait, not after it, so that an attempt that ends while Threads is still
    // processing leaves the id for the next one.
    if (keep) await keepContainer(keep.session, keep.key, what, id);
  }
  // A kept container goes through this as well, since it may have been left unfinished by the
  // attempt that made it.
  const state = await awaitContainer(
    LABEL,
    `${base}/${id}?fields=status,error_message`,
    token,
    ctx,
    (json) => ({ status: textAt(json, 'status'), error: textAt(json, 'error_message') }),
  );
  if (!state.ok) {
    // The failed state itself says whether the container is worth keeping. When it is not, the
    // stored id is cleared so that the next attempt makes a new container instead of meeting the
    // same failure again.
    if (keep && !state.keep) await keepContainer(keep.session, keep.key, what, null);
    return state;
  }
  // Unlike the creation call, this one is not marked as changing nothing: it is the step that puts
  // the thread on the profile, and doing it twice is not harmless.
  const sent = await request(ctx, `${base}/me/threads_publish`, {
    ...graphCall(LABEL, token),
    json: { creation_id: id },
  });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return graphRefusal(LABEL, sent.answer, token);
  const mediaId = textAt(sent.answer.json, 'id');
  // The publish call has already been accepted here, so a missing id is reported as a post that
  // could not be read back, not as a refusal.
  if (!_id(mediaId)) return notReadBack(LABEL);
  // Cleared before the read-back, so the used container is no longer kept whatever readBack
  // returns.
  if (keep) await keepContainer(keep.session, keep.key, what, null);
  return readBack(LABEL, base, mediaId, 'permalink', token, ctx);
}

async function publish(
  post: OutgoingPost,
  creds: Credentials,
  session: SessionSlot,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  // The checks on text, media and parent run before the first request, so a post refused for its
  // content leaves nothing behind on Threads.
  const long = _tooLong(post.text, 'text');
  if (long) return refused('content', long);
  if (!post.text.trim() && !post.mediaUrl) return refused('content', 'The post has no text to publish.');
  // A later part of a thread replies to the part before it.
  const parent = post.replyTo?.parent ?? null;
  // A later part needs the numeric id of the part before it. If that part has none, this one is
  // refused rather than posted as a separate thread.
  if (post.replyTo && !_id(parent)) return refused('content', 'The part this one follows is not on Threads.');
  const sent = await _thread(
    access.token,
    { text: post.text, mediaUrl: post.mediaUrl, replyTo: parent },
    { session, key: post.key },
    ctx,
  );
  // The ref is what a following part passes as its parent, so it is set to the new thread's own
  // id. A result without an id is passed on unchanged.
  const main = sent.ok && sent.remoteId !== null ? { ...sent, ref: sent.remoteId } : sent;
  // The first comment needs an id to reply to, so it is tried only when the post succeeded and its
  // id is known.
  if (!main.ok || !post.firstComment.trim() || main.remoteId === null) return main;
  const over = post.firstComment.length - limitOn('threads');
  // The post is already public at this point, so a comment that is too long becomes a note on a
  // successful result. With a limit of 500, a comment of 501 characters is reported as 1 over.
  if (over > 0) {
    return {
      ...main,
      note: `The first comment was not posted: it is ${overLimit(LABEL, over, limitOn('threads'))}.`,
    };
  }
  // No session is passed, so the comment's container is not kept between attempts.
  const comment = await _thread(
    access.token,
    { text: post.firstComment, mediaUrl: null, replyTo: main.remoteId },
    null,
    ctx,
  );
  // A failed comment does not turn the result into a failure, because the post it belongs to is
  // out; the reason goes into the note.
  return comment.ok ? main : { ...main, note: commentNote(LABEL, comment.failure) };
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
  // Each id is a separate request. Ids that are not numeric are skipped, and ids read before a
  // failure stay in the map, so a missing entry means not read rather than zero.
  for (const id of remoteIds.filter(_id)) {
    const sent = await request(
      ctx,
      `${threadsGraph(ctx)}/${id}/insights?metric=likes,replies,reposts,quotes`,
      graphCall(LABEL, access.token),
    );
    // A refused or limited read ends this round; the next one reads again.
    if (!sent.ok || sent.answer.status !== 200) break;
    const data = field(sent.answer.json, 'data');
    const value = (name: string) => {
      const metric = Array.isArray(data) ? data.find((m) => textAt(m, 'name') === name) : undefined;
      const values = field(metric, 'values');
      // The number is looked for in the first entry of values, then in total_value, and is 0 if
      // neither has it. Both {values: [{value: 5}]} and {total_value: {value: 5}} give 5.
      return (
        (Array.isArray(values) ? numberAt(values[0], 'value') : null) ??
        numberAt(field(metric, 'total_value'), 'value') ??
        0
      );
    };
    // Quotes are counted as reposts: 2 reposts and 1 quote are reported as 3.
    found.set(id, {
      likes: value('likes'),
      reposts: value('reposts') + value('quotes'),
      replies: value('replies'),
    });
  }
  return found;
}

function _entry(item: unknown, type: FoundEntry['type'], since: Date | null, own: string | null) {
  const id = textAt(item, 'id');
  const username = textAt(item, 'username');
  // A missing timestamp becomes an empty string, which parses to an invalid date. The check below
  // then drops the item, because without a time it cannot be compared with since.
  const createdAt = new Date(textAt(item, 'timestamp') ?? '');
  if (!_id(id) || Number.isNaN(createdAt.getTime())) return null;
  // The cut is exclusive: an entry made at exactly since is dropped, so a caller that passes the
  // time of the last entry it saw does not get that one again.
  if ((since !== null && createdAt <= since) || (own !== null && username === own)) return null;
  const permalink = textAt(item, 'permalink');
  return {
    remoteId: id,
    type,
    author: username ? `@${username}` : 'someone on Threads',
    text: textAt(item, 'text') ?? '',
    permalink: permalink?.startsWith('https://') ? permalink : null,
    createdAt,
  } satisfies FoundEntry;
}

async function inbox(
  since: Date | null,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<FoundEntry[]> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return [];
  const base = threadsGraph(ctx);
  const call = graphCall(LABEL, access.token);
  // Used to leave out what the profile wrote itself. Without a username in the credentials it is
  // null, and nothing is filtered by author.
  const own = creds.username ?? null;
  const entries: FoundEntry[] = [];
  const fields = 'id,text,username,timestamp,permalink';
  const posts = await request(ctx, `${base}/me/threads?fields=id&limit=${POSTS_READ}`, call);
  // A failed list counts as an empty one, so the mentions are still read.
  const listed = posts.ok && posts.answer.status === 200 ? field(posts.answer.json, 'data') : [];
  for (const item of Array.isArray(listed) ? listed : []) {
    const id = textAt(item, 'id');
    if (!_id(id)) continue;
    const replies = await request(ctx, `${base}/${id}/replies?fields=${fields}`, call);
    // One failed read ends the reading of replies, but not the whole inbox: entries already
    // collected stay and the mentions call still follows.
    if (!replies.ok || replies.answer.status !== 200) break;
    const data = field(replies.answer.json, 'data');
    for (const r of Array.isArray(data) ? data : []) {
      const found = _entry(r, 'comment', since, own);
      if (found) entries.push(found);
    }
  }
  const mentions = await request(ctx, `${base}/me/mentions?fields=${fields}`, call);
  if (mentions.ok && mentions.answer.status === 200) {
    const data = field(mentions.answer.json, 'data');
    for (const m of Array.isArray(data) ? data : []) {
      const found = _entry(m, 'mention', since, own);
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
  const long = _tooLong(text, 'reply');
  if (long) return refused('content', long);
  if (!_id(entry.remoteId)) return refused('content', 'This Threads post cannot be answered.');
  // A comment and a mention are answered alike, as a thread replying to the entry's id. No
  // container is kept, so each call makes its own.
  return _thread(access.token, { text, mediaUrl: null, replyTo: entry.remoteId }, null, ctx);
}

/** The Threads poster. */
export const threads: Poster = {
  network: 'threads',
  connect,
  publish: checkingMedia(publish),
  metrics,
  inbox,
  reply,
};
