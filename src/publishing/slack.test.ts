/** @jest-environment node */
import type { OutgoingPost } from '@/publishing/poster';
import { slack, slackWebhook } from '@/publishing/slack';
import { memorySession, type Reply, testContext } from '@/testing/fakes/loopback';
import { slackError, type SlackFake, startSlackFake } from '@/testing/fakes/slack-fake';

let fake: SlackFake;
/**
 * Both paths have to fit the poster's PATH pattern. The word after the first slash decides between
 * incoming webhook and workflow, and the last segment is what slackWebhook treats as the secret.
 */
const SERVICE = '/services/T0001/B0002/sEcReTsEcReT';
const TRIGGER = '/triggers/T0001/7000/abcdef';
beforeEach(async () => {
  fake = await startSlackFake();
  fake.hooks.set(SERVICE, null);
  fake.hooks.set(TRIGGER, null);
});
afterEach(() => fake.close());

const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'k',
  text: 'Sale <today> & tomorrow',
  mediaUrl: null,
  firstComment: '',
  tiktokDraft: false,
  ...p,
});
/**
 * Reads fake.origin, which exists only after beforeEach has run, so call it inside a test and not
 * while a table is being built.
 */
const creds = (path = SERVICE) => ({ webhookUrl: `${fake.origin}${path}` });
const failureOf = (o: { ok: boolean; failure?: { kind: string; message: string } }) =>
  o.ok ? null : [o.failure!.kind, o.failure!.message];

// The second column is the workflow flag, with null for an address that is no webhook. The
// lookalike host fails because the whole hostname must be in the set, and /commands/ fails the
// path pattern.
test.each([
  ['https://hooks.slack.com/services/T0/B0/xyz', false],
  ['https://hooks.slack.com/triggers/T0/123/abc', true],
  ['https://hooks.slack.com/workflows/T0/A0/123/abc', true],
  ['http://hooks.slack.com/services/T0/B0/xyz', null],
  ['https://hooks.slack.com.evil.example/services/T0/B0/xyz', null],
  ['https://hooks.slack.com/commands/T0/B0/xyz', null],
])('the address %p is a webhook (workflow: %p)', (typed, workflow) => {
  // The ?? keeps a false flag as false; with || an incoming webhook would look the same as a
  // refused address.
  expect(slackWebhook(typed, { allowLoopbackHttp: false })?.workflow ?? null).toBe(workflow);
});

test('connect checks only the address and says so', async () => {
  const outcome = await slack.connect(
    { webhookUrl: 'https://hooks.slack.com/services/T0/B0/xyz' },
    memorySession(),
    testContext(),
  );
  expect(outcome).toEqual({
    ok: true,
    identity: { name: 'Slack channel', handle: 'Incoming webhook', avatarUrl: null },
    note: expect.stringMatching(/only the address’s form was checked/),
  });
  expect(fake.received).toHaveLength(0);
  const bad = await slack.connect({ webhookUrl: 'https://example.com/x' }, memorySession(), testContext());
  expect(failureOf(bad)).toEqual(['credentials', expect.stringMatching(/not a Slack webhook URL/)]);
});

describe('publish', () => {
  test('posts the escaped text in a section with the image beneath; a first comment gets a note', async () => {
    const outcome = await slack.publish(
      post({ mediaUrl: 'https://img.example.com/a.png', firstComment: 'More soon' }),
      creds(),
      memorySession(),
      testContext(),
    );
    // A webhook answers with a bare "ok", so there is neither a link nor an id to return.
    expect(outcome).toEqual({
      ok: true,
      url: null,
      remoteId: null,
      note: 'Slack webhooks cannot reply, so the first comment was not posted.',
    });
    // The text goes out twice, as the top-level text and in the section, escaped in both. The & is
    // replaced first; done last, it would turn &lt; into &amp;lt;. With no media list on the post,
    // the alt text falls back to 'Image'.
    expect(fake.posted[0].body).toEqual({
      text: 'Sale &lt;today&gt; &amp; tomorrow',
      blocks: [
        { type: 'section', text: { type: 'mrkdwn', text: 'Sale &lt;today&gt; &amp; tomorrow' } },
        { type: 'image', image_url: 'https://img.example.com/a.png', alt_text: 'Image' },
      ],
    });
  });

  test("the image's description is its alt text", async () => {
    const url = 'https://img.example.com/a.png';
    // The image's address comes from mediaUrl, while media supplies only the description, so both
    // are set here.
    await slack.publish(
      post({ mediaUrl: url, media: [{ url, alt: 'A pink cup' }] }),
      creds(),
      memorySession(),
      testContext(),
    );
    expect((fake.posted[0].body as { blocks: unknown[] }).blocks[1]).toEqual({
      type: 'image',
      image_url: url,
      alt_text: 'A pink cup',
    });
  });

  test("a workflow's trigger gets the text with the image's address", async () => {
    const outcome = await slack.publish(
      post({ mediaUrl: 'https://img.example.com/a.png' }),
      creds(TRIGGER),
      memorySession(),
      testContext(),
    );
    expect(outcome.ok).toBe(true);
    // No blocks and no escaping: a workflow receives the text as a plain value, with the media
    // address on a line of its own.
    expect(fake.posted[0].body).toEqual({ text: 'Sale <today> & tomorrow\nhttps://img.example.com/a.png' });
  });

  test('a text over 3,000 characters is refused before sending', async () => {
    // The length is checked on the text before escaping, and the check returns ahead of the
    // request, so the fake sees nothing.
    const outcome = await slack.publish(
      post({ text: 'y'.repeat(3_002) }),
      creds(),
      memorySession(),
      testContext(),
    );
    expect(failureOf(outcome)).toEqual(['content', "The text is 2 characters over Slack's limit of 3,000."]);
    expect(fake.received).toHaveLength(0);
  });

  // The rows follow the order of checks in _refusal: status 429 and 500 upwards are settled before
  // the error word is looked up. A word outside ADDRESS_ERRORS, such as invalid_payload, blames
  // the content unless the status is 401, 404 or 410. In the last row the answer would have been
  // "ok" but comes too late, so the post may well be out and must not count as a passing fault,
  // which would be sent again.
  test.each([
    ['an archived channel', slackError('channel_is_archived'), 'credentials', /channel_is_archived/],
    ['a removed webhook', slackError('no_service'), 'credentials', /no longer takes posts/],
    ['a revoked token', slackError('invalid_token'), 'credentials', /invalid_token/],
    ['a payload Slack cannot read', slackError('invalid_payload'), 'content', /invalid_payload/],
    [
      'a rate limit',
      { status: 429, text: 'rate_limited', headers: { 'Retry-After': '30' } },
      'rate-limit',
      /slow down/,
    ],
    ['a fault of its own', slackError('rollup_error'), 'passing', /\(500\)/],
    [
      'no answer in time',
      { status: 200, text: 'ok', delayMs: 1_000 },
      'unknown-outcome',
      /may have been posted/,
    ],
  ] as [string, Reply, string, RegExp][])(
    '%s fails with its kind, without the address',
    async (_name, reply, kind, message) => {
      fake.faults.set('POST /services/', [reply]);
      // 300 ms is well under the 1,000 ms delay of the late answer, which forces the timeout
      // without a long wait.
      const outcome = await slack.publish(post(), creds(), memorySession(), testContext({ timeoutMs: 300 }));
      expect(failureOf(outcome)).toEqual([kind, expect.stringMatching(message)]);
      // Retry-After counts in seconds and retryAfterMs in milliseconds, so 30 becomes 30,000.
      if (kind === 'rate-limit') expect(outcome.ok ? 0 : outcome.failure.retryAfterMs).toBe(30_000);
      // The whole outcome is searched, not just the message, so the secret is caught in any field.
      // The searched word is half of the path's last segment, so a leak of that half alone fails
      // too.
      expect(JSON.stringify(outcome)).not.toContain('sEcReT');
    },
  );
});
