/** @jest-environment node */
import { discord, discordWebhook } from '@/publishing/discord';
import type { OutgoingPost } from '@/publishing/poster';
import { sendWithRetries } from '@/publishing/send';
import {
  type DiscordFake,
  discordRateLimit,
  type FakeWebhook,
  startDiscordFake,
} from '@/testing/fakes/discord-fake';
import { memorySession, testContext } from '@/testing/fakes/loopback';

/**
 * These tests drive the Discord poster over loopback against a fake that is started anew for each
 * test with one known webhook registered. Address parsing is checked first, then connect, then
 * publish with its refusals and retries. The fake's messages, its received requests and its queued
 * faults are the shared state: a test queues a fault before it publishes and reads the other two
 * afterwards. Because the fake exists only once beforeEach has run, addresses that depend on it
 * are built inside the tests.
 */
let fake: DiscordFake;
const hook: FakeWebhook = {
  id: '1100000000000000001',
  token: 'wh-token-0123456789abcdef',
  name: 'Kiv news',
  avatar: 'a1b2c3',
  channelId: '2200',
  guildId: '3300',
};
beforeEach(async () => {
  fake = await startDiscordFake();
  // Registered under its id, so an address with another id meets a deleted webhook and one with
  // another token meets a wrong token.
  fake.webhooks.set(hook.id, hook);
});
afterEach(() => fake.close());

const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'k1',
  text: 'New episode out',
  mediaUrl: null,
  firstComment: '',
  tiktokDraft: false,
  ...p,
});
/**
 * The default is evaluated at each call, so it picks up the fake of the running test.
 */
const creds = (url = fake.urlOf(hook)) => ({ webhookUrl: url });

// The second row shows the version and the trailing slash dropped while the host is kept. The null
// rows fail in turn on plain http, a host that merely starts with discord.com, an id that is not
// digits, and a path that is no webhook.
test.each([
  ['https://discord.com/api/webhooks/123/abc-DEF_1', 'https://discord.com/api/webhooks/123/abc-DEF_1'],
  ['https://discordapp.com/api/v10/webhooks/123/abc/', 'https://discordapp.com/api/webhooks/123/abc'],
  ['http://discord.com/api/webhooks/123/abc', null],
  ['https://discord.com.evil.example/api/webhooks/123/abc', null],
  ['https://discord.com/api/webhooks/abc/def', null],
  ['https://discord.com/channels/1/2', null],
])('the webhook address %p is %p', (typed, address) => {
  expect(discordWebhook(typed, { allowLoopbackHttp: false })?.address ?? null).toBe(address);
});

describe('connect', () => {
  test('names the webhook and its channel, with its avatar from the CDN', async () => {
    const session = memorySession();
    expect(await discord.connect(creds(), session, testContext())).toEqual({
      ok: true,
      identity: {
        name: 'Kiv news',
        handle: 'channel 2200',
        avatarUrl: `https://cdn.discordapp.com/avatars/${hook.id}/a1b2c3.png`,
      },
      note: null,
    });
    // Connecting leaves the server's id in the session, which publish can later use to build a
    // message link.
    expect(JSON.parse(session.value!)).toEqual({ guildId: '3300' });
  });

  test.each([
    [
      'a wrong token',
      () => fake.urlOf({ ...hook, token: 'wrong-token-xyz' }),
      /does not accept this webhook/,
    ],
    ['a deleted webhook', () => fake.urlOf({ ...hook, id: '999' }), /no longer exists/],
    [
      'an address of another host',
      () => 'https://example.com/api/webhooks/1/abc',
      /not a Discord webhook URL/,
    ],
  ])('%s is refused as credentials, without the address in the message', async (_name, url, message) => {
    // The table holds functions because its rows are read before beforeEach has started a fake.
    const address = url();
    const outcome = await discord.connect(creds(address), memorySession(), testContext());
    expect(outcome.ok ? null : [outcome.failure.kind, outcome.failure.message]).toEqual([
      'credentials',
      expect.stringMatching(message),
    ]);
    // The whole outcome is searched, not just the message, so an address leaking through another
    // field would fail too.
    expect(JSON.stringify(outcome)).not.toMatch(/wrong-token|webhooks\//);
  });
});

describe('publish', () => {
  test('posts the text with the image embedded and links the message; the first comment gets a note', async () => {
    const outcome = await discord.publish(
      post({ mediaUrl: 'https://img.example.com/cat.png', firstComment: 'Links below' }),
      creds(),
      memorySession(),
      testContext(),
    );
    const [message] = fake.messages;
    expect(message.body).toEqual({
      content: 'New episode out',
      embeds: [{ image: { url: 'https://img.example.com/cat.png' } }],
    });
    expect(outcome).toEqual({
      ok: true,
      url: `https://discord.com/channels/3300/2200/${message.id}`,
      note: 'Discord webhooks cannot reply, so the first comment was not posted.',
      remoteId: message.id,
    });
  });

  test('a webhook address naming a thread posts there and links the message in it', async () => {
    const session = memorySession();
    // With the server id already stored, publish has no need to look the webhook up; the check for
    // zero GET requests below depends on this.
    session.value = JSON.stringify({ guildId: '3300' });
    const outcome = await discord.publish(
      post(),
      creds(`${fake.urlOf(hook)}?thread_id=4400`),
      session,
      testContext(),
    );
    // The thread's id stands where the channel's would, since the link is built from the channel
    // the answer names.
    expect(outcome.ok && outcome.url).toBe(`https://discord.com/channels/3300/4400/${fake.messages[0].id}`);
    expect(fake.received.filter((r) => r.method === 'GET')).toHaveLength(0);
  });

  test('a text over 2,000 characters is refused before sending', async () => {
    const outcome = await discord.publish(
      post({ text: 'x'.repeat(2_001) }),
      creds(),
      memorySession(),
      testContext(),
    );
    expect(outcome.ok ? null : outcome.failure.message).toBe(
      "The text is 1 character over Discord's limit of 2,000.",
    );
    // An empty list shows that the refusal came before a message reached the fake.
    expect(fake.messages).toHaveLength(0);
  });

  test.each([
    ['a rate limit', discordRateLimit(1.5), 'rate-limit', /slow down/],
    ['a server fault', { status: 502, text: 'Bad Gateway' }, 'passing', /\(502\)/],
    [
      'an invalid form body',
      {
        status: 400,
        json: {
          code: 50035,
          message: 'Invalid Form Body',
          errors: {
            embeds: {
              0: {
                image: {
                  url: { _errors: [{ code: 'URL_TYPE_INVALID_URL', message: 'Not a well formed URL.' }] },
                },
              },
            },
          },
        },
      },
      'content',
      /Not a well formed URL/,
    ],
    [
      'no answer in time',
      { status: 200, json: {}, delayMs: 1_000 },
      'unknown-outcome',
      /may have been posted/,
    ],
  ])('%s fails with its kind', async (_name, reply, kind, message) => {
    // One queued reply answers the first POST whose path starts this way. The tests call publish
    // directly, with no retries, so that reply decides the outcome.
    fake.faults.set('POST /api/webhooks/', [reply]);
    // The 300 ms timeout is shorter than the 1,000 ms delay of the last row, so that request is
    // abandoned with its result unknown. The other rows answer at once.
    const outcome = await discord.publish(post(), creds(), memorySession(), testContext({ timeoutMs: 300 }));
    expect(outcome.ok ? null : [outcome.failure.kind, outcome.failure.message]).toEqual([
      kind,
      expect.stringMatching(message),
    ]);
  });

  test('a rate limit is waited out for as long as Discord says, then the post goes out once', async () => {
    fake.faults.set('POST /api/webhooks/', [discordRateLimit(1.5)]);
    const ctx = testContext();
    const outcome = await sendWithRetries(discord, post(), creds(), memorySession(), ctx);
    // Discord states the wait in seconds, so 1.5 must become one sleep of 1,500 ms, and the
    // refused first try must not leave a second message.
    expect([outcome.ok, ctx.slept, fake.messages.length]).toEqual([true, [1_500], 1]);
  });
});
