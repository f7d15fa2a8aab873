/** @jest-environment node */
import { facebook } from '@/publishing/facebook';
import { instagram } from '@/publishing/instagram';
import { CONTAINER_WAITS_MS, metaAccounts } from '@/publishing/meta-api';
import type { OutgoingPost } from '@/publishing/poster';
import { memorySession, testContext } from '@/testing/fakes/loopback';
import { type MetaFake, startMetaFake } from '@/testing/fakes/meta-fake';

let fake: MetaFake;
let ctx: ReturnType<typeof testContext>;

beforeEach(async () => {
  fake = await startMetaFake();
  // The one facebook.graph setting serves both posters, since Instagram's calls go through the
  // same Graph address. facebookGraph adds the version to it, which is why the fault keys and
  // paths below start with /v21.0.
  ctx = testContext({ settings: { facebook: { graph: fake.origin } } });
});
afterEach(() => fake.close());

const PAGE = '104000000001';
const IG = '17841400000000001';
/**
 * Built on each call, not once, because beforeEach replaces the fake and the page token has to
 * come from the one now running.
 */
const fbCreds = () => ({ accessToken: fake.pageToken(PAGE), pageId: PAGE });
/**
 * Instagram has no token of its own here: it takes the token of the page that holds the account,
 * as metaAccounts hands it out.
 */
const igCreds = () => ({
  accessToken: fake.pageToken(PAGE),
  igUserId: IG,
  username: 'kivbakery',
  pageId: PAGE,
});
/**
 * The key stays post-1 in each post, so two publishes with the same session count as tries of one
 * post and can find the container kept under that key.
 */
const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'post-1',
  text: 'Fresh rye today #bread',
  mediaUrl: 'https://img.example.com/rye.jpg',
  firstComment: '',
  tiktokDraft: false,
  ...p,
});
const kind = (o: { ok: boolean; failure?: { kind: string } }) => (o.ok ? 'ok' : o.failure!.kind);

test('a sign-in gives each page it may post on and the Instagram account a page holds', async () => {
  const found = await metaAccounts(fake.userToken(), ctx, ['facebook', 'instagram']);
  // The order is part of the check: metaAccounts adds a page and then its Instagram account before
  // it goes on to the next page. The second page yields one channel only.
  expect(found.ok && found.accounts.map((a) => [a.network, a.accountId, a.identity.handle])).toEqual([
    ['facebook', `page:${PAGE}`, 'Kiv Bakery'],
    ['instagram', `ig:${IG}`, '@kivbakery'],
    ['facebook', 'page:104000000002', 'Kiv Cafe'],
  ]);
  // Each channel posts with its page's own token, which does not end.
  expect(found.ok && found.accounts[1].extra.accessToken).toBe(fake.pageToken(PAGE));
  expect(found.ok && found.accounts[1].accessExpiresAt).toBeNull();
});

describe('Facebook', () => {
  test('an image by address with its caption, read back, and the first comment under it', async () => {
    const out = await facebook.publish(
      post({ firstComment: 'Recipe inside' }),
      fbCreds(),
      memorySession(),
      ctx,
    );
    const [made] = [...fake.posts.values()];
    // A post id has the form page_post, and the part after the underscore ends the public address.
    // The remoteId keeps the whole id, which later comment and metric calls need.
    expect(out).toEqual({
      ok: true,
      url: `https://www.facebook.com/${PAGE}/posts/${made.id.split('_')[1]}`,
      note: '',
      remoteId: made.id,
    });
    expect(made).toMatchObject({
      imageUrl: 'https://img.example.com/rye.jpg',
      message: 'Fresh rye today #bread',
    });
    expect(fake.comments.map((c) => [c.on, c.message])).toEqual([[made.id, 'Recipe inside']]);
  });

  test('text goes to the feed with its first link', async () => {
    const out = await facebook.publish(
      post({ text: 'Menu: https://kiv.example/menu.', mediaUrl: null }),
      fbCreds(),
      memorySession(),
      ctx,
    );
    expect(out.ok).toBe(true);
    expect([...fake.posts.values()][0]).toMatchObject({ link: 'https://kiv.example/menu', imageUrl: null });
  });

  // The error code outranks the HTTP status: three of these rows answer 400 yet end as
  // credentials, rate-limit and content. In graphRefusal 190 is a token code, 32 a limit code and
  // 200 falls in the 200 to 299 permission range, while 368 matches no branch and drops to the
  // final content refusal.
  test.each([
    [
      'an ended token',
      { status: 400, json: { error: { code: 190, message: 'Session has expired' } } },
      'credentials',
    ],
    [
      'a spent limit',
      { status: 400, json: { error: { code: 32, message: 'Page request limit reached' } } },
      'rate-limit',
    ],
    [
      'a missing permission',
      { status: 403, json: { error: { code: 200, message: 'Permissions error' } } },
      'credentials',
    ],
    [
      'a transient fault',
      { status: 500, json: { error: { code: 2, message: 'Service temporarily unavailable' } } },
      'passing',
    ],
    [
      'a refused post',
      { status: 400, json: { error: { code: 368, message: 'Blocked as abusive' } } },
      'content',
    ],
  ])('%s is sorted as %s', async (_, reply, expected) => {
    fake.faults.set(`POST /v21.0/${PAGE}/photos`, [reply]);
    expect(kind(await facebook.publish(post(), fbCreds(), memorySession(), ctx))).toBe(expected);
  });

  test('a transient fault promises no retry: nothing retries it but the user', async () => {
    // With status 400 the transient code takes the branch that quotes the Graph's own message. A
    // status of 500 would go to serverFault instead, so this row cannot be merged with the one
    // above.
    fake.faults.set(`POST /v21.0/${PAGE}/photos`, [
      { status: 400, json: { error: { code: 2, is_transient: true, message: 'Please retry' } } },
    ]);
    const out = await facebook.publish(post(), fbCreds(), memorySession(), ctx);
    expect(out.ok ? '' : out.failure.message).toBe('Facebook had a passing problem: Please retry.');
  });

  test('a post taken without an address it can read back is an unknown outcome', async () => {
    // The key ends in an underscore so that it matches reads of the page's posts, whose ids start
    // with the page id, and leaves the publishing call alone.
    fake.faults.set(`GET /v21.0/${PAGE}_`, [{ status: 500, json: {} }]);
    const out = await facebook.publish(post({ mediaUrl: null }), fbCreds(), memorySession(), ctx);
    expect(kind(out)).toBe('unknown-outcome');
  });

  test('page comments of others come into the inbox, a reply goes under them, engagement is read', async () => {
    const out = await facebook.publish(post({ firstComment: 'Ours' }), fbCreds(), memorySession(), ctx);
    const remoteId = out.ok ? out.remoteId! : '';
    fake.commentFrom(remoteId, 'Ines Pardo', 'Is it vegan?');
    const found = await facebook.inbox!(null, fbCreds(), memorySession(), ctx);
    // The page's own first comment, "Ours", is on the same post but must not show up as something
    // to answer.
    expect(found.map((e) => [e.type, e.author, e.text])).toEqual([['comment', 'Ines Pardo', 'Is it vegan?']]);
    const answered = await facebook.reply!(found[0], 'Yes!', fbCreds(), memorySession(), ctx);
    expect(answered.ok).toBe(true);
    expect(fake.comments.at(-1)).toMatchObject({ on: found[0].remoteId, message: 'Yes!' });
    const counts = await facebook.metrics!([remoteId], fbCreds(), memorySession(), ctx);
    // Two replies fit the comments placed directly on the post, "Ours" and the question. The
    // answer "Yes!" hangs under the question and does not raise the count.
    expect(counts.get(remoteId)).toEqual({ likes: 7, reposts: 2, replies: 2 });
  });
  test('messages to the page come into the inbox and are answered within 24 hours', async () => {
    fake.messageFrom(PAGE, 'Ines Pardo', 'Do you deliver?');
    fake.messageFrom(PAGE, 'Old Friend', 'Hello from last week', 48);
    const found = (await facebook.inbox!(null, fbCreds(), memorySession(), ctx)).filter(
      (e) => e.type === 'dm',
    );
    // Age does not keep a message out of the inbox: the one from 48 hours ago is listed too, and
    // only answering it is refused.
    expect(found.map((e) => [e.author, e.text])).toEqual([
      ['Ines Pardo', 'Do you deliver?'],
      ['Old Friend', 'Hello from last week'],
    ]);
    const answered = await facebook.reply!(found[0], 'Within 5 km', fbCreds(), memorySession(), ctx);
    expect(answered.ok && fake.messages.at(-1)).toMatchObject({ text: 'Within 5 km', fromId: PAGE });
    const late = await facebook.reply!(found[1], 'Sorry', fbCreds(), memorySession(), ctx);
    expect(late.ok ? '' : late.failure.message).toBe(
      'Facebook lets a page answer a message only within 24 hours of it.',
    );
  });
});

describe('Instagram', () => {
  test('a container is made, read while processing, published, read back; the first comment follows', async () => {
    fake.processingMs = 150;
    const slow = testContext({
      settings: { facebook: { graph: fake.origin } },
      // Waits really pass here but are cut to 60 ms, so the first 1,000 ms wait takes 60. With 150
      // ms of processing the status has to be read several times before the container is ready.
      sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 60))),
    });
    const out = await instagram.publish(
      post({ firstComment: '#rye #sourdough' }),
      igCreds(),
      memorySession(),
      slow,
    );
    const [m] = [...fake.media.values()];
    expect(out).toEqual({ ok: true, url: `https://www.instagram.com/p/${m.id}/`, note: '', remoteId: m.id });
    // The question mark after the container id picks out the status reads, leaving aside calls
    // that only mention the container elsewhere.
    const statusReads = fake.received.filter((r) => r.path.startsWith(`/v21.0/${m.containerId}?`));
    expect(statusReads.length).toBeGreaterThan(1);
    expect(fake.comments.map((c) => [c.on, c.message])).toEqual([[m.id, '#rye #sourdough']]);
  });

  test.each([
    ['without media', { mediaUrl: null }, 'Instagram needs an image or a video: add one to the post.'],
    [
      'over 2,200 characters',
      { text: 'a'.repeat(2201) },
      "The caption is 1 character over Instagram's limit of 2,200.",
    ],
    [
      'with 31 hashtags',
      { text: Array.from({ length: 31 }, (_, i) => `#t${i}`).join(' ') },
      'The caption has 31 hashtags; Instagram takes 30 at most.',
    ],
  ])('a post %s is refused before anything is sent', async (_, change, message) => {
    const out = await instagram.publish(post(change), igCreds(), memorySession(), ctx);
    expect(out).toEqual({ ok: false, failure: { kind: 'content', message, retryAfterMs: null } });
    // Not even the quota is read: the text and media checks come before the first request.
    expect(fake.received).toHaveLength(0);
  });

  test('a video address goes as a reel container', async () => {
    const out = await instagram.publish(
      post({ mediaUrl: 'https://img.example.com/bake.mp4' }),
      igCreds(),
      memorySession(),
      ctx,
    );
    expect(out.ok).toBe(true);
    expect([...fake.containers.values()][0]).toMatchObject({
      videoUrl: 'https://img.example.com/bake.mp4',
      imageUrl: null,
    });
  });

  test('the 24-hour limit is read first and said in the failure', async () => {
    fake.quotaUsage = 100;
    const out = await instagram.publish(post(), igCreds(), memorySession(), ctx);
    // The wait of 86,400,000 ms is 24 × 60 × 60 × 1,000, one full day.
    expect(out).toEqual({
      ok: false,
      failure: {
        kind: 'rate-limit',
        message:
          'Instagram allows 100 posts in 24 hours and this account has used them all; it will be tried again later.',
        retryAfterMs: 86_400_000,
      },
    });
    expect(fake.containers.size).toBe(0);
  });

  test('a processing failure fails the post with its reason, and a retry makes a new container', async () => {
    fake.failProcessing = 1;
    // Both tries share this session. An ERROR status comes back from awaitContainer without keep,
    // so the retry must not find the failed container there, and the count ends at 2.
    const session = memorySession();
    const out = await instagram.publish(post(), igCreds(), session, ctx);
    expect(out.ok ? '' : out.failure.message).toBe(
      'Instagram could not process the media: Error: Media upload has failed with error code 2207026.',
    );
    expect((await instagram.publish(post(), igCreds(), session, ctx)).ok).toBe(true);
    expect(fake.containers.size).toBe(2);
  });

  test('a container still processing after the waits is published from on the next try', async () => {
    fake.processingMs = 60_000;
    const session = memorySession();
    const out = await instagram.publish(post(), igCreds(), session, ctx);
    expect(out.ok ? '' : out.failure.message).toBe(
      'Instagram is still processing the media after 5 minutes.',
    );
    // The waits add up to 300,000 ms: 1 to 5 seconds make 15,000, and 19 waits of 15,000 make
    // 285,000. The sum shows that the whole schedule was used before giving up.
    expect(ctx.slept.reduce((a, b) => a + b, 0)).toBe(CONTAINER_WAITS_MS.reduce((a, b) => a + b, 0));
    fake.processingMs = 0;
    expect((await instagram.publish(post(), igCreds(), session, ctx)).ok).toBe(true);
    // Still one container after two tries: running out of waits returns keep, so the second try
    // publishes the container it finds in the session.
    expect(fake.containers.size).toBe(1);
  });

  test('a refused token and a publish limit from the network are sorted', async () => {
    fake.faults.set(`POST /v21.0/${IG}/media`, [
      { status: 400, json: { error: { code: 190, message: 'Invalid OAuth access token' } } },
    ]);
    expect(kind(await instagram.publish(post(), igCreds(), memorySession(), ctx))).toBe('credentials');
    // Code 9 is not among the limit codes, so the subcode alone makes this a rate-limit. Without
    // that check it would end as content.
    fake.faults.set(`POST /v21.0/${IG}/media_publish`, [
      { status: 400, json: { error: { code: 9, error_subcode: 2207042, message: 'Limit reached' } } },
    ]);
    expect(kind(await instagram.publish(post(), igCreds(), memorySession(), ctx))).toBe('rate-limit');
  });

  test('comments by others and mentions come into the inbox and are answered', async () => {
    const out = await instagram.publish(post(), igCreds(), memorySession(), ctx);
    const remoteId = out.ok ? out.remoteId! : '';
    fake.commentFrom(remoteId, 'hungry.ines', 'Open Sunday?');
    const found = await instagram.inbox!(null, igCreds(), memorySession(), ctx);
    expect(found.map((e) => [e.type, e.author, e.text])).toEqual([
      ['comment', '@hungry.ines', 'Open Sunday?'],
      ['mention', '@hungry.ines', 'Breakfast at @kivbakery'],
    ]);
    for (const entry of found)
      expect((await instagram.reply!(entry, 'Yes', igCreds(), memorySession(), ctx)).ok).toBe(true);
    expect((await instagram.metrics!([remoteId], igCreds(), memorySession(), ctx)).get(remoteId)).toEqual({
      likes: 11,
      reposts: 0,
      replies: 1,
    });
    // The reply went under the comment, the mention's answer under the post it was made in.
    expect(fake.comments.slice(-2).map((c) => c.on)).toEqual([found[0].remoteId, '17900000000000777']);
  });
});
