/** @jest-environment node */
import { outgoingParts } from '@/engine/plan';
import { mastodon } from '@/publishing/mastodon';
import { normaliseInstance } from '@/publishing/mastodon-api';
import type { OutgoingPost, PostOutcome, SessionSlot } from '@/publishing/poster';
import { sendWithRetries } from '@/publishing/send';
import { memorySession, type Reply, testContext } from '@/testing/fakes/loopback';
import { type MastodonFake, MY_ACCOUNT_ID, startMastodonFake } from '@/testing/fakes/mastodon-fake';

/**
 * This slot keeps nothing, so a publish that uses it starts without knowledge of earlier ones.
 * Tests about uploads kept between attempts pass memorySession() instead.
 */
const session: SessionSlot = { load: async () => null, save: async () => {} };
/**
 * The narrowest token that can post: it can neither read the account nor upload media, which
 * several tests rely on for their refusals.
 */
const POSTING = ['write:statuses'];
const FULL = ['read', 'write'];
let fake: MastodonFake;
/**
 * Not reset between tests, so every token made by creds() in this file is a different string.
 */
let tokenN = 0;

// `fake` is replaced before each test, so creds() and anything else that touches it must run
// inside a test, not while the tables are being built.
beforeEach(async () => {
  fake = await startMastodonFake();
});
afterEach(() => fake.close());

/**
 * Registers the new token with its scopes on the current fake, then returns the credentials as the
 * form would hold them. A token that skips this step is unknown to the server.
 */
function creds(scopes: string[]) {
  const accessToken = `tok-${++tokenN}-secret`;
  fake.tokens.set(accessToken, scopes);
  return { instance: fake.origin, accessToken };
}
/**
 * The key is the same unless overridden, so two default posts within one test count as a resend of
 * the same post.
 */
const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'post-1',
  text: 'Hello from Kiv',
  mediaUrl: null,
  firstComment: '',
  tiktokDraft: false,
  ...p,
});
/**
 * Reduces an outcome to one word, so a failed comparison shows the kind of failure.
 */
const kind = (o: { ok: boolean; failure?: { kind: string } }) => (o.ok ? 'ok' : o.failure!.kind);
/**
 * Counts the attempts that reached the server, including those answered with a prepared fault, so
 * it can be larger than the number of statuses stored.
 */
const posts = () => fake.received.filter((r) => r.method === 'POST' && r.path === '/api/v1/statuses');

test.each([
  ['mastodon.social', 'https://mastodon.social'],
  ['https://mastodon.social/about/more', 'https://mastodon.social'],
  ['@me@fosstodon.org', 'https://fosstodon.org'],
  ['  social.example.net/  ', 'https://social.example.net'],
  ['not an address', null],
  ['localserver', null],
])('the instance %p is %p', (typed, origin) => {
  expect(normaliseInstance(typed)).toBe(origin);
});

describe('connect', () => {
  // Without a read scope the account's own name is out of reach, so the server's host stands in
  // for both name and handle. The pattern wants the note to mention reading first and the missing
  // media scope after it.
  test('a posting-only token connects, named by its server, and says what it cannot do', async () => {
    const outcome = await mastodon.connect(creds(POSTING), session, testContext());
    const host = new URL(fake.origin).host;
    expect(outcome).toEqual({
      ok: true,
      identity: { name: `Mastodon on ${host}`, handle: host, avatarUrl: null },
      note: expect.stringMatching(/not read the account.*write:media/),
    });
  });

  // 5000 is set because a limit above 500 has to be passed on in the identity.
  test('an instance that takes more than 500 characters says its limit, for Compose to count against', async () => {
    fake.maxCharacters = 5000;
    const outcome = await mastodon.connect(creds(FULL), session, testContext());
    expect(outcome.ok && outcome.identity.textLimit).toBe(5000);
  });

  // toEqual ignores properties that are undefined, so this holds whether textLimit is absent or
  // undefined.
  test('a token that may read the account names it', async () => {
    const outcome = await mastodon.connect(creds(FULL), session, testContext());
    expect(outcome).toEqual({
      ok: true,
      identity: {
        name: 'Me Myself',
        handle: `@me@${new URL(fake.origin).host}`,
        avatarUrl: 'https://files.example/a.png',
      },
      note: null,
    });
  });

  // Null scopes mean the token is never registered with the fake, while ['read'] is a valid token
  // that lacks the right to post. The two must give different messages under the same kind.
  test.each([
    ['an unknown token', null, /does not accept this access token/],
    ['a token that cannot post', ['read'], /cannot post: tick write:statuses/],
  ])('%s is refused as credentials, without the token in the message', async (_name, scopes, message) => {
    const c = scopes ? creds(scopes) : { instance: fake.origin, accessToken: 'unknown-token-value' };
    const outcome = await mastodon.connect(c, session, testContext());
    // An unexpected success turns into null, which cannot equal the expected pair, so the test
    // fails instead of passing unnoticed.
    expect(outcome.ok ? null : [outcome.failure.kind, outcome.failure.message]).toEqual([
      'credentials',
      expect.stringMatching(message),
    ]);
    // Searches the whole serialised outcome, so the token would be found in any field and not just
    // in the message.
    expect(JSON.stringify(outcome)).not.toContain(c.accessToken);
  });

  // Both versions of the instance endpoint answer 404, so neither of them can identify the server
  // as Mastodon.
  test('a server that is not Mastodon is named in the refusal', async () => {
    fake.faults.set('GET /api/v2/instance', [{ status: 404, text: 'nope' }]);
    fake.faults.set('GET /api/v1/instance', [{ status: 404, text: 'nope' }]);
    const outcome = await mastodon.connect(creds(FULL), session, testContext());
    expect(outcome.ok ? null : outcome.failure.message).toBe(
      `No Mastodon server answers at ${new URL(fake.origin).host}.`,
    );
  });
});

describe('publish', () => {
  // The link is 50 characters long but counts as 23. "hi " plus the link is 3 + 23 = 26, within
  // the limit of 30, though its real length is 53. "hello there " plus the link is 12 + 23 = 35,
  // which is 5 over.
  test('counts links as 23 characters against the instance limit and says by how much a text is over', async () => {
    fake.maxCharacters = 30;
    const c = creds(POSTING);
    const link = 'https://example.com/a/path/much/longer/than/thirty';
    expect(kind(await mastodon.publish(post({ text: `hi ${link}` }), c, session, testContext()))).toBe('ok');
    const over = await mastodon.publish(post({ text: `hello there ${link}` }), c, session, testContext());
    expect(over.ok ? null : over.failure).toEqual({
      kind: 'content',
      message: "The text is 5 characters over this Mastodon server's limit of 30.",
      retryAfterMs: null,
    });
    // The one request is from the text that fitted; the long one was refused before anything was
    // sent.
    expect(posts()).toHaveLength(1);
  });

  // The stored post becomes four parts: its own text, two thread entries and the first comment.
  // They are published one at a time, as the caller must do, because a part needs the reference of
  // the one before it.
  test('a thread of a stored post: images with descriptions, warning, visibility, language, replies chained', async () => {
    const c = creds(FULL);
    const image = (name: string, alt: string) => ({ url: `${fake.origin}/files/${name}.png`, alt });
    const parts = outgoingParts(
      'p',
      { id: 'm', network: 'mastodon' },
      {
        text: 'Part one.',
        media: [image('cat', 'A grey cat asleep'), image('dog', 'A dog with a ball')],
        thread: [{ text: 'Part two.', media: [image('bird', 'A robin')] }, { text: 'Part three.' }],
        contentWarning: 'Pets',
        visibility: 'unlisted',
        language: 'pt-BR',
        firstComment: 'The end',
      },
    );
    const refs: string[] = [];
    for (const part of parts) {
      // The root stays the first status while the parent moves on. For the third part refs holds
      // two ids, so root is refs[0] and parent is refs[1]; the first part has no reply target.
      const replyTo = refs.length ? { root: refs[0], parent: refs[refs.length - 1] } : null;
      const outcome = await mastodon.publish({ ...part, replyTo }, c, session, testContext());
      // Stops at the first part that fails, with its kind as the error text, since later parts
      // would have nothing to reply to.
      if (!outcome.ok || !outcome.ref) throw new Error(kind(outcome));
      refs.push(outcome.ref);
    }
    const statuses = [...fake.statuses.values()];
    // The warning, visibility and language are set once on the post, yet must appear on all four
    // statuses. The reply column proves a chain: each status after the first answers the one just
    // before it, not the root.
    expect(
      statuses.map((st) => [
        st.text,
        st.inReplyToId,
        st.visibility,
        st.spoilerText,
        st.sensitive,
        st.language,
      ]),
    ).toEqual([
      ['Part one.', null, 'unlisted', 'Pets', true, 'pt-BR'],
      ['Part two.', refs[0], 'unlisted', 'Pets', true, 'pt-BR'],
      ['Part three.', refs[1], 'unlisted', 'Pets', true, 'pt-BR'],
      ['The end', refs[2], 'unlisted', 'Pets', true, 'pt-BR'],
    ]);
    // Looks descriptions up by media id in the order attached, so swapped images or a description
    // on the wrong image would show.
    expect(statuses.map((st) => st.mediaIds.map((id) => fake.descriptions.get(id)))).toEqual([
      ['A grey cat asleep', 'A dog with a ball'],
      ['A robin'],
      [],
      [],
    ]);
  });

  test('an image is uploaded, waited for while it processes, and a first comment replies to the status', async () => {
    const ctx = testContext();
    const outcome = await mastodon.publish(
      post({ mediaUrl: `${fake.origin}/files/cat.png`, firstComment: 'More in the thread' }),
      creds(FULL),
      session,
      ctx,
    );
    // The reference for later replies is the status id itself, so ref is compared with remoteId
    // instead of a fixed value.
    expect(outcome).toEqual({
      ok: true,
      url: expect.stringMatching(/^http.*\/@me\/\d+$/),
      note: '',
      remoteId: expect.any(String),
      ref: outcome.ok ? outcome.remoteId : null,
    });
    const [main, comment] = [...fake.statuses.values()];
    // The image belongs to the main status, and the comment must point to that status's id.
    expect(main).toMatchObject({ text: 'Hello from Kiv', mediaIds: [expect.any(String)], inReplyToId: null });
    expect(comment).toMatchObject({ text: 'More in the thread', inReplyToId: main.id });
    // Uploads go to /api/v2/media, so this path counts the checks on the upload's progress. The
    // three checks are matched by three recorded waits, which show that the polling pauses.
    expect(fake.received.filter((r) => r.path.startsWith('/api/v1/media/')).length).toBe(3);
    expect(ctx.slept).toHaveLength(3);
    // The comment's key is derived from the post's key. With the same key, the server would take
    // the comment for a resend of the main status and return that one.
    expect(posts().map((r) => r.headers['idempotency-key'])).toEqual(['post-1', 'post-1:first-comment']);
  });

  // The session stores nothing, so the second call cannot know about the first. What joins them is
  // the idempotency key, the same "post-1" in both.
  test('a resend with the same key gives back the first status', async () => {
    const c = creds(POSTING);
    const first = (await mastodon.publish(post(), c, session, testContext())) as Extract<
      PostOutcome,
      { ok: true }
    >;
    const again = (await mastodon.publish(post(), c, session, testContext())) as Extract<
      PostOutcome,
      { ok: true }
    >;
    expect(again.remoteId).toBe(first.remoteId);
    // Also guards the comparison above: two failed calls would both have an undefined remoteId and
    // look equal, but would leave no status behind.
    expect(fake.statuses.size).toBe(1);
  });

  // The kind tells whose problem it is: the missing scope is a matter of credentials, while an
  // unusable, oversized or vanished image is a matter of content.
  test.each([
    ['a token without write:media', POSTING, '/files/cat.png', 'credentials', /write:media scope/],
    ['a file that is not an image', FULL, '/files/notes.txt', 'content', /File content type is invalid/],
    [
      'an image larger than the instance takes',
      FULL,
      '/files/big.huge.jpg',
      'content',
      /larger than Mastodon takes/,
    ],
    [
      'an image address that is gone',
      FULL,
      '/files/gone.png.missing',
      'content',
      /could not be fetched \(404\)/,
    ],
  ])('%s is refused before anything is posted', async (_name, scopes, path, expected, message) => {
    const outcome = await mastodon.publish(
      post({ mediaUrl: `${fake.origin}${path}` }),
      creds(scopes),
      session,
      testContext(),
    );
    expect(outcome.ok ? null : [outcome.failure.kind, outcome.failure.message]).toEqual([
      expected,
      expect.stringMatching(message),
    ]);
    // The image is dealt with before the status is sent, so a bad image never leaves a post
    // without its picture.
    expect(posts()).toHaveLength(0);
  });

  // The poll count is set far beyond what the publisher is willing to wait for. The kind is
  // "passing" because a later attempt may find the image ready.
  test('an image that never finishes processing is a passing fault, and nothing is posted', async () => {
    fake.mediaPolls = 1_000;
    const outcome = await mastodon.publish(
      post({ mediaUrl: `${fake.origin}/files/cat.png` }),
      creds(FULL),
      session,
      testContext(),
    );
    expect(kind(outcome)).toBe('passing');
    expect(posts()).toHaveLength(0);
  });

  // The rate-limit row holds placeholder text for its reset time. The table is built when the file
  // loads, so the real time is worked out inside the test, close to the call.
  test.each([
    [
      'a revoked token',
      'credentials',
      /reconnect/,
      { status: 401, json: { error: 'The access token was revoked' } },
    ],
    [
      'a suspended account',
      'credentials',
      /currently disabled/,
      { status: 403, json: { error: 'Your login is currently disabled' } },
    ],
    [
      'a rate limit',
      'rate-limit',
      /slow down/,
      { status: 429, json: { error: 'Too many requests' }, headers: { 'X-RateLimit-Reset': 'in a minute' } },
    ],
    ['a server fault', 'passing', /\(503\)/, { status: 503, text: '<html>down</html>' }],
    [
      'a validation error',
      'content',
      /character limit of 500/,
      { status: 422, json: { error: 'Validation failed: Text character limit of 500 exceeded' } },
    ],
    [
      'no answer in time',
      'unknown-outcome',
      /may have been posted/,
      { status: 200, json: {}, delayMs: 1_000 },
    ],
  ])('%s is sorted as %s', async (_name, expected, message, reply: Reply) => {
    // The instance says when its limit resets as a time of day.
    if (reply.headers)
      reply = { ...reply, headers: { 'X-RateLimit-Reset': new Date(Date.now() + 60_000).toISOString() } };
    fake.faults.set('POST /api/v1/statuses', [reply]);
    // The timeout of 300 ms is shorter than the 1,000 ms delay of the last row, so that request
    // ends without an answer. The server may still have acted on it, hence a kind of its own
    // instead of a plain fault.
    const outcome = await mastodon.publish(post(), creds(POSTING), session, testContext({ timeoutMs: 300 }));
    expect(outcome.ok ? null : [outcome.failure.kind, outcome.failure.message]).toEqual([
      expected,
      expect.stringMatching(message),
    ]);
    // The reset lies 60 seconds ahead; asking for more than 50,000 ms leaves ten seconds for the
    // time the test itself takes.
    if (expected === 'rate-limit')
      expect(outcome.ok ? 0 : outcome.failure.retryAfterMs).toBeGreaterThan(50_000);
  });

  // The prepared faults are used up in order: the first attempt gets the 429, the second the 503,
  // and the third is answered normally.
  test('retries of an image post upload the image once and post it with that upload', async () => {
    fake.faults.set('POST /api/v1/statuses', [
      { status: 429, json: { error: 'Too many requests' }, headers: { 'Retry-After': '20' } },
      { status: 503, text: '<html>down</html>' },
    ]);
    const ctx = testContext();
    // The memory session is what carries the finished upload from one attempt to the next; with
    // the empty slot used elsewhere there would be nothing to reuse.
    const outcome = await sendWithRetries(
      mastodon,
      post({ mediaUrl: `${fake.origin}/files/cat.png` }),
      creds(FULL),
      memorySession(),
      ctx,
    );
    const uploads = fake.received.filter((r) => r.method === 'POST' && r.path === '/api/v2/media');
    const downloads = fake.received.filter((r) => r.path === '/files/cat.png');
    // Three attempts to post, but a single download of the image and a single upload.
    expect([kind(outcome), posts().length, uploads.length, downloads.length]).toEqual(['ok', 3, 1, 1]);
    const [status] = [...fake.statuses.values()];
    expect(status.mediaIds).toHaveLength(1);
  });

  // The first call uploads the image and then fails on the status, which leaves the upload in the
  // slot. The second call shares that slot and must correct the description without uploading
  // again.
  test('a retry with a changed description gives the kept upload the new one', async () => {
    const slot = memorySession();
    const c = creds(FULL);
    const url = `${fake.origin}/files/cat.png`;
    const described = (alt: string) => post({ mediaUrl: url, media: [{ url, alt }] });
    fake.faults.set('POST /api/v1/statuses', [{ status: 503, text: 'down' }]);
    expect(kind(await mastodon.publish(described('A cat'), c, slot, testContext()))).toBe('passing');
    expect(kind(await mastodon.publish(described('A grey cat asleep'), c, slot, testContext()))).toBe('ok');
    const [status] = [...fake.statuses.values()];
    expect(fake.received.filter((r) => r.method === 'POST' && r.path === '/api/v2/media')).toHaveLength(1);
    // Read through the status's own media ids, so it checks the upload that was really attached.
    expect(status.mediaIds.map((id) => fake.descriptions.get(id))).toEqual(['A grey cat asleep']);
  });

  // A kept upload is not taken on faith: when the instance answers 404 for it, the image has to be
  // uploaded afresh and the post still goes out.
  test('an upload kept for a retry that the instance no longer has is made again', async () => {
    const slot = memorySession();
    const c = creds(FULL);
    const withImage = post({ mediaUrl: `${fake.origin}/files/cat.png` });
    fake.faults.set('POST /api/v1/statuses', [{ status: 503, text: 'down' }]);
    expect(kind(await mastodon.publish(withImage, c, slot, testContext()))).toBe('passing');
    // The path stops before the media id, which the test does not know. It is set after the first
    // publish, so that call's own image processing is not disturbed.
    fake.faults.set('GET /api/v1/media/', [{ status: 404, json: { error: 'Record not found' } }]);
    expect(kind(await mastodon.publish(withImage, c, slot, testContext()))).toBe('ok');
    const uploads = fake.received.filter((r) => r.method === 'POST' && r.path === '/api/v2/media');
    // One upload from the failed attempt and one to replace it.
    expect(uploads).toHaveLength(2);
  });

  // A 503 that says no requests remain is handled as a rate limit, not as an ordinary server
  // fault. A reset 300 seconds away is too long to wait, so the failure comes back after one call;
  // 90 seconds is waited out and the second call succeeds.
  test.each([
    ['minutes ahead', 300, 'rate-limit', 1],
    ['within the waiting bounds', 90, 'ok', 2],
  ])(
    'a 503 whose rate limit resets %s is waited for as a rate limit',
    async (_name, seconds, expected, calls) => {
      const reset = new Date(Date.now() + seconds * 1_000).toISOString();
      fake.faults.set('POST /api/v1/statuses', [
        {
          status: 503,
          text: 'Service Unavailable',
          headers: { 'X-RateLimit-Remaining': '0', 'X-RateLimit-Reset': reset },
        },
      ]);
      const ctx = testContext();
      const outcome = await sendWithRetries(mastodon, post(), creds(POSTING), memorySession(), ctx);
      expect([kind(outcome), posts().length]).toEqual([expected, calls]);
      // The wait shows up in different places: as a recorded sleep when the retry went ahead, and
      // as retryAfterMs when the failure was handed back.
      const waited = outcome.ok ? ctx.slept[0] : outcome.failure.retryAfterMs;
      // Five seconds of slack cover the time since the reset was computed, so 90 seconds must give
      // more than 85,000 ms and 300 seconds more than 295,000 ms.
      expect(waited).toBeGreaterThan((seconds - 5) * 1_000);
    },
  );

  // The fault list can hold a success too: the first entry answers the main status with id "1" and
  // the second refuses the comment.
  test('a first comment the instance refuses leaves the post published with a note', async () => {
    fake.faults.set('POST /api/v1/statuses', [
      { status: 200, json: { id: '1', url: 'https://x.example/@me/1' } },
      { status: 422, json: { error: "Validation failed: Text can't be blank" } },
    ]);
    const outcome = await mastodon.publish(
      post({ firstComment: 'hi' }),
      creds(POSTING),
      session,
      testContext(),
    );
    // The outcome stays ok because the post is already public; reporting a failure would invite a
    // resend of something that was published.
    expect(outcome).toEqual({
      ok: true,
      url: 'https://x.example/@me/1',
      remoteId: '1',
      ref: '1',
      note: expect.stringMatching(/^The first comment was not posted: .*blank/),
    });
  });
});

describe('engagement and inbox', () => {
  // Writes directly to the fake's store without posting. The three counts differ, 4, 2 and 1, so a
  // mix-up between likes, reposts and replies cannot pass.
  function seedStatus(id: string, accountId = MY_ACCOUNT_ID, visibility = 'public') {
    fake.statuses.set(id, {
      id,
      text: 'seed',
      inReplyToId: null,
      mediaIds: [],
      visibility,
      accountId,
      favourites: 4,
      reblogs: 2,
      replies: 1,
    });
  }
  // The given status fields are spread last and override the defaults. The date sits on the
  // notification, not on the status, and the content holds an entity and a line break to exercise
  // the conversion to plain text.
  const mention = (id: string, at: string, status: Record<string, unknown>) => ({
    id: `n${id}`,
    type: 'mention',
    created_at: at,
    account: { id: '77', acct: 'ana@other.example', display_name: 'Ana' },
    status: {
      id,
      url: `https://other.example/@ana/${id}`,
      content: '<p>@me hi &amp; <br>bye</p>',
      visibility: 'public',
      in_reply_to_id: null,
      in_reply_to_account_id: null,
      ...status,
    },
  });

  test('metrics are read with a read scope, and nothing is found without one', async () => {
    seedStatus('500');
    // The id 404404 was never seeded, so it must be absent from the map, not present with zeros.
    expect(await mastodon.metrics!(['500', '404404'], creds(FULL), session, testContext())).toEqual(
      new Map([['500', { likes: 4, reposts: 2, replies: 1 }]]),
    );
    // A token without a read scope gives an empty map instead of an error.
    expect((await mastodon.metrics!(['500'], creds(POSTING), session, testContext())).size).toBe(0);
  });

  // The since date drops the December entry, the favourite is dropped for its type, and the second
  // notification for status 3 is a duplicate. Status 2 answers our account and becomes a comment,
  // while status 3 answers account 12 and stays a mention.
  test('mentions, replies to our statuses and direct messages are sorted, deduplicated and read as plain text', async () => {
    fake.notifications.push(
      mention('1', '2027-01-01T10:00:00.000Z', { visibility: 'direct' }),
      mention('2', '2027-01-01T11:00:00.000Z', {
        in_reply_to_id: '500',
        in_reply_to_account_id: MY_ACCOUNT_ID,
      }),
      mention('3', '2027-01-01T12:00:00.000Z', { in_reply_to_id: '900', in_reply_to_account_id: '12' }),
      mention('3', '2027-01-01T12:00:00.000Z', {}),
      {
        id: 'n9',
        type: 'favourite',
        created_at: '2027-01-01T12:30:00.000Z',
        account: {},
        status: { id: '9' },
      },
      mention('0', '2026-12-01T12:00:00.000Z', {}),
    );
    const found = await mastodon.inbox!(
      new Date('2026-12-31T00:00:00Z'),
      creds(FULL),
      session,
      testContext(),
    );
    expect(found.map((e) => [e.remoteId, e.type])).toEqual([
      ['1', 'dm'],
      ['2', 'comment'],
      ['3', 'mention'],
    ]);
    // The line break becomes a newline, the paragraph tags go and "&amp;" becomes "&". The space
    // before the break is kept, as trimming touches just the ends of the text.
    expect(found[0]).toMatchObject({
      author: 'Ana',
      text: '@me hi & \nbye',
      permalink: 'https://other.example/@ana/1',
    });
    // Passing null as the date removes the lower bound, so the empty result here comes from the
    // missing read scope and not from the dates.
    expect(await mastodon.inbox!(null, creds(POSTING), session, testContext())).toEqual([]);
  });

  test('a reply mentions the author, answers the status, and keeps a direct message direct', async () => {
    // Seeded under another account and as direct, so both the mention and the visibility of the
    // reply have to come from this status.
    seedStatus('600', '77', 'direct');
    const outcome = await mastodon.reply!(
      { remoteId: '600', type: 'dm' },
      'Thanks!',
      creds(FULL),
      session,
      testContext(),
    );
    expect(kind(outcome)).toBe('ok');
    // Compares the whole body, so a direct message answered in public, or an added field, would
    // fail here.
    expect(posts().at(-1)?.json).toEqual({
      status: '@friend77@other.example Thanks!',
      in_reply_to_id: '600',
      visibility: 'direct',
    });
  });
});
