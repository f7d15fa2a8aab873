// Telegram: a bot that posts to a channel, group or chat. The token sits in the address of every call,
// so no address is ever put into a message.
import { countFor, TEXT_LIMITS, textRefusal } from '@/publishing/limits';
import {
  type Answer,
  checkingMedia,
  commentNote,
  connected,
  field,
  isVideoAddress,
  notReadBack,
  numberAt,
  published,
  rateLimited,
  reason,
  refused,
  request,
  serverFault,
  sessionText,
  succeeded,
  textAt,
  withReason,
} from '@/publishing/net';
import type {
  ConnectOutcome,
  Credentials,
  Failure,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
  SessionSlot,
} from '@/publishing/poster';

/**
 * Posts to one Telegram chat through the Bot API, and checks on connect that the bot may do so.
 * connect and publish both start with _access, which checks the token's form and picks the chat
 * id, then make their calls through _inChat and _call, which turn an answer into a Result. The
 * session slot holds one thing, the new id of a group that became a supergroup, and that id wins
 * over the typed chat until the next connect clears it. Failures pass through _refusal, which
 * sorts them into kinds.
 */
const LABEL = 'Telegram';
/**
 * The token is put into the request path unescaped, so the anchored pattern also keeps slashes,
 * spaces and question marks out of the address.
 */
const TOKEN = /^\d{3,}:[\w-]{20,}$/;

/**
 * migrateTo is set only when Telegram's error names a new chat id; it is null for other failures,
 * including requests that got no usable answer.
 */
type Result = { ok: true; result: unknown } | { ok: false; failure: Failure; migrateTo: string | null };

/** The chat as the Bot API takes it: a numeric id, or a public @username. */
export function telegramChat(typed: string): string | null {
  const text = typed.trim().replace(/^(https?:\/\/)?(t\.me|telegram\.me)\//i, '@');
  // The id stays a string, so a long one loses no digits.
  if (/^-?\d+$/.test(text)) return text;
  // A letter and 3 to 31 word characters make names of 4 to 32 characters. A link to a single
  // message, such as t.me/bakery_news/12, keeps its slash and gives null.
  const name = text.replace(/^@/, '');
  return /^[A-Za-z]\w{3,31}$/.test(name) ? `@${name}` : null;
}

function _refusal(answer: Answer, token: string): Failure {
  const why = reason(textAt(answer.json, 'description'), [token]);
  // The code in the body wins. An answer without one, such as a 502 with plain text, falls back to
  // the HTTP status.
  const code = numberAt(answer.json, 'error_code') ?? answer.status;
  const fail = (kind: Failure['kind'], message: string) => refused(kind, message).failure;
  // A 404 is blamed on the token as well, because the token is part of the path that was not
  // found. A missing chat is told in the description instead and is handled below.
  if (code === 401 || code === 404) {
    return fail(
      'credentials',
      'Telegram does not accept this bot token: copy it again from @BotFather and reconnect.',
    );
  }
  if (code === 403) return fail('credentials', withReason('The bot may not post to this chat', why));
  if (code === 429) {
    // retry_after is in seconds and the wait in milliseconds: 5 becomes 5000. Without it,
    // undefined leaves the wait to rateLimited.
    const seconds = numberAt(field(answer.json, 'parameters'), 'retry_after');
    return rateLimited(LABEL, answer, seconds !== null ? seconds * 1000 : undefined).failure;
  }
  if (code >= 500) return serverFault(LABEL, answer).failure;
  // The codes that get this far do not tell a wrong chat from a bad post, so the description
  // decides. These tests must come before the final content refusal, which would blame the post
  // for a problem of access.
  if (/chat not found/i.test(why)) {
    return fail(
      'credentials',
      'Telegram cannot find this chat: check its @username or ID, and that the bot is in it.',
    );
  }
  if (/not enough rights|administrator rights|have no rights/i.test(why)) {
    return fail('credentials', withReason('The bot needs to be an admin that may post', why));
  }
  return fail('content', withReason(`Telegram refused it (${code})`, why));
}

/**
 * Makes one Bot API call. `changes` is true for calls that send something and false for reads; it
 * decides how an unreadable answer is told, since a read can be repeated freely but a send could
 * post twice.
 */
async function _call(
  token: string,
  method: string,
  params: Record<string, unknown>,
  ctx: PosterContext,
  changes: boolean,
): Promise<Result> {
  const base = ctx.settings.telegram?.apiOrigin ?? 'https://api.telegram.org';
  const sent = await request(ctx, `${base}/bot${token}/${method}`, { label: LABEL, json: params, changes });
  if (!sent.ok) return { ok: false, failure: sent.failure, migrateTo: null };
  const { answer } = sent;
  const ok = field(answer.json, 'ok');
  if (answer.status === 200 && ok === true) return { ok: true, result: field(answer.json, 'result') };
  // Neither a result nor an error as the Bot API describes them: a send may have gone out.
  if (succeeded(answer.status) && ok !== false) {
    const failure = changes
      ? notReadBack(LABEL).failure
      : refused('passing', `${LABEL} gave an answer Kiv could not read.`).failure;
    return { ok: false, failure, migrateTo: null };
  }
  // The id may come as a number or a string; it is made a string because chat ids are strings in
  // this code and in the session.
  const migrate = field(field(answer.json, 'parameters'), 'migrate_to_chat_id');
  return {
    ok: false,
    failure: _refusal(answer, token),
    migrateTo: typeof migrate === 'number' || typeof migrate === 'string' ? String(migrate) : null,
  };
}

/** Calls `method` for the channel's chat, following a group's move to a supergroup once. */
async function _inChat(
  token: string,
  chatId: string,
  method: string,
  params: Record<string, unknown>,
  session: SessionSlot,
  ctx: PosterContext,
  changes: boolean,
): Promise<Result & { chatId: string }> {
  const first = await _call(token, method, { ...params, chat_id: chatId }, ctx, changes);
  // The chat id that was used goes back with the result, so later calls go straight to the right
  // chat.
  if (first.ok || first.migrateTo === null) return { ...first, chatId };
  // The group became a supergroup with a new id: the old id is refused for good, so the new one is kept.
  await session.save(JSON.stringify({ chatId: first.migrateTo }));
  // This second result is returned as it is, so a further move is not followed and the calls
  // cannot loop.
  const moved = await _call(token, method, { ...params, chat_id: first.migrateTo }, ctx, changes);
  return { ...moved, chatId: first.migrateTo };
}

async function _access(
  creds: Credentials,
  session: SessionSlot,
): Promise<{ token: string; chatId: string } | { ok: false; failure: Failure }> {
  const token = (creds.botToken ?? '').trim();
  if (!TOKEN.test(token)) return refused('credentials', 'That is not a bot token: copy it from @BotFather.');
  // The saved id comes first: with -42 typed and -100777 saved from a move, the post goes to
  // -100777. The typed chat is read only when nothing is saved.
  const chatId = (await sessionText(session, 'chatId')) ?? telegramChat(creds.chatId ?? '');
  if (chatId === null)
    return refused('credentials', "Use the channel's @username or its numeric ID (-100...).");
  return { token, chatId };
}

async function connect(
  creds: Credentials,
  session: SessionSlot,
  ctx: PosterContext,
): Promise<ConnectOutcome> {
  // Must come before _access: a saved id from an earlier connect would otherwise win over the chat
  // typed now.
  await session.save(null);
  const access = await _access(creds, session);
  if ('failure' in access) return access;
  const { token } = access;
  // Shows that Telegram accepts the token, and gives the bot's own id, which getChatMember needs
  // below.
  const me = await _call(token, 'getMe', {}, ctx, false);
  if (!me.ok) return me;
  const chat = await _inChat(token, access.chatId, 'getChat', {}, session, ctx, false);
  if (!chat.ok) return chat;
  const type = textAt(chat.result, 'type');
  // A private chat has no membership to check, so it skips the tests of the bot's rights.
  if (type !== 'private') {
    const member = await _inChat(
      token,
      chat.chatId,
      'getChatMember',
      { user_id: numberAt(me.result, 'id') },
      session,
      ctx,
      false,
    );
    if (!member.ok) return member;
    const status = textAt(member.result, 'status');
    // An administrator is turned down only when can_post_messages is explicitly false; a missing
    // field counts as allowed. The creator needs no such right.
    const admin =
      status === 'creator' ||
      (status === 'administrator' && field(member.result, 'can_post_messages') !== false);
    // Only a channel needs an admin. In a group an ordinary member may post, so the next test
    // looks just for a bot that is out or muted.
    if (type === 'channel' && !admin) {
      return refused(
        'credentials',
        'Add the bot to the channel as an admin that may post messages, then reconnect.',
      );
    }
    if (status === 'left' || status === 'kicked' || field(member.result, 'can_send_messages') === false) {
      return refused(
        'credentials',
        'The bot may not send messages in this group: add it and let it post, then reconnect.',
      );
    }
  }
  const username = textAt(chat.result, 'username');
  // A private chat has no title but a person's name, so the name falls back from title to person
  // to the bot's own first name.
  const person = [textAt(chat.result, 'first_name'), textAt(chat.result, 'last_name')]
    .filter(Boolean)
    .join(' ');
  // The chat's photo is reached only through an address that carries the bot token: no avatar.
  return connected({
    name: textAt(chat.result, 'title') || person || textAt(me.result, 'first_name') || 'Telegram',
    handle: username ? `@${username}` : chat.chatId,
    avatarUrl: null,
  });
}

async function publish(
  post: OutgoingPost,
  creds: Credentials,
  session: SessionSlot,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const access = await _access(creds, session);
  if ('failure' in access) return access;
  const { token } = access;
  const media = post.mediaUrl;
  // Text sent with media is a caption and has the smaller limit, 1,024 instead of 4,096.
  const limit = media ? TEXT_LIMITS.telegramCaption : TEXT_LIMITS.telegram;
  const unfit = textRefusal(
    'telegram',
    LABEL,
    post.text,
    limit,
    media !== null,
    media ? 'text under the image' : 'text',
  );
  if (unfit) return unfit;
  const [method, params] = !media
    ? ['sendMessage', { text: post.text }]
    : isVideoAddress(media)
      ? ['sendVideo', { video: media, caption: post.text }]
      : ['sendPhoto', { photo: media, caption: post.text }];
  const sent = await _inChat(token, access.chatId, method, params, session, ctx, true);
  if (!sent.ok) return sent;
  const messageId = numberAt(sent.result, 'message_id');
  const chat = field(sent.result, 'chat');
  const username = textAt(chat, 'username');
  const url = username && messageId !== null ? `https://t.me/${username}/${messageId}` : null;
  const remoteId = messageId !== null ? `${numberAt(chat, 'id') ?? sent.chatId}:${messageId}` : null;
  // The message went out but cannot be named. Stopping here also keeps the comment from being sent
  // without a message to reply to.
  if (messageId === null) return notReadBack(LABEL);
  if (!post.firstComment.trim()) return published(url, '', remoteId);
  // From here on the post is live, so a comment that is too long or refused becomes a note on a
  // success. A failure would suggest that nothing was posted.
  const commentOver = countFor('telegram', post.firstComment) - TEXT_LIMITS.telegram;
  if (commentOver > 0)
    return published(url, 'The first comment was not posted: it is too long for Telegram.', remoteId);
  // Calls _call directly, since sent.chatId is already the id that accepted the post, after any
  // move.
  const comment = await _call(
    token,
    'sendMessage',
    { chat_id: sent.chatId, text: post.firstComment, reply_parameters: { message_id: messageId } },
    ctx,
    true,
  );
  const note = comment.ok ? '' : commentNote(LABEL, comment.failure);
  return published(url, note, remoteId);
}

/** The Telegram poster (a bot reads no engagement of channel posts). */
export const telegram: Poster = { network: 'telegram', connect, publish: checkingMedia(publish) };
