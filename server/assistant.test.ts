/*
 * Checks writing assistance at two levels: ask called directly against a loopback chat endpoint,
 * then whole Assistant instances answering request documents on the store emulator. The fake
 * endpoint is shared within a suite: a test sets fake.reply before it asks and reads fake.calls
 * afterwards. Recorded calls add up over the tests, so counts are compared with a length taken
 * earlier.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { ask, Assistant } from './assistant';
import { Stats } from './stats';
import { apiError, type ChatFake, completion, startChatFake } from './testing/chat-fake';
import { Clients, describeOnEmulator, eventually, freshProject } from './testing/emulator';
import { ServerTexts } from './texts';

const post = {
  mode: 'post',
  brief: 'Summer sale',
  text: null,
  network: 'Bluesky',
  limit: 40,
  status: 'queued',
};

describe('ask, against a loopback chat endpoint', () => {
  let fake: ChatFake;
  beforeAll(async () => {
    fake = await startChatFake();
  });
  afterAll(() => fake.close());
  // A function, because fake is assigned in beforeAll, after this line has run.
  const endpoint = () => ({ url: fake.url, key: 'sk-test-key', model: 'small-model' });

  test('sends the model, the brief and the limit, with the key only as the bearer token', async () => {
    // The padding around the reply must be gone from the result.
    fake.reply = completion('  Sun, sand and 20% off!  ');
    await expect(ask(endpoint(), post, fetch)).resolves.toEqual({
      status: 'done',
      result: 'Sun, sand and 20% off!',
    });
    const call = fake.calls.at(-1)!;
    expect(call.auth).toBe('Bearer sk-test-key');
    expect(call.body.model).toBe('small-model');
    // The pattern wants network and limit in this order and on one line, since "." does not match
    // a line break.
    expect(call.body.messages[0].content).toMatch(/Bluesky.*within 40 characters/);
    expect(call.body.messages[1]).toEqual({ role: 'user', content: 'Summer sale' });
  });

  // Rows hold a name, the endpoint's reply, the expected status and the expected text. A refusal
  // for content counts as "denied" whether it comes as an HTTP 400 or as a completion marked
  // content_filter, while unusable bodies with status 200 are errors.
  test.each([
    [
      'a quota refusal',
      apiError(429, 'insufficient_quota', 'insufficient_quota'),
      'limit',
      ServerTexts.assistantQuota,
    ],
    ['a rate limit', apiError(429, 'requests', 'rate_limit_exceeded'), 'limit', ServerTexts.assistantQuota],
    [
      'a refused prompt',
      apiError(400, 'invalid_request_error', 'content_filter'),
      'denied',
      ServerTexts.assistantDenied,
    ],
    ['a filtered answer', completion('', 'content_filter'), 'denied', ServerTexts.assistantDenied],
    ['a server fault', apiError(500, 'server_error', null), 'error', ServerTexts.assistantFailed],
    ['an empty answer', completion('   '), 'error', ServerTexts.assistantEmpty],
    ['a body that is not JSON', { status: 200, body: 'nope' }, 'error', ServerTexts.assistantEmpty],
  ])('%s gives "%s"', async (_case, reply, status, error) => {
    fake.reply = reply;
    const answer = await ask(endpoint(), post, fetch);
    expect(answer).toEqual({ status, error });
    // Assistant writes the answer's fields into the request document, so a key in an error text
    // would end up in the store.
    expect(JSON.stringify(answer)).not.toContain('sk-test-key');
  });

  test('hashtags send the post text; an unknown mode or no endpoint is an error without a call', async () => {
    fake.reply = completion('#summer #sale');
    await expect(
      ask(endpoint(), { mode: 'hashtags', text: ' Our sale ', network: null }, fetch),
    ).resolves.toEqual({
      status: 'done',
      result: '#summer #sale',
    });
    expect(fake.calls.at(-1)!.body.messages[1].content).toBe('Our sale');
    // Taken after the hashtags call, so both requests below must leave it unchanged.
    const before = fake.calls.length;
    await expect(ask(endpoint(), { mode: 'poem' }, fetch)).resolves.toEqual({
      status: 'error',
      error: ServerTexts.assistantMode,
    });
    await expect(ask(null, post, fetch)).resolves.toEqual({
      status: 'error',
      error: ServerTexts.assistantOff,
    });
    expect(fake.calls.length).toBe(before);
  });

  test('an endpoint that does not answer is an error, not a wait past the app', async () => {
    // The failed connection must come back as an answer; a rejection would leave the request
    // document at "writing", because answer in Assistant does not catch it.
    const unreachable = { url: 'http://127.0.0.1:9/v1/chat/completions', key: '', model: 'm' };
    await expect(ask(unreachable, post, fetch)).resolves.toEqual({
      status: 'error',
      error: ServerTexts.assistantFailed,
    });
  });
});

describeOnEmulator('writing assistance on the store emulator', () => {
  const clients = new Clients(freshProject('assistant'));
  let fake: ChatFake;
  beforeAll(async () => {
    fake = await startChatFake();
  });
  afterAll(async () => {
    await fake.close();
    await clients.closeAll();
  });

  test.each([
    ['an endpoint', true, { status: 'done', result: 'Come in from the sun' }],
    ['no endpoint', false, { status: 'error', error: ServerTexts.assistantOff }],
  ])('with %s a queued request is answered once', async (_case, configured, expected) => {
    fake.reply = completion('Come in from the sun');
    const db = clients.db();
    // Both instances follow the same project and may see the same queued request. The transaction
    // that turns it to "writing" lets one through; the other reads a status that is no longer
    // "queued" and stops.
    const assistants = [0, 1].map(
      (i) =>
        new Assistant({
          db: clients.db(),
          instance: `a${i}`,
          endpoint: configured ? { url: fake.url, key: 'k', model: 'm' } : null,
          fetch,
          stats: new Stats(),
        }),
    );
    for (const a of assistants) a.start();
    const before = fake.calls.length;
    const ref = await db.collection('users/u/kivAiRequests').add({ ...post, createdAt: Timestamp.now() });
    // "writing" is passed over as well, being the state between taking the request and answering
    // it.
    const answered = await eventually(
      async () => (await ref.get()).data()!,
      (data) => data.status !== 'queued' && data.status !== 'writing',
    );
    expect(answered).toMatchObject(expected);
    // One call for two instances shows that the loser never asked; without an endpoint the error
    // is written with no call.
    expect(fake.calls.length - before).toBe(configured ? 1 : 0);
    await Promise.all(assistants.map((a) => a.stop()));
  });
});
