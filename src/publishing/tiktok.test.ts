/** @jest-environment node */
import type { OutgoingPost } from '@/publishing/poster';
import { STATUS_WAITS_MS, tiktok } from '@/publishing/tiktok';
import { tiktokAccounts } from '@/publishing/tiktok-api';
import { memorySession, testContext } from '@/testing/fakes/loopback';
import { startTikTokFake, type TikTokFake } from '@/testing/fakes/tiktok-fake';

let fake: TikTokFake;
let ctx: ReturnType<typeof testContext>;

// The fake is new for each test, so its posts, privacy options and per-user limit start fresh. The
// context takes the fake's origin as the TikTok address.
beforeEach(async () => {
  fake = await startTikTokFake();
  ctx = testContext({ settings: { tiktok: { api: fake.origin } } });
});
afterEach(() => fake.close());

const creds = () => ({ accessToken: fake.tokenFor(), openId: 'open-1001', username: 'kivbakes' });
/**
 * The default post is a direct one with a single video; tests change only the fields they are
 * about.
 */
const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'post-1',
  text: 'Shaping the morning loaves',
  mediaUrl: 'https://img.example.com/shaping.mp4',
  firstComment: '',
  tiktokDraft: false,
  ...p,
});
const kind = (o: { ok: boolean; failure?: { kind: string } }) => (o.ok ? 'ok' : o.failure!.kind);
const slow = () =>
  testContext({
    settings: { tiktok: { api: fake.origin } },
    // Really waits, 50 ms at most, so that processing on the fake can finish between status reads.
    // The shared ctx is used where the waits are to be added up instead.
    sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50))),
  });

test('the sign-in is the creator, with the privacy options TikTok offers', async () => {
  const found = await tiktokAccounts(fake.tokenFor(), ctx);
  expect(found.ok && found.accounts[0]).toMatchObject({
    accountId: 'open-1001',
    identity: { handle: '@kivbakes' },
    extra: { privacyOptions: 'PUBLIC_TO_EVERYONE,MUTUAL_FOLLOW_FRIENDS,SELF_ONLY' },
  });
});

test('a direct post is read until published, with its exact 19-digit id in the address', async () => {
  fake.processingMs = 150;
  const out = await tiktok.publish(post({ firstComment: 'Recipe in bio' }), creds(), memorySession(), slow());
  const [sent] = [...fake.posts.values()];
  expect(sent).toMatchObject({ mode: 'direct', kind: 'video', privacy: 'PUBLIC_TO_EVERYONE' });
  // Nineteen digits are more than a JavaScript number holds exactly, so an id that had passed
  // through a parsed JSON number could differ in its last digits from the one in the address.
  expect(sent.postId).toMatch(/^\d{19}$/);
  expect(out).toEqual({
    ok: true,
    url: `https://www.tiktok.com/@kivbakes/video/${sent.postId}`,
    note: 'TikTok has no comments Kiv can post, so the first comment was not posted.',
    remoteId: sent.postId,
  });
  // The creator's options are read again right before the post.
  expect(fake.received.filter((r) => r.path.includes('creator_info'))).toHaveLength(1);
});

// The video row has no media list, so publish falls back to mediaUrl. The photo row has two
// images, the first of them the same as mediaUrl.
test.each([
  ['a video', 'https://img.example.com/shaping.mp4', undefined, 'video'],
  [
    'photos',
    'https://img.example.com/a.jpg',
    [
      { url: 'https://img.example.com/a.jpg', alt: '' },
      { url: 'https://img.example.com/b.jpg', alt: '' },
    ],
    'photo',
  ],
])('%s asked as a draft goes to the inbox, not the profile', async (_, mediaUrl, media, expected) => {
  const out = await tiktok.publish(
    post({ mediaUrl, media, tiktokDraft: true }),
    creds(),
    memorySession(),
    ctx,
  );
  const [sent] = [...fake.posts.values()];
  // A draft carries no privacy level and gets no post id, as the creator has yet to post it. That
  // is why the result below has no address and uses the publish id as its remote id.
  expect([sent.mode, sent.kind, sent.privacy, sent.postId]).toEqual(['draft', expected, null, null]);
  expect(out).toEqual({
    ok: true,
    url: null,
    note: 'It is in your TikTok inbox: open TikTok to finish and post it.',
    remoteId: sent.publishId,
  });
  // Comparing whole lists checks the order of the photos too, and the order matters because the
  // first one is the cover.
  if (media) expect(sent.sources).toEqual(media.map((m) => m.url));
});

test('photos go straight to the profile with a title cut to 90', async () => {
  // The first line has 100 letters and a second line follows. The title must stop at the line
  // break and then at 90, so "more" may not appear in it.
  const text = `${'w'.repeat(100)}\nmore`;
  const out = await tiktok.publish(
    post({ text, mediaUrl: 'https://img.example.com/a.jpg' }),
    creds(),
    memorySession(),
    ctx,
  );
  const [sent] = [...fake.posts.values()];
  expect([sent.mode, sent.kind, sent.title]).toEqual(['direct', 'photo', 'w'.repeat(90)]);
  expect(out.ok && out.url).toBe(`https://www.tiktok.com/@kivbakes/photo/${sent.postId}`);
});

test('a privacy the creator is not offered is refused before sending', async () => {
  // The post sets no visibility, so it counts as public. The creator is offered only SELF_ONLY,
  // and the message must name that option in plain words.
  fake.privacyOptions = ['SELF_ONLY'];
  const out = await tiktok.publish(post(), creds(), memorySession(), ctx);
  expect(out.ok ? '' : out.failure.message).toBe(
    'TikTok does not let this account post for everyone (it offers: only the creator).',
  );
  expect(fake.posts.size).toBe(0);
});

test('a failed post says why; one still processing is not called published, and a retry reads it on', async () => {
  // The reason arrives with underscores and is shown with spaces.
  fake.failWith = 'file_format_check_failed';
  const failed = await tiktok.publish(post(), creds(), memorySession(), ctx);
  expect(failed.ok ? '' : failed.failure.message).toBe('TikTok could not post it: file format check failed.');
  fake.failWith = null;
  // An hour of processing is far longer than the five minutes of waits, so the status reads run
  // out while the post is still unfinished.
  fake.processingMs = 3_600_000;
  // This session is shared by both publishes of post-2. It holds the publish id, which lets the
  // second call go on reading instead of sending the video again.
  const session = memorySession();
  const pending = await tiktok.publish(post({ key: 'post-2' }), creds(), session, ctx);
  expect(pending).toEqual({
    ok: false,
    failure: {
      kind: 'unknown-outcome',
      message: 'TikTok is still processing the post; it may still appear.',
      retryAfterMs: null,
    },
  });
  // The failed post ended on its first status read and added no wait, so the total is that of
  // post-2 alone: 2 + 3 + 5 + 29 × 10 = 300 seconds.
  expect(ctx.slept.reduce((a, b) => a + b, 0)).toBe(STATUS_WAITS_MS.reduce((a, b) => a + b, 0));
  fake.processingMs = 0;
  expect((await tiktok.publish(post({ key: 'post-2' }), creds(), session, ctx)).ok).toBe(true);
  // The two are the failed post and post-2; a third would mean that the retry had sent the video
  // again.
  expect(fake.posts.size).toBe(2);
});

test('the per-user limit of six a minute, and a refused token, are sorted', async () => {
  // Each post has its own key and an empty session, so none of them resumes another and all six
  // count towards the limit. The seventh, below, is the one refused.
  for (let i = 0; i < 6; i++)
    expect((await tiktok.publish(post({ key: `k${i}` }), creds(), memorySession(), ctx)).ok).toBe(true);
  const limited = await tiktok.publish(post({ key: 'k7' }), creds(), memorySession(), ctx);
  expect(limited.ok ? null : [limited.failure.kind, limited.failure.retryAfterMs]).toEqual([
    'rate-limit',
    60_000,
  ]);
  const refused = await tiktok.publish(
    post(),
    { ...creds(), accessToken: 'not-a-token' },
    memorySession(),
    ctx,
  );
  expect(kind(refused)).toBe('credentials');
});

test('engagement is read for published videos', async () => {
  const out = await tiktok.publish(post(), creds(), memorySession(), ctx);
  const id = out.ok ? out.remoteId! : '';
  // TikTok's shares are reported as reposts and its comments as replies, in the same shape as the
  // other poster's counts.
  expect((await tiktok.metrics!([id], creds(), memorySession(), ctx)).get(id)).toEqual({
    likes: 12,
    reposts: 4,
    replies: 3,
  });
});
