/** @jest-environment node */
import type { OutgoingPost } from '@/publishing/poster';
import { teams, teamsCard, teamsWebhook } from '@/publishing/teams';
import { memorySession, type Reply, testContext } from '@/testing/fakes/loopback';
import { startTeamsFake, type TeamsFake, workflowError } from '@/testing/fakes/teams-fake';

/**
 * Runs the Teams poster against a local fake server and compares whole outcomes, so a changed note
 * or failure kind breaks a test. Before each test a new fake is started, and creds() builds a
 * webhook address on its origin, which leads teams.connect and teams.publish there. The tests then
 * read fake.received and fake.cards to see what was sent, or put a reply in fake.faults first to
 * see how a refusal is told. The address rules and the card's alt text are checked by calling
 * teamsWebhook and teamsCard directly.
 */
let fake: TeamsFake;
/**
 * The fake's host matches no known Teams suffix, so teamsWebhook tells the two kinds apart by
 * path: one that does not start with /webhookb2/ counts as a workflow, as this one does, and the
 * next constant counts as an incoming webhook.
 */
const WORKFLOW = '/workflows/abc123/triggers/manual/paths/invoke';
const LEGACY = '/webhookb2/1111@2222/IncomingWebhook/3333/4444';
beforeEach(async () => {
  fake = await startTeamsFake();
  fake.live.add(WORKFLOW);
  fake.live.add(LEGACY);
});
afterEach(() => fake.close());

const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'k',
  text: 'Standup moved to 10',
  mediaUrl: null,
  firstComment: '',
  tiktokDraft: false,
  ...p,
});
/**
 * The sig value is a recognisable word, so a failure test can search the outcome for it and prove
 * that the signature was not copied into a message.
 */
const creds = (path = WORKFLOW) => ({
  webhookUrl: `${fake.origin}${path}?api-version=2016-06-01&sig=SIGNATURE123`,
});
/**
 * Gives null for a success, so a publish that unexpectedly succeeds fails the comparison with a
 * kind and message.
 */
const failureOf = (o: { ok: boolean; failure?: { kind: string; message: string } }) =>
  o.ok ? null : [o.failure!.kind, o.failure!.message];

// The second column is the expected workflow flag, or null for a refused address. The refused rows
// each break one rule: a host that contains logic.azure.com but does not end with it, plain http,
// and a path outside /webhookb2/.
test.each([
  ['https://prod-12.westeurope.logic.azure.com:443/workflows/abc/triggers/manual/paths/invoke?sig=x', true],
  [
    'https://default1.ab.environment.api.powerplatform.com/powerautomate/automations/direct/workflows/abc/triggers/manual/paths/invoke?sig=x',
    true,
  ],
  ['https://contoso.webhook.office.com/webhookb2/a@b/IncomingWebhook/c/d', false],
  ['https://logic.azure.com.evil.example/workflows/abc/triggers/x', null],
  ['http://prod-12.westeurope.logic.azure.com/workflows/abc/triggers/manual', null],
  ['https://contoso.webhook.office.com/other', null],
])('the address %p is a webhook (workflow: %p)', (typed, workflow) => {
  // A refused address makes the optional chain undefined, which becomes null to match the table.
  // Loopback http is switched off here, or the plain http row would not test the ordinary rule.
  expect(teamsWebhook(typed, { allowLoopbackHttp: false })?.workflow ?? null).toBe(workflow);
});

test('connect checks only the address and says so', async () => {
  const outcome = await teams.connect(creds(), memorySession(), testContext());
  expect(outcome).toEqual({
    ok: true,
    identity: { name: 'Teams channel', handle: 'Workflows webhook', avatarUrl: null },
    note: expect.stringMatching(/only the address’s form was checked/),
  });
  // connect must stay silent: a request to a webhook would put a message in the channel.
  expect(fake.received).toHaveLength(0);
});

describe('publish', () => {
  test('a workflow takes an Adaptive Card, and its acceptance is told as not yet delivered', async () => {
    const outcome = await teams.publish(
      post({ mediaUrl: 'https://img.example.com/a.png', firstComment: 'Agenda inside' }),
      creds(),
      memorySession(),
      testContext(),
    );
    // Both notes are expected in one string: the 202 answer adds the first and the first comment
    // adds the second, joined by a space.
    expect(outcome).toEqual({
      ok: true,
      url: null,
      remoteId: null,
      note: 'Teams accepted the post; its workflow delivers it to the channel, which Teams does not confirm. Teams webhooks cannot reply, so the first comment was not posted.',
    });
    // toMatchObject skips fields that are not listed, such as altText and size, but arrays must
    // have equal length, so the body holds exactly these two blocks in this order.
    expect(fake.cards[0].body).toMatchObject({
      type: 'message',
      attachments: [
        {
          contentType: 'application/vnd.microsoft.card.adaptive',
          content: {
            type: 'AdaptiveCard',
            body: [
              { type: 'TextBlock', text: 'Standup moved to 10', wrap: true },
              { type: 'Image', url: 'https://img.example.com/a.png' },
            ],
          },
        },
      ],
    });
  });

  test("the image's description is its alt text", () => {
    const card = teamsCard('Hi', 'https://img.example.com/a.png', 'A pink cup');
    expect(JSON.stringify(card)).toContain('"altText":"A pink cup"');
    expect(JSON.stringify(teamsCard('Hi', 'https://img.example.com/a.png'))).toContain('"altText":"Image"');
  });

  test('an incoming webhook that answers "1" delivered the post', async () => {
    expect(await teams.publish(post(), creds(LEGACY), memorySession(), testContext())).toEqual({
      ok: true,
      url: null,
      note: '',
      remoteId: null,
    });
  });

  // The euro sign is one character but three bytes in UTF-8: 10,000 of them make 30,000 bytes,
  // over the 28,000 allowed, while the character count passes the text limit that is checked
  // first.
  test('a message over 28 KB is refused before sending, though its characters fit', async () => {
    const outcome = await teams.publish(
      post({ text: '€'.repeat(10_000) }),
      creds(),
      memorySession(),
      testContext(),
    );
    expect(failureOf(outcome)).toEqual(['content', expect.stringMatching(/28 KB at most/)]);
    expect(fake.received).toHaveLength(0);
  });

  test.each([
    [
      'a deleted workflow',
      workflowError(404, 'WorkflowNotFound', 'The workflow could not be found.'),
      'credentials',
      /could not be found/,
    ],
    [
      'a workflow that needs sign-in',
      workflowError(401, 'DirectApiAuthorizationRequired', 'The request must be authenticated.'),
      'credentials',
      /reconnect/,
    ],
    [
      'a card the workflow refuses',
      workflowError(400, 'InvalidRequestContent', 'The input body did not match its schema.'),
      'content',
      /did not match its schema/,
    ],
    [
      'an error told in a 200',
      {
        status: 200,
        text: 'Webhook message delivery failed with error: Microsoft Teams endpoint returned HTTP error 413',
      },
      'content',
      /delivery failed/,
    ],
    [
      'a limit told in a 200',
      { status: 200, text: 'Microsoft Teams endpoint returned HTTP error 429 with ContextId tcid=0' },
      'rate-limit',
      /slow down/,
    ],
    ['a rate limit', { status: 429, text: '', headers: { 'Retry-After': '2' } }, 'rate-limit', /slow down/],
    ['a fault of its own', { status: 502, text: 'Bad Gateway' }, 'passing', /\(502\)/],
  ] as [string, Reply, string, RegExp][])(
    '%s fails with its kind, without the address',
    async (_name, reply, kind, message) => {
      // The reply must be in place before publish runs, since publish sends a single request and
      // does not try again. A 200 that tells of a failure takes its status from the text: "HTTP
      // error 413" ends as content, "HTTP error 429" as rate-limit.
      fake.faults.set('POST /', [reply]);
      const outcome = await teams.publish(post(), creds(), memorySession(), testContext());
      expect(failureOf(outcome)).toEqual([kind, expect.stringMatching(message)]);
      // The whole outcome is searched, not just the message, so the signature cannot slip out
      // through another field.
      expect(JSON.stringify(outcome)).not.toContain('SIGNATURE');
    },
  );
});
