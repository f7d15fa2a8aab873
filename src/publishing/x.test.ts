/** @jest-environment node */
import { outgoingParts } from '@/engine/plan';
import type { OutgoingPost, SessionSlot } from '@/publishing/poster';
import { x } from '@/publishing/x';
import { testContext } from '@/testing/fakes/loopback';
import { startXFake, type XFake } from '@/testing/fakes/x-fake';

/**
 * X's poster never reads the session slot: each of its methods takes it as `_s`. One inert
 * constant can therefore serve all the tests.
 */
const session: SessionSlot = { load: async () => null, save: async () => {} };
let fake: XFake;
let ctx: ReturnType<typeof testContext>;

// The fake has to be up before the context is built, because its origin goes in as `x.api`, which
// `xApi` prefers to X's own address. A new fake for each test keeps one test's posts, faults and
// received calls out of the next.
beforeEach(async () => {
  fake = await startXFake();
  ctx = testContext({ settings: { x: { api: fake.origin } } });
});
afterEach(() => fake.close());

/**
 * The default token is asked for at each call, so it belongs to the fake of the running test. A
 * token for another account still comes with user 1001 and `kivtester` here: the fields beside the
 * token don't follow it.
 */
const creds = (token = fake.tokenFor()) => ({ accessToken: token, userId: '1001', username: 'kivtester' });
const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'post-1',
  text: 'Hello from Kiv',
  mediaUrl: null,
  firstComment: '',
  tiktokDraft: false,
  ...p,
});
const kind = (o: { ok: boolean; failure?: { kind: string } }) => (o.ok ? 'ok' : o.failure!.kind);
/**
 * Keeps the order of `fake.received`, which the thread test relies on.
 */
const calls = (path: string) => fake.received.filter((r) => r.method === 'POST' && r.path === path);

test('connect names the account that signed in', async () => {
  expect(await x.connect(creds(), session, ctx)).toEqual({
    ok: true,
    identity: { name: 'Kiv Tester', handle: '@kivtester', avatarUrl: 'https://pbs.example/1001.png' },
    note: null,
  });
});

test('a post with an image and a first comment: one upload, one post, one reply to it', async () => {
  const outcome = await x.publish(
    post({ mediaUrl: `${fake.origin}/files/photo.png`, firstComment: 'More in the thread' }),
    creds(),
    session,
    ctx,
  );

  expect(outcome.ok).toBe(true);
  // Posts come out in the order they were made: the main post, then its comment.
  const [main, comment] = [...fake.posts.values()];
  // The empty note says the comment went through, since a failed one would be reported there.
  // `ref` is what a later thread part answers.
  expect(outcome).toEqual({
    ok: true,
    url: `https://x.com/kivtester/status/${main.id}`,
    note: '',
    remoteId: main.id,
    ref: main.id,
  });
  expect(calls('/2/media/upload')).toHaveLength(1);
  expect(main.mediaIds).toEqual([...fake.media.keys()]);
  expect(comment).toMatchObject({ text: 'More in the thread', inReplyTo: main.id });
});

test.each([
  ['281 Latin characters', 'a'.repeat(281), "The text is 1 character over X's limit of 280."],
  ['141 CJK characters', '字'.repeat(141), "The text is 2 characters over X's limit of 280."],
])('%s are refused before anything is sent', async (_, text, message) => {
  // 281 letters at 1 each are 1 over; 141 characters at 2 each are 282, so 2 over.
  const outcome = await x.publish(post({ text }), creds(), session, ctx);
  expect(outcome).toEqual({ ok: false, failure: { kind: 'content', message, retryAfterMs: null } });
  // The weight is checked before the first request, so the fake must have seen nothing at all.
  expect(fake.received).toHaveLength(0);
});

test('a long link counts as 23, so a text longer than 280 by length may go', async () => {
  // By length this is 250 + 1 + 100 = 351 characters; by weight it is 250 + 1 + 23 = 274, which
  // leaves room for 6 more.
  const text = `${'a'.repeat(250)} https://kiv.example/${'p'.repeat(80)}`;
  expect(text.length).toBeGreaterThan(280);
  expect(kind(await x.publish(post({ text }), creds(), session, ctx))).toBe('ok');
});

describe('refusals', () => {
  // In epoch seconds, ten minutes ahead. The table below calls it while the tests are being
  // collected, so some of that time is gone when a test runs.
  const reset = () => String(Math.floor(Date.now() / 1000) + 600);
  test.each([
    ['an expired sign-in', { status: 401, json: { title: 'Unauthorized', status: 401 } }, 'credentials'],
    [
      'duplicate content',
      {
        status: 403,
        json: { detail: 'You are not allowed to create a Tweet with duplicate content.', status: 403 },
      },
      'content',
    ],
    ['a fault of its own', { status: 503, json: { title: 'Service Unavailable' } }, 'passing'],
    ['an answer without the post', { status: 201, json: { data: {} } }, 'unknown-outcome'],
  ])('%s is %s', async (_, reply, expected) => {
    // Replaces the fake's answer to the post itself. The duplicate stays `content` although it is
    // a 403, because its detail matches none of the sign-in patterns in `xRefusal`. A 201 without
    // an id is an unknown outcome: the post may exist, and sending it again could publish it
    // twice.
    fake.faults.set('POST /2/tweets', [reply]);
    expect(kind(await x.publish(post(), creds(), session, ctx))).toBe(expected);
  });

  test.each([
    ['the endpoint window', { 'x-rate-limit-remaining': '0', 'x-rate-limit-reset': reset() }],
    [
      'the day of posts',
      {
        'x-user-limit-24hour-remaining': '0',
        'x-user-limit-24hour-reset': reset(),
        'x-rate-limit-reset': '1',
      },
    ],
  ])('a rate limit of %s waits until its reset', async (_, headers) => {
    // In the daily case `x-rate-limit-reset` is a decoy of 1: if `xWait` read it instead of the
    // daily reset, the wait would not come out near ten minutes.
    fake.faults.set('POST /2/tweets', [{ status: 429, json: { title: 'Too Many Requests' }, headers }]);
    const outcome = await x.publish(post(), creds(), session, ctx);
    expect(kind(outcome)).toBe('rate-limit');
    const wait = outcome.ok ? 0 : outcome.failure.retryAfterMs!;
    // The ten seconds of slack cover the rounding down to whole seconds and the time since the
    // table was built.
    expect(wait).toBeGreaterThan(590_000);
    expect(wait).toBeLessThanOrEqual(600_000);
  });

  test('a sign-in the server could not renew fails with its message, sending nothing', async () => {
    const message = "X no longer accepts Kiv's sign-in: reconnect the channel on Accounts.";
    // The token itself is good, so the failure can come from `reconnect` alone.
    const outcome = await x.publish(post(), { ...creds(), reconnect: '1' }, session, ctx);
    expect(outcome).toEqual({ ok: false, failure: { kind: 'credentials', message, retryAfterMs: null } });
    expect(fake.received).toHaveLength(0);
  });

  test('a first comment X refuses leaves the post published, with a note', async () => {
    // Answers are used in turn: the first for the post, the second for its comment. The first id
    // has to be all digits, or `_create` would report an unknown outcome and never reach the
    // comment.
    fake.faults.set('POST /2/tweets', [
      { status: 201, json: { data: { id: '1900000000000000999', text: 'Hello' } } },
      { status: 403, json: { detail: 'You are not permitted to reply.' } },
    ]);
    const outcome = await x.publish(post({ firstComment: 'hi' }), creds(), session, ctx);
    expect(outcome).toMatchObject({
      ok: true,
      note: 'The first comment was not posted: X refused it (403): You are not permitted to reply.',
    });
  });

  test('a video is refused before anything is sent', async () => {
    // The address alone gives the video away. The file sits on the fake too, so an empty
    // `received` also shows that it was not downloaded.
    const outcome = await x.publish(
      post({ mediaUrl: `${fake.origin}/files/clip.mp4` }),
      creds(),
      session,
      ctx,
    );
    expect(kind(outcome)).toBe('content');
    expect(fake.received).toHaveLength(0);
  });
});

test('engagement of published posts: likes, reposts with quotes, replies', async () => {
  const published = await x.publish(post(), creds(), session, ctx);
  const id = published.ok ? published.remoteId! : '';
  Object.assign(fake.posts.get(id)!, { likes: 4, reposts: 2, replies: 1 });
  // The second id is well formed, so it is asked for, but the fake has no such post. It must be
  // absent from the map rather than present with zeros.
  const counts = await x.metrics!([id, '1900000000000000001'], creds(), session, ctx);
  expect([...counts]).toEqual([[id, { likes: 4, reposts: 2, replies: 1 }]]);
});

test('mentions come into the inbox once, and a reply answers one', async () => {
  const mine = await x.publish(post(), creds(), session, ctx);
  // The token decides who posts, so this mention comes from account 2002.
  const friend = creds(fake.tokenFor('2002'));
  await x.publish(post({ text: 'Hey @kivtester, nice!' }), friend, session, ctx);
  const entries = await x.inbox!(null, creds(), session, ctx);
  expect(entries).toEqual([
    expect.objectContaining({ type: 'mention', author: '@friend', text: 'Hey @kivtester, nice!' }),
  ]);
  // With the entry's own time as `since`, the same mention must not come back.
  expect(await x.inbox!(new Date(entries[0].createdAt.getTime()), creds(), session, ctx)).toEqual([]);

  const answered = await x.reply!(entries[0], 'Thank you!', creds(), session, ctx);
  // A failed reply makes this `false`, which fails the match instead of throwing on a missing id.
  expect(answered.ok && fake.posts.get(answered.remoteId!)).toMatchObject({ inReplyTo: entries[0].remoteId });
  expect(mine.ok).toBe(true);
});

test('a thread: each later part answers the one before it, and the first comment the last', async () => {
  // Three parts lead to four posts, as the last part carries the first comment.
  const parts = outgoingParts(
    't',
    { id: 'c', network: 'x' },
    {
      text: 'One.',
      thread: [{ text: 'Two.' }, { text: 'Three.' }],
      firstComment: 'The end',
    },
  );
  const refs: string[] = [];
  for (const part of parts) {
    // X answers `parent`, the part just before; `root` is passed along but its poster doesn't read
    // it.
    const replyTo = refs.length ? { root: refs[0], parent: refs[refs.length - 1] } : null;
    const outcome = await x.publish({ ...part, replyTo }, creds(), session, ctx);
    if (!outcome.ok || !outcome.ref) throw new Error(kind(outcome));
    refs.push(outcome.ref);
  }
  const sent = calls('/2/tweets').map((r) => JSON.parse(r.body.toString()));
  // 'The end' answers `refs[2]`, the last part, not the start of the thread.
  expect(sent.map((b) => [b.text, b.reply?.in_reply_to_tweet_id ?? null])).toEqual([
    ['One.', null],
    ['Two.', refs[0]],
    ['Three.', refs[1]],
    ['The end', refs[2]],
  ]);
});

test('several images, each given its description as alt text before the post uses them', async () => {
  const url = (name: string) => `${fake.origin}/files/${name}.png`;
  // `mediaUrl` repeats the first image. `publish` prefers `media`, so that image is not uploaded
  // twice.
  const outcome = await x.publish(
    post({
      mediaUrl: url('a'),
      media: [
        { url: url('a'), alt: 'A latte' },
        { url: url('b'), alt: '' },
        { url: url('c'), alt: 'A bun' },
      ],
    }),
    creds(),
    session,
    ctx,
  );
  expect(kind(outcome)).toBe('ok');
  const [main] = [...fake.posts.values()];
  // The empty description must send no metadata at all, hence null in the middle; the order of the
  // images has to survive as well.
  expect(main.mediaIds.map((id) => fake.media.get(id)?.alt ?? null)).toEqual(['A latte', null, 'A bun']);
});
