// Facebook Pages: a post on the channel's page with the page's own token: text with its first link, or
// an image by address with the text as its caption; the first comment as a comment on it. Page
// comments come into the inbox and replies go out as comments under them.
import { limitOn } from '@/publishing/counting';
import { tooLongMessage } from '@/publishing/limits';
import { facebookGraph, graphCall, graphRefusal, readBack } from '@/publishing/meta-api';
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
} from '@/publishing/poster';

/**
 * Each operation first takes the token from the credentials, then calls the Graph API, and turns a
 * bad answer into a refusal or, for metrics and inbox, into whatever was gathered so far. Publish
 * sends the post, reads its permalink back and then adds the first comment; reply shares the same
 * comment helper. Inbox merges page comments with private messages, whose ids carry a dm: prefix
 * and the sender, and reply relies on that form to know where an answer goes. No state is kept
 * between calls, and the session slot is ignored.
 */
const LABEL = 'Facebook';
/**
 * Has no g flag, so exec starts from the beginning each time and yields the first link.
 */
const LINK = /https?:\/\/[^\s<>"]+/i;
/**
 * Ids asked for in one metrics request; longer lists are split.
 */
const LOOKUP_BATCH = 50;
/**
 * Bounds both the posts and the conversations read by one inbox call, so activity on older ones is
 * not seen.
 */
const POSTS_READ = 10;

/**
 * The id goes straight into a request path, so anything but digits, including a missing id, gives
 * null.
 */
function _page(creds: Credentials): string | null {
  const id = creds.pageId ?? '';
  return /^\d+$/.test(id) ? id : null;
}

/**
 * Accepts a bare number or two joined by an underscore, such as 123_456. As a type guard it also
 * rules out null, so callers can put the id into a path without another check.
 */
function _objectId(id: string | null): id is string {
  return id !== null && /^\d+(_\d+)?$/.test(id);
}

async function connect(creds: Credentials, _s: unknown, ctx: PosterContext): Promise<ConnectOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const pageId = _page(creds);
  if (!pageId) return refused('credentials', 'The channel names no Facebook page: reconnect it.');
  const sent = await request(
    ctx,
    `${facebookGraph(ctx)}/${pageId}?fields=id,name,picture{url}`,
    graphCall(LABEL, access.token),
  );
  if (!sent.ok) return sent;
  if (sent.answer.status !== 200) return graphRefusal(LABEL, sent.answer, access.token, 'reach the page');
  const name = textAt(sent.answer.json, 'name');
  // A page without a name is treated as a passing fault, not bad credentials, because the request
  // itself succeeded.
  if (!name) return refused('passing', 'Facebook did not say which page this is.');
  const avatar = textAt(field(field(sent.answer.json, 'picture'), 'data'), 'url');
  // The name serves as the handle too. An avatar that is not https is dropped rather than failing
  // the connection.
  return connected({ name, handle: name, avatarUrl: avatar?.startsWith('https://') ? avatar : null });
}

/** Comments `text` under `objectId`; the outcome's remoteId is the comment's. */
async function _comment(token: string, objectId: string, text: string, ctx: PosterContext) {
  const sent = await request(ctx, `${facebookGraph(ctx)}/${objectId}/comments`, {
    ...graphCall(LABEL, token),
    json: { message: text },
  });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return graphRefusal(LABEL, sent.answer, token, 'comment here');
  const id = textAt(sent.answer.json, 'id');
  // The comment was accepted at this point, so an unusable id means its result could not be read,
  // not that it was refused.
  if (!_objectId(id)) return notReadBack(LABEL);
  return published(null, '', id);
}

async function publish(
  post: OutgoingPost,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const { token } = access;
  const pageId = _page(creds);
  if (!pageId) return refused('credentials', 'The channel names no Facebook page: reconnect it.');
  const limit = limitOn('facebook');
  // Length is in UTF-16 units, the same count countFor gives for Facebook, so this agrees with
  // what Compose allows.
  if (post.text.length > limit)
    return refused('content', tooLongMessage(LABEL, post.text.length - limit, limit));
  if (!post.text.trim() && !post.mediaUrl) return refused('content', 'The post has no text to publish.');
  // Checked before any request goes out, because the photo branch below would otherwise receive
  // the video's address.
  if (post.mediaUrl && isVideoAddress(post.mediaUrl)) {
    return refused(
      'content',
      'Kiv sends Facebook pages text, images and links; post a video on Facebook itself.',
    );
  }
  const base = facebookGraph(ctx);
  const link = post.mediaUrl ? null : (LINK.exec(post.text)?.[0].replace(/[.,:;!?)\]'"]+$/, '') ?? null);
  // A photo is sent as an address, with its caption left out when the text is blank, and gets
  // three times the usual timeout. Everything else goes to the feed, where the text is known not
  // to be blank thanks to the check above.
  const sent = post.mediaUrl
    ? await request(ctx, `${base}/${pageId}/photos`, {
        ...graphCall(LABEL, token),
        json: { url: post.mediaUrl, ...(post.text.trim() ? { message: post.text } : {}), published: true },
        timeoutMs: ctx.timeoutMs * 3,
      })
    : await request(ctx, `${base}/${pageId}/feed`, {
        ...graphCall(LABEL, token),
        json: { message: post.text, ...(link ? { link } : {}) },
      });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return graphRefusal(LABEL, sent.answer, token);
  // A photo answers with its own id and the post that holds it.
  const postId = textAt(sent.answer.json, 'post_id') ?? textAt(sent.answer.json, 'id');
  // Facebook has taken the post, so an id that cannot be used is reported as not read back. It
  // also has to be valid before the permalink lookup and the comment use it in a path.
  if (!_objectId(postId)) return notReadBack(LABEL);
  const main = await readBack(LABEL, base, postId, 'permalink_url', token, ctx);
  if (!main.ok) return main;
  if (!post.firstComment.trim()) return main;
  const comment = await _comment(token, postId, post.firstComment, ctx);
  // The post is already out, so a failed comment becomes a note on a successful outcome. Returning
  // the failure instead would make a published post look unsent and invite a duplicate.
  return comment.ok ? main : { ...main, note: commentNote(LABEL, comment.failure) };
}

async function metrics(
  remoteIds: readonly string[],
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<ReadonlyMap<string, Counts>> {
  // Filled batch by batch and returned even when incomplete, so a missing id means "not known",
  // not zero.
  const found = new Map<string, Counts>();
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return found;
  // One malformed id could spoil the whole joined list, so such ids are left out first.
  const usable = remoteIds.filter(_objectId);
  // With 120 usable ids this makes three requests, of 50, 50 and 20.
  for (let at = 0; at < usable.length; at += LOOKUP_BATCH) {
    const ids = usable.slice(at, at + LOOKUP_BATCH);
    // The limit(0) asks for the totals without the reactions or comments themselves.
    const query = new URLSearchParams({
      ids: ids.join(','),
      fields: 'reactions.summary(total_count).limit(0),comments.summary(total_count).limit(0),shares',
    });
    const sent = await request(ctx, `${facebookGraph(ctx)}/?${query}`, graphCall(LABEL, access.token));
    // Stops at the first failed batch and keeps the counts found before it.
    if (!sent.ok || sent.answer.status !== 200) break;
    for (const id of ids) {
      const item = field(sent.answer.json, id);
      // An id Facebook leaves out of its answer gets no entry. For one that is there, an absent
      // count becomes 0, for example shares on a post nobody has shared.
      if (item === undefined) continue;
      found.set(id, {
        likes: numberAt(field(field(item, 'reactions'), 'summary'), 'total_count') ?? 0,
        reposts: numberAt(field(item, 'shares'), 'count') ?? 0,
        replies: numberAt(field(field(item, 'comments'), 'summary'), 'total_count') ?? 0,
      });
    }
  }
  return found;
}

async function inbox(
  since: Date | null,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<FoundEntry[]> {
  const access = oauthToken(creds, LABEL);
  const pageId = _page(creds);
  // Inbox has no failure outcome to return, so unusable credentials give an empty list.
  if ('failure' in access || !pageId) return [];
  const query = new URLSearchParams({
    fields: 'id,comments.limit(50){id,message,from,created_time,permalink_url}',
    limit: String(POSTS_READ),
  });
  const sent = await request(
    ctx,
    `${facebookGraph(ctx)}/${pageId}/feed?${query}`,
    graphCall(LABEL, access.token),
  );
  // When the feed cannot be read the messages are not tried either, as they are fetched on the
  // last line.
  if (!sent.ok || sent.answer.status !== 200) return [];
  const entries: FoundEntry[] = [];
  const posts = field(sent.answer.json, 'data');
  for (const item of Array.isArray(posts) ? posts : []) {
    const comments = field(field(item, 'comments'), 'data');
    for (const c of Array.isArray(comments) ? comments : []) {
      const id = textAt(c, 'id');
      const text = textAt(c, 'message');
      // A missing time becomes an empty string and so an Invalid Date, which the NaN check below
      // filters out.
      const createdAt = new Date(textAt(c, 'created_time') ?? '');
      const from = field(c, 'from');
      // The page's own comments (its first comments and replies) are not for its inbox.
      if (!_objectId(id) || text === null || Number.isNaN(createdAt.getTime())) continue;
      if (textAt(from, 'id') === pageId) continue;
      // A comment made exactly at the given time counts as already seen, so passing the newest
      // known time does not bring that entry back.
      if (since !== null && createdAt <= since) continue;
      const permalink = textAt(c, 'permalink_url');
      entries.push({
        remoteId: id,
        type: 'comment',
        author: textAt(from, 'name') ?? 'someone on Facebook',
        text,
        permalink: permalink?.startsWith('https://') ? permalink : null,
        createdAt,
      });
    }
  }
  // Comments come first, then messages; the two are not sorted together by time.
  return [...entries, ...(await _messages(pageId, access.token, since, ctx))];
}

/**
 * The form _messages writes and reply reads: dm:, the sender's digits, a colon and the message id.
 * Change all three together, or stored entries can no longer be answered.
 */
const DM = /^dm:(\d+):([\w.-]+)$/;

/** Messages people sent the page, each answerable by its sender's page-scoped id. */
async function _messages(pageId: string, token: string, since: Date | null, ctx: PosterContext) {
  const query = new URLSearchParams({
    platform: 'messenger',
    fields: 'messages.limit(20){id,message,from,created_time}',
    limit: String(POSTS_READ),
  });
  const sent = await request(
    ctx,
    `${facebookGraph(ctx)}/${pageId}/conversations?${query}`,
    graphCall(LABEL, token),
  );
  if (!sent.ok || sent.answer.status !== 200) return [];
  const entries: FoundEntry[] = [];
  const conversations = field(sent.answer.json, 'data');
  for (const conversation of Array.isArray(conversations) ? conversations : []) {
    const messages = field(field(conversation, 'messages'), 'data');
    for (const m of Array.isArray(messages) ? messages : []) {
      const id = textAt(m, 'id');
      const from = field(m, 'from');
      const sender = textAt(from, 'id');
      const createdAt = new Date(textAt(m, 'created_time') ?? '');
      // Skips the page's own messages, and senders whose id is not digits, since that id is the
      // address an answer is sent to.
      if (!id || !sender || sender === pageId || !/^\d+$/.test(sender) || Number.isNaN(createdAt.getTime()))
        continue;
      if (since !== null && createdAt <= since) continue;
      // Sender 42 and message m_abc give dm:42:m_abc, so a reply needs nothing beyond the entry's
      // id to find its recipient.
      const remoteId = `dm:${sender}:${id}`;
      // A message id with characters outside the pattern is dropped here, since reply would not
      // recognise the entry as a message.
      if (!DM.test(remoteId)) continue;
      // A message without text, unlike a comment without text, is kept with an empty string.
      entries.push({
        remoteId,
        type: 'dm',
        author: textAt(from, 'name') ?? 'someone on Facebook',
        text: textAt(m, 'message') ?? '',
        permalink: null,
        createdAt,
      });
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
  const limit = limitOn('facebook');
  if (text.length > limit)
    return refused('content', tooLongMessage(LABEL, text.length - limit, limit, 'reply'));
  // The id decides the route, not entry.type. Comment ids hold digits and at most an underscore,
  // so they cannot match the dm: form.
  const dm = DM.exec(entry.remoteId);
  if (dm) {
    const pageId = _page(creds);
    if (!pageId) return refused('credentials', 'The channel names no Facebook page: reconnect it.');
    // Sent from the page to the sender's id taken out of the entry, dm[1]; the message id in dm[2]
    // is not used.
    const sent = await request(ctx, `${facebookGraph(ctx)}/${pageId}/messages`, {
      ...graphCall(LABEL, access.token),
      json: { recipient: { id: dm[1] }, messaging_type: 'RESPONSE', message: { text } },
    });
    if (!sent.ok) return sent;
    if (!succeeded(sent.answer.status))
      return graphRefusal(LABEL, sent.answer, access.token, 'answer messages');
    const id = textAt(sent.answer.json, 'message_id');
    return id ? published(null, '', id) : notReadBack(LABEL);
  }
  // Reached for anything that is not a private message, and keeps a malformed id out of the
  // request path.
  if (!_objectId(entry.remoteId)) return refused('content', 'This Facebook comment cannot be answered.');
  return _comment(access.token, entry.remoteId, text, ctx);
}

/** The Facebook Pages poster. */
export const facebook: Poster = {
  network: 'facebook',
  connect,
  publish: checkingMedia(publish),
  metrics,
  inbox,
  reply,
};
