/** @jest-environment node */
import type { OutgoingPost, PosterContext } from '@/publishing/poster';
import { telegram, telegramChat } from '@/publishing/telegram';
import { memorySession, testContext } from '@/testing/fakes/loopback';
import {
  type FakeChat,
  startTelegramFake,
  type TelegramFake,
  telegramFlood,
} from '@/testing/fakes/telegram-fake';

/**
 * Runs the Telegram poster against a local fake of the Bot API, from reading the typed chat
 * through connect to publish. Before each test a new fake learns this token and its bot, and ctx
 * sends the poster's calls to the fake's origin. The chat() helper then registers chats with the
 * bot's standing in them, which decides whether connect accepts. Publish tests read fake.sent for
 * what went out, and failure tests set a reply in fake.faults before calling publish.
 */
const TOKEN = '123456:ABCdefGhIJKlmNoPQRsTUVwxyZ-0123456';
const BOT = { id: 555, first_name: 'Kiv Poster', username: 'kiv_poster_bot' };
let fake: TelegramFake;
let ctx: PosterContext & { slept: number[] };

/**
 * Registers a chat in the fake with the bot as its one member. The status defaults to
 * administrator, which a channel needs to pass connect, while groups are tested with plain
 * "member". Fields in c are spread last and so replace the defaults, members included.
 */
function chat(c: Partial<FakeChat> & Pick<FakeChat, 'id' | 'type'>, status = 'administrator'): FakeChat {
  const made: FakeChat = { members: new Map([[BOT.id, { status }]]), ...c };
  fake.chats.push(made);
  return made;
}
const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'k',
  text: 'Fresh bread at nine',
  mediaUrl: null,
  firstComment: '',
  tiktokDraft: false,
  ...p,
});
const creds = (chatId: string, botToken = TOKEN) => ({ botToken, chatId });
const failureOf = (o: { ok: boolean; failure?: { kind: string; message: string } }) =>
  o.ok ? null : [o.failure!.kind, o.failure!.message];

beforeEach(async () => {
  fake = await startTelegramFake();
  fake.bots.set(TOKEN, BOT);
  ctx = testContext({ settings: { telegram: { apiOrigin: fake.origin } } });
});
afterEach(() => fake.close());

test.each([
  ['@bakery_news', '@bakery_news'],
  ['bakery_news', '@bakery_news'],
  ['https://t.me/bakery_news', '@bakery_news'],
  ['-1001234567890', '-1001234567890'],
  ['my channel', null],
])('the chat %p is %p', (typed, chatId) => {
  expect(telegramChat(typed)).toBe(chatId);
});

describe('connect', () => {
  test('a channel where the bot is an admin is named by its title and username', async () => {
    chat({ id: -1001, type: 'channel', title: 'Bakery news', username: 'bakery_news' });
    expect(await telegram.connect(creds('@bakery_news'), memorySession(), ctx)).toEqual({
      ok: true,
      identity: { name: 'Bakery news', handle: '@bakery_news', avatarUrl: null },
      note: null,
    });
  });

  // getChat for -42 is answered with the new id, so connect repeats the call for -100777 and saves
  // that id in the session. The chat has no username, so the id itself becomes the handle.
  test('a group that became a supergroup is followed to its new id, which is kept', async () => {
    chat({ id: -42, type: 'group', title: 'Old', migratedTo: -100777 }, 'member');
    chat({ id: -100777, type: 'supergroup', title: 'Bakery club' }, 'member');
    const session = memorySession();
    const outcome = await telegram.connect(creds('-42'), session, ctx);
    expect(outcome.ok && outcome.identity.handle).toBe('-100777');
    expect(JSON.parse(session.value!)).toEqual({ chatId: '-100777' });
    // The credentials still name -42, and the session shared with connect is what leads this post
    // to the new id. One entry in fake.sent shows that it went out once.
    await telegram.publish(post(), creds('-42'), session, ctx);
    expect(fake.sent.map((m) => m.chatId)).toEqual([-100777]);
  });

  // Credentials are made by functions because the table is built before beforeEach has started the
  // fake. The rows with a chat use a comma expression: it registers the chat, then returns the
  // credentials for it.
  test.each([
    ['a token of the wrong form', () => creds('@x', 'not-a-token'), /not a bot token/],
    [
      'a token Telegram does not know',
      () => creds('@bakery_news', '999:ZZZZZZZZZZZZZZZZZZZZZZZZZZ'),
      /does not accept this bot token/,
    ],
    ['a chat that is not found', () => creds('@nowhere_here'), /cannot find this chat/],
    [
      'a channel where the bot is not an admin',
      () => (chat({ id: -5, type: 'channel' }, 'member'), creds('-5')),
      /as an admin/,
    ],
    [
      'a group the bot was removed from',
      () => (chat({ id: -6, type: 'supergroup' }, 'kicked'), creds('-6')),
      /may not send/,
    ],
  ])('%s is refused as credentials', async (_name, make, message) => {
    const outcome = await telegram.connect(make(), memorySession(), ctx);
    expect(failureOf(outcome)).toEqual(['credentials', expect.stringMatching(message)]);
    // ZZZZ is part of the unknown token in the table, so this proves that the refusal does not
    // repeat the token.
    expect(JSON.stringify(outcome)).not.toContain('ZZZZ');
  });
});

describe('publish', () => {
  // Runs after the outer beforeEach, so the fake already exists when the channel is added.
  beforeEach(() => {
    chat({ id: -1001, type: 'channel', title: 'Bakery news', username: 'bakery_news' });
  });

  test('a public channel post links to t.me, and the first comment replies to it', async () => {
    const outcome = await telegram.publish(
      post({ firstComment: 'Open till six' }),
      creds('@bakery_news'),
      memorySession(),
      ctx,
    );
    const [main, comment] = fake.sent;
    // The chat was given by username, yet remoteId starts with the numeric id -1001, because
    // publish takes it from the chat in Telegram's answer.
    expect(outcome).toEqual({
      ok: true,
      url: `https://t.me/bakery_news/${main.messageId}`,
      note: '',
      remoteId: `-1001:${main.messageId}`,
    });
    expect(comment.params).toMatchObject({
      text: 'Open till six',
      reply_parameters: { message_id: main.messageId },
    });
  });

  test('an image goes by its address with the text as its caption', async () => {
    await telegram.publish(
      post({ mediaUrl: 'https://img.example.com/loaf.jpg' }),
      creds('-1001'),
      memorySession(),
      ctx,
    );
    expect(fake.sent[0]).toMatchObject({
      method: 'sendPhoto',
      params: { photo: 'https://img.example.com/loaf.jpg', caption: 'Fresh bread at nine' },
    });
  });

  // The limit depends on the media: with an image 1,030 is 6 over 1,024, and without one 4,097 is
  // 1 over 4,096. The second case also covers the singular "character".
  test.each([
    [
      'a caption over 1,024',
      'https://img.example.com/a.png',
      1_030,
      "The text under the image is 6 characters over Telegram's limit of 1,024.",
    ],
    ['a message over 4,096', null, 4_097, "The text is 1 character over Telegram's limit of 4,096."],
  ])('%s is refused before sending', async (_name, mediaUrl, length, message) => {
    const outcome = await telegram.publish(
      post({ text: 'x'.repeat(length), mediaUrl }),
      creds('-1001'),
      memorySession(),
      ctx,
    );
    expect(failureOf(outcome)).toEqual(['content', message]);
    expect(fake.sent).toHaveLength(0);
  });

  // Without a username there is no address to build, so url is null, but the remoteId is still
  // given. Plain membership is enough here, since publish does not look at the bot's standing.
  test('a private group has no public link', async () => {
    chat({ id: -100888, type: 'supergroup', title: 'Staff' }, 'member');
    const outcome = await telegram.publish(post(), creds('-100888'), memorySession(), ctx);
    expect(outcome.ok && [outcome.url, outcome.remoteId]).toEqual([
      null,
      `-100888:${fake.sent[0].messageId}`,
    ]);
  });

  // The last column is the expected retryAfterMs. Telegram tells the wait in seconds, so a flood
  // of 5 becomes 5,000, and the other failures carry null.
  test.each([
    ['flood control', telegramFlood(5), 'rate-limit', /slow down/, 5_000],
    [
      'a bot kicked from the channel',
      {
        status: 403,
        json: { ok: false, error_code: 403, description: 'Forbidden: bot was kicked from the channel chat' },
      },
      'credentials',
      /bot was kicked/,
      null,
    ],
    ['a server fault', { status: 502, text: 'Bad Gateway' }, 'passing', /\(502\)/, null],
    [
      'an image Telegram cannot fetch',
      {
        status: 400,
        json: { ok: false, error_code: 400, description: 'Bad Request: failed to get HTTP URL content' },
      },
      'content',
      /failed to get HTTP URL content/,
      null,
    ],
    [
      'no answer in time',
      { status: 200, json: { ok: true }, delayMs: 1_000 },
      'unknown-outcome',
      /may have been posted/,
      null,
    ],
  ])('%s fails with its kind', async (_name, reply, kind, message, wait) => {
    fake.faults.set('POST /bot', [reply]);
    // The short timeout serves the last row: its reply comes after 1,000 ms, so the request gives
    // up at 300 ms. The message may have gone out by then, hence unknown-outcome instead of a
    // plain failure.
    const outcome = await telegram.publish(post(), creds('-1001'), memorySession(), {
      ...ctx,
      timeoutMs: 300,
    });
    expect(failureOf(outcome)).toEqual([kind, expect.stringMatching(message)]);
    expect(outcome.ok ? null : outcome.failure.retryAfterMs).toBe(wait);
  });
});
