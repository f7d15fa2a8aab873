// Bluesky's engagement, inbox and replies. They read the app view through the account's server; a
// server without one answers nothing here, and a refusal ends the reading until the next round.
import {
  BlueskySession,
  createPost,
  errorMessage,
  failureOf,
  type Got,
  LABEL,
  postUrl,
  sessionSecrets,
  type StrongRef,
} from '@/publishing/bluesky-session';
import { blueskyTooLong, linkFacets } from '@/publishing/bluesky-text';
import { graphemeCount } from '@/publishing/graphemes';
import { field, numberAt, published, refused, textAt, withReason } from '@/publishing/net';
import type {
  Counts,
  Credentials,
  FoundEntry,
  PosterContext,
  PostOutcome,
  SessionSlot,
} from '@/publishing/poster';

// -- engagement, inbox and replies -----------------------------------------------------------------

// Engagement and the inbox find what they can read: a refusal ends the reading, and the next round tries again.
async function _get(
  session: BlueskySession,
  nsid: string,
  query: Record<string, string | string[]>,
  headers?: Record<string, string>,
) {
  const sent = await session.call(nsid, { query, headers });
  return sent.ok && sent.answer.status === 200 ? sent.answer.json : null;
}

/** Bluesky's metrics: see Poster.metrics. */
export async function metrics(
  remoteIds: readonly string[],
  creds: Credentials,
  slot: SessionSlot,
  ctx: PosterContext,
): Promise<ReadonlyMap<string, Counts>> {
  const session = new BlueskySession(creds, slot, ctx);
  const found = new Map<string, Counts>();
  const uris = remoteIds.filter((id) => id.startsWith('at://'));
  // getPosts takes 25 addresses at a time.
  for (let i = 0; i < uris.length; i += 25) {
    const json = await _get(session, 'app.bsky.feed.getPosts', { uris: uris.slice(i, i + 25) });
    if (json === null) break;
    const posts = field(json, 'posts');
    for (const post of Array.isArray(posts) ? posts : []) {
      const uri = textAt(post, 'uri');
      if (!uri) continue;
      found.set(uri, {
        likes: numberAt(post, 'likeCount') ?? 0,
        reposts: (numberAt(post, 'repostCount') ?? 0) + (numberAt(post, 'quoteCount') ?? 0),
        replies: numberAt(post, 'replyCount') ?? 0,
      });
    }
  }
  return found;
}

const INBOX_TYPES: Readonly<Record<string, FoundEntry['type']>> = {
  reply: 'comment',
  mention: 'mention',
  quote: 'mention',
};

// Direct messages live in Bluesky's chat service, reached through the account's server. An app password
// made without "Allow access to your direct messages" is refused there: the inbox then has no messages.
const CHAT_SERVICE = 'did:web:api.bsky.chat#bsky_chat';
const MESSAGE_GRAPHEMES = 1000;

function _chat(ctx: PosterContext): Record<string, string> {
  return { 'atproto-proxy': ctx.settings.bluesky?.chatService || CHAT_SERVICE };
}

/** Messages from others newer than `since`, from the conversations that moved since then. */
async function _messages(
  session: BlueskySession,
  since: Date | null,
  ctx: PosterContext,
): Promise<FoundEntry[]> {
  const convos = field(
    await _get(session, 'chat.bsky.convo.listConvos', { limit: '20' }, _chat(ctx)),
    'convos',
  );
  const opened = await session.open();
  const own = opened.ok ? opened.value.did : '';
  const entries: FoundEntry[] = [];
  for (const convo of Array.isArray(convos) ? convos : []) {
    const id = textAt(convo, 'id');
    const last = new Date(textAt(field(convo, 'lastMessage'), 'sentAt') ?? '');
    if (!id || Number.isNaN(last.getTime()) || (since && last <= since)) continue;
    const members = field(convo, 'members');
    const json = await _get(session, 'chat.bsky.convo.getMessages', { convoId: id, limit: '50' }, _chat(ctx));
    if (json === null) break;
    const messages = field(json, 'messages');
    for (const message of Array.isArray(messages) ? messages : []) {
      const text = textAt(message, 'text');
      const sender = textAt(field(message, 'sender'), 'did');
      const messageId = textAt(message, 'id');
      const sent = new Date(textAt(message, 'sentAt') ?? '');
      // Deleted messages carry no text; the account's own are not for its inbox.
      if (text === null || !messageId || !sender || sender === own || Number.isNaN(sent.getTime())) continue;
      if (since && sent <= since) continue;
      const member = Array.isArray(members) ? members.find((m) => textAt(m, 'did') === sender) : undefined;
      const handle = textAt(member, 'handle');
      entries.push({
        remoteId: `${id}/${messageId}`,
        type: 'dm',
        author: textAt(member, 'displayName')?.trim() || (handle ? `@${handle}` : 'Someone'),
        text,
        permalink: `https://bsky.app/messages/${encodeURIComponent(id)}`,
        createdAt: sent,
      });
    }
  }
  return entries;
}

/** Bluesky's inbox: see Poster.inbox. */
export async function inbox(
  since: Date | null,
  creds: Credentials,
  slot: SessionSlot,
  ctx: PosterContext,
): Promise<FoundEntry[]> {
  const session = new BlueskySession(creds, slot, ctx);
  const seen = new Set<string>();
  const entries: FoundEntry[] = [];
  let cursor: string | null = null;
  // Newest first: pages are read until they reach `since`, at most five of them.
  for (let page = 0; page < 5; page++) {
    const json = await _get(session, 'app.bsky.notification.listNotifications', {
      limit: '50',
      ...(cursor ? { cursor } : {}),
    });
    if (json === null) break;
    const list = field(json, 'notifications');
    let older = false;
    for (const item of Array.isArray(list) ? list : []) {
      const indexed = new Date(textAt(item, 'indexedAt') ?? '');
      if (since && !Number.isNaN(indexed.getTime()) && indexed <= since) {
        older = true;
        continue;
      }
      const type = INBOX_TYPES[textAt(item, 'reason') ?? ''];
      const uri = textAt(item, 'uri');
      if (!type || !uri || seen.has(uri)) continue;
      seen.add(uri);
      const author = field(item, 'author');
      const handle = textAt(author, 'handle') ?? '';
      const record = field(item, 'record');
      const created = new Date(textAt(record, 'createdAt') ?? textAt(item, 'indexedAt') ?? '');
      entries.push({
        remoteId: uri,
        type,
        author: textAt(author, 'displayName')?.trim() || (handle ? `@${handle}` : 'Someone'),
        text: textAt(record, 'text') ?? '',
        permalink: handle ? postUrl(handle, uri) : null,
        createdAt: Number.isNaN(created.getTime()) ? indexed : created,
      });
    }
    cursor = textAt(json, 'cursor');
    if (older || !cursor) break;
  }
  return [...entries, ...(await _messages(session, since, ctx))];
}

/** The entry's own reference and the root of its thread, from the app view or the record itself. */
async function _threadOf(
  session: BlueskySession,
  uri: string,
): Promise<Got<{ parent: StrongRef; root: StrongRef }>> {
  const viewed = await session.call('app.bsky.feed.getPosts', { query: { uris: [uri] } });
  if (!viewed.ok) return viewed;
  let cid: string | null = null;
  let record: unknown = null;
  if (viewed.answer.status === 200) {
    const posts = field(viewed.answer.json, 'posts');
    const post = Array.isArray(posts) ? posts.find((p) => textAt(p, 'uri') === uri) : undefined;
    cid = textAt(post, 'cid');
    record = field(post, 'record');
  }
  if (!cid) {
    // A server without an app view still answers for the records it holds.
    const [repo, collection, rkey] = uri.replace('at://', '').split('/');
    const got = await session.call('com.atproto.repo.getRecord', { query: { repo, collection, rkey } });
    if (!got.ok) return got;
    if (got.answer.status !== 200) {
      return refused(
        'content',
        withReason(`${LABEL} could not find the post to reply to`, errorMessage(got.answer, [])),
      );
    }
    cid = textAt(got.answer.json, 'cid');
    record = field(got.answer.json, 'value');
  }
  if (!cid) return refused('content', `${LABEL} could not find the post to reply to.`);
  const parent = { uri, cid };
  const root = field(field(record, 'reply'), 'root');
  const rootUri = textAt(root, 'uri');
  const rootCid = textAt(root, 'cid');
  return { ok: true, value: { parent, root: rootUri && rootCid ? { uri: rootUri, cid: rootCid } : parent } };
}

/** Bluesky's reply: see Poster.reply. */
export async function reply(
  entry: Pick<FoundEntry, 'remoteId' | 'type'>,
  text: string,
  creds: Credentials,
  slot: SessionSlot,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const session = new BlueskySession(creds, slot, ctx);
  if (entry.type === 'dm') return _sendMessage(session, entry.remoteId, text, ctx);
  const tooLong = blueskyTooLong(text, 'reply');
  if (tooLong) return refused('content', tooLong);
  if (!entry.remoteId.startsWith('at://')) return refused('content', `${LABEL} cannot reply to this entry.`);
  const thread = await _threadOf(session, entry.remoteId);
  if (!thread.ok) return thread;
  const made = await createPost(session, text, { reply: thread.value });
  if (!made.ok) return made;
  return published(postUrl(session.stored?.handle ?? '', made.value.uri), '', made.value.uri);
}

/** Answers a direct message in its conversation. */
async function _sendMessage(
  session: BlueskySession,
  remoteId: string,
  text: string,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const convoId = remoteId.split('/')[0];
  if (!convoId) return refused('content', `${LABEL} cannot reply to this entry.`);
  const over = graphemeCount(text) - MESSAGE_GRAPHEMES;
  if (over > 0) {
    return refused(
      'content',
      `The reply is ${over} character${over === 1 ? '' : 's'} over Bluesky's limit of 1,000 for messages.`,
    );
  }
  const sent = await session.call('chat.bsky.convo.sendMessage', {
    json: { convoId, message: { text, facets: linkFacets(text) } },
    headers: _chat(ctx),
  });
  if (!sent.ok) return sent;
  if (sent.answer.status !== 200) {
    const failed = failureOf(sent.answer, sessionSecrets(session));
    // Posting still works with such a password: the channel stays connected.
    return /scope/i.test(errorMessage(sent.answer, []))
      ? refused(
          'content',
          `${LABEL} did not let this app password answer messages: make one that allows direct messages and reconnect.`,
        )
      : failed;
  }
  const messageId = textAt(sent.answer.json, 'id');
  return published(
    `https://bsky.app/messages/${encodeURIComponent(convoId)}`,
    '',
    messageId ? `${convoId}/${messageId}` : null,
  );
}
