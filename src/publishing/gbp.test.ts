/** @jest-environment node */
import { gbp } from '@/publishing/gbp';
import { gbpAccounts } from '@/publishing/gbp-api';
import type { OutgoingPost } from '@/publishing/poster';
import { type GbpFake, startGbpFake } from '@/testing/fakes/gbp-fake';
import { memorySession, testContext } from '@/testing/fakes/loopback';

/**
 * Both are set again before each test, so posts, faults and flags put on one fake never reach the
 * next test.
 */
let fake: GbpFake;
let ctx: ReturnType<typeof testContext>;

// The context can be built only once the fake is listening, because its origin goes into the
// `gbp.api` setting. That one setting replaces all three Google hosts, so listing locations and
// posting both reach the fake.
beforeEach(async () => {
  fake = await startGbpFake();
  ctx = testContext({ settings: { gbp: { api: fake.origin } } });
});
afterEach(() => fake.close());

/**
 * A function, since `fake` has no value until `beforeEach` has run. The location has the
 * `accounts/…/locations/…` form that publishing insists on.
 */
const creds = () => ({ accessToken: fake.tokenFor(), locationName: 'accounts/9000/locations/2222' });
const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'post-1',
  text: 'Hot cross buns all week. Order at https://kiv.example/order.',
  mediaUrl: 'https://img.example.com/buns.jpg',
  firstComment: '',
  tiktokDraft: false,
  ...p,
});
/**
 * Reduces an outcome to one word, so the table below can compare failures without tying itself to
 * their messages.
 */
const kind = (o: { ok: boolean; failure?: { kind: string } }) => (o.ok ? 'ok' : o.failure!.kind);

// The handle is the first address line and the town joined by a comma. `locationName` joins the
// account's and the location's names, which is the form `publish` takes back as a credential.
test('a sign-in gives a channel per location, across pages', async () => {
  const found = await gbpAccounts(fake.tokenFor(), ctx);
  expect(
    found.ok && found.accounts.map((a) => [a.identity.name, a.identity.handle, a.extra.locationName]),
  ).toEqual([
    ['Kiv Bakery', '1 Mill Lane, Leeds', 'accounts/9000/locations/1111'],
    ['Kiv Bakery Station', 'Platform 2, York', 'accounts/9000/locations/2222'],
  ]);
});

test('a local post with an image and a Learn more button, live once Google has checked it', async () => {
  fake.reviewMs = 100;
  // Caps each wait at 50 ms, so the first wait of 2,000 ms takes 50. The eight waits still add up
  // to about 400 ms, well beyond the 100 ms review.
  const slow = testContext({
    settings: { gbp: { api: fake.origin } },
    sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50))),
  });
  const out = await gbp.publish(post({ firstComment: 'x' }), creds(), memorySession(), slow);
  const [made] = [...fake.posts.values()];
  // The text ends in "order." but the button's address has no full stop: trailing punctuation is
  // cut from the link.
  expect(made).toMatchObject({
    name: expect.stringMatching(/^accounts\/9000\/locations\/2222\/localPosts\/\d+$/),
    imageUrl: 'https://img.example.com/buns.jpg',
    cta: { actionType: 'LEARN_MORE', url: 'https://kiv.example/order' },
  });
  expect(out).toEqual({
    ok: true,
    url: expect.stringMatching(/^https:\/\/local\.google\.com\//),
    note: 'Google Business posts have no comments, so the first comment was not posted.',
    remoteId: made.name,
  });
});

// Each row holds a function rather than a result, because the table is built when the file loads,
// before any fake exists.
test.each([
  [
    'a text over 1,500',
    () => gbp.publish(post({ text: 'a'.repeat(1501) }), creds(), memorySession(), ctx),
    'content',
  ],
  [
    'a rejected post',
    () => {
      fake.rejectNext = true;
      return gbp.publish(post(), creds(), memorySession(), ctx);
    },
    'content',
  ],
  [
    'a refused token',
    () => gbp.publish(post(), { ...creds(), accessToken: 'gone-token' }, memorySession(), ctx),
    'credentials',
  ],
  [
    'a spent quota',
    () => {
      // The fault is keyed by method and path prefix, so it meets the request that creates the
      // post.
      fake.faults.set('POST /v4/', [
        { status: 429, json: { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } } },
      ]);
      return gbp.publish(post(), creds(), memorySession(), ctx);
    },
    'rate-limit',
  ],
])('%s is %s', async (_, run, expected) => {
  expect(kind(await run())).toBe(expected);
});
