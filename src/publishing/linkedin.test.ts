/** @jest-environment node */
import { linkedin } from '@/publishing/linkedin';
import { linkedinAccounts } from '@/publishing/linkedin-api';
import type { OutgoingPost, SessionSlot } from '@/publishing/poster';
import { type LinkedInFake, startLinkedInFake } from '@/testing/fakes/linkedin-fake';
import { testContext } from '@/testing/fakes/loopback';

/**
 * A slot that remembers nothing is enough, because the LinkedIn poster never reads or writes its
 * session.
 */
const session: SessionSlot = { load: async () => null, save: async () => {} };
let fake: LinkedInFake;
let ctx: ReturnType<typeof testContext>;

// Each test starts its own fake, so stored posts and planted faults do not carry over to the next.
// The context is built second because it needs the origin of the running fake.
beforeEach(async () => {
  fake = await startLinkedInFake();
  ctx = testContext({ settings: { linkedin: { api: fake.origin, pages: 'on' } } });
});
afterEach(() => fake.close());

const member = 'urn:li:person:m-1001';
const page = 'urn:li:organization:2414183';
/**
 * A function rather than a constant, since the token comes from the fake, which exists only once a
 * test is running.
 */
const creds = (author = member) => ({ accessToken: fake.tokenFor(), author });
const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'post-1',
  text: 'Fresh bread at 7',
  mediaUrl: null,
  firstComment: '',
  tiktokDraft: false,
  ...p,
});
/**
 * Reduces an outcome to one word for comparison: `ok`, or the kind of its failure.
 */
const kind = (o: { ok: boolean; failure?: { kind: string } }) => (o.ok ? 'ok' : o.failure!.kind);

test.each([
  ['with pages asked for', 'on', [member, page]],
  ['without', 'off', [member]],
])('a sign-in gives the profile and the pages it administers, %s', async (_, pages, ids) => {
  // Builds its own context instead of using the shared one, because the `pages` setting differs
  // between the two rows.
  const found = await linkedinAccounts(
    fake.tokenFor(),
    testContext({ settings: { linkedin: { api: fake.origin, pages } } }),
  );
  expect(found.ok && found.accounts.map((a) => a.accountId)).toEqual(ids);
  // The expected names are cut to the number of expected ids: with one id only the profile's name
  // remains, which also fixes that the profile comes first.
  expect(found.ok && found.accounts.map((a) => a.identity.name)).toEqual(
    ['Ada Lovelace', 'Kiv Bakery'].slice(0, ids.length),
  );
});

test.each([
  ['the profile', member],
  ['a page', page],
])('a post on %s with an image and a first comment', async (_, author) => {
  const outcome = await linkedin.publish(
    post({
      text: 'New #sourdough (today) @ 7',
      mediaUrl: `${fake.origin}/files/loaf.png`,
      firstComment: 'Order ahead',
    }),
    creds(author),
    session,
    ctx,
  );
  // Exactly one post is published in this test, so the first stored one is the one to compare
  // with.
  const [stored] = [...fake.posts.values()];
  expect(outcome).toEqual({
    ok: true,
    url: `https://www.linkedin.com/feed/update/${stored.urn}/`,
    note: '',
    remoteId: stored.urn,
  });
  // The author is checked twice, on the post and as the actor of the comment: a page's first
  // comment must come from the page, not from the member.
  expect(stored).toMatchObject({
    author,
    commentary: 'New {hashtag|\\#|sourdough} \\(today\\) \\@ 7',
    image: expect.stringMatching(/^urn:li:image:/),
    comments: [{ actor: author, text: 'Order ahead' }],
  });
  // Shows that the image's bytes arrived, and not merely that an image id was handed out.
  expect(fake.images.get(stored.image!)?.bytes).toBeGreaterThan(0);
});

test('3,001 characters are refused before anything is sent', async () => {
  // One over the limit of 3,000, which also covers the singular "1 character" in the message.
  const outcome = await linkedin.publish(post({ text: 'a'.repeat(3001) }), creds(), session, ctx);
  expect(outcome).toEqual({
    ok: false,
    failure: {
      kind: 'content',
      message: "The text is 1 character over LinkedIn's limit of 3,000.",
      retryAfterMs: null,
    },
  });
  // Not even an upload or a lookup was attempted, so the length check has to stay ahead of every
  // request in publish.
  expect(fake.received).toHaveLength(0);
});

test.each([
  ['an expired sign-in', { status: 401, json: { message: 'Invalid access token' } }, 'credentials'],
  [
    'a duplicate',
    { status: 422, json: { message: 'Content is a duplicate', code: 'DUPLICATE_POST' } },
    'content',
  ],
  [
    'the day of calls',
    { status: 429, json: { message: 'Resource level throttle limit reached' } },
    'rate-limit',
  ],
  ['a fault of its own', { status: 500, json: { message: 'Internal error' } }, 'passing'],
  ['an answer without the post', { status: 201, text: '' }, 'unknown-outcome'],
])('%s is %s', async (_, reply, expected) => {
  // The planted answer replaces the fake's own for this endpoint. The last row answers 201 but
  // names no post: it may be up, so the outcome is unknown instead of a failure to retry.
  fake.faults.set('POST /rest/posts', [reply]);
  expect(kind(await linkedin.publish(post(), creds(), session, ctx))).toBe(expected);
});

test('an upload address off LinkedIn never gets the token', async () => {
  fake.faults.set('POST /rest/images', [
    { status: 200, json: { value: { uploadUrl: 'https://uploads.example.net/x', image: 'urn:li:image:9' } } },
  ]);
  // The planted upload address lies on another host, so the image step ends in a passing failure
  // before any bytes are sent, and without its image the post is not made either.
  const outcome = await linkedin.publish(
    post({ mediaUrl: `${fake.origin}/files/loaf.png` }),
    creds(),
    session,
    ctx,
  );
  expect(kind(outcome)).toBe('passing');
  expect(fake.posts.size).toBe(0);
});

test("a page's posts have figures; the profile's have none to read", async () => {
  const onPage = await linkedin.publish(post(), creds(page), session, ctx);
  // The empty string only satisfies the types; if publishing failed, the lookup on the next line
  // would find no post and the test would fail.
  const urn = onPage.ok ? onPage.remoteId! : '';
  // Figures are written straight into the fake's stored post. No comment was made on it, hence the
  // 0 replies expected below.
  Object.assign(fake.posts.get(urn)!, { likes: 5, shares: 2 });
  expect([...(await linkedin.metrics!([urn], creds(page), session, ctx))]).toEqual([
    [urn, { likes: 5, reposts: 2, replies: 0 }],
  ]);
  // The count of requests is taken first so that the last check can show that a profile's figures
  // are not even asked for.
  const before = fake.received.length;
  expect((await linkedin.metrics!([urn], creds(member), session, ctx)).size).toBe(0);
  expect(fake.received).toHaveLength(before);
});
