/** @jest-environment node */
import type { OutgoingPost } from '@/publishing/poster';
import { PROCESSING_WAITS_MS, youtube } from '@/publishing/youtube';
import { youtubeAccounts } from '@/publishing/youtube-api';
import { memorySession, testContext } from '@/testing/fakes/loopback';
import { CHANNEL_ID, startYouTubeFake, type YouTubeFake } from '@/testing/fakes/youtube-fake';

/**
 * Both are replaced before each test, so videos, comments, faults and recorded sleeps do not carry
 * over from one test to the next.
 */
let fake: YouTubeFake;
let ctx: ReturnType<typeof testContext>;

// The fake has to be listening before the context is built, because its origin goes into the
// settings as the API address. That setting is what sends the poster's requests to the fake.
beforeEach(async () => {
  fake = await startYouTubeFake();
  ctx = testContext({ settings: { youtube: { api: fake.origin } } });
});
afterEach(() => fake.close());

/**
 * A function rather than a constant, since the fake that issues the token exists only once
 * beforeEach has run.
 */
const creds = () => ({ accessToken: fake.tokenFor(), channelId: CHANNEL_ID });
const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'post-1',
  text: 'Shaping rye\nThe whole morning, start to finish.',
  mediaUrl: `${fake.origin}/files/shaping.mp4`,
  firstComment: '',
  tiktokDraft: false,
  ...p,
});
/**
 * Reduces an outcome to one word, so a table row can name either 'ok' or the expected kind of
 * failure.
 */
const kind = (o: { ok: boolean; failure?: { kind: string } }) => (o.ok ? 'ok' : o.failure!.kind);

test('the sign-in is the account’s channel', async () => {
  const found = await youtubeAccounts(fake.tokenFor(), ctx);
  expect(found.ok && found.accounts.map((a) => [a.accountId, a.identity.handle])).toEqual([
    [CHANNEL_ID, '@kivbakes'],
  ]);
});

test('a video address is uploaded resumably, titled by its first line, read until processed', async () => {
  fake.processingMs = 120;
  const slow = testContext({
    settings: { youtube: { api: fake.origin } },
    // Sleeps for real but at most 50 ms at a time, so the scheduled waits of 2000, 3000 and 5000
    // ms pass as 50 ms each while the fake's 120 ms of processing go by.
    sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50))),
  });
  const out = await youtube.publish(post({ firstComment: 'Recipe below' }), creds(), memorySession(), slow);
  // A Map keeps insertion order, so the last value is the video just uploaded, even with others
  // already in the fake.
  const video = [...fake.videos.values()].at(-1)!;
  expect(out).toEqual({
    ok: true,
    url: `https://www.youtube.com/watch?v=${video.id}`,
    note: '',
    remoteId: video.id,
  });
  // The first line is used twice: alone as the title, and again as the start of the description,
  // which is the whole text.
  expect([video.title, video.description, video.bytes]).toEqual([
    'Shaping rye',
    'Shaping rye\nThe whole morning, start to finish.',
    4096,
  ]);
  expect(fake.comments.map((c) => [c.videoId, c.text])).toEqual([[video.id, 'Recipe below']]);
});

test('a processing failure says why; one never processed is not called published', async () => {
  fake.failProcessing = 'codec';
  const failed = await youtube.publish(post(), creds(), memorySession(), ctx);
  expect(failed.ok ? '' : failed.failure.message).toBe('YouTube could not take the video: codec.');
  fake.failProcessing = null;
  // An hour of processing is far beyond the five minutes the poster waits, so this run has to end
  // by giving up.
  fake.processingMs = 3_600_000;
  const pending = await youtube.publish(post(), creds(), memorySession(), ctx);
  expect(pending.ok ? '' : [pending.failure.kind, pending.failure.message]).toEqual([
    'unknown-outcome',
    'YouTube is still processing the video; it may still appear.',
  ]);
  // The sum covers both runs. It equals one full schedule because the failed video was settled on
  // its first read, without a sleep, and the pending one used up every wait.
  expect(ctx.slept.reduce((a, b) => a + b, 0)).toBe(PROCESSING_WAITS_MS.reduce((a, b) => a + b, 0));
});

test('a description update changes the description and keeps the title, tags and category', async () => {
  // No media is needed here: publish turns to the update before it looks for a video. A null title
  // means the present one is kept.
  const out = await youtube.publish(
    post({ text: 'New description', mediaUrl: null, youtubeUpdate: { videoId: 'dQw4w9WgXcQ', title: null } }),
    creds(),
    memorySession(),
    ctx,
  );
  expect(out).toEqual({
    ok: true,
    url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    note: '',
    remoteId: 'dQw4w9WgXcQ',
  });
  expect(fake.videos.get('dQw4w9WgXcQ')).toMatchObject({
    title: 'How we bake rye',
    description: 'New description',
    tags: ['rye', 'bread'],
    categoryId: '26',
  });
  // With a title given, the new one replaces the title that was read from the video.
  await youtube.publish(
    post({
      text: 'Again',
      mediaUrl: null,
      youtubeUpdate: { videoId: 'dQw4w9WgXcQ', title: 'Rye, the long way' },
    }),
    creds(),
    memorySession(),
    ctx,
  );
  expect(fake.videos.get('dQw4w9WgXcQ')?.title).toBe('Rye, the long way');
});

// The three 403 and 401 refusals show that the status alone does not decide: 403 is 'rate-limit'
// for a spent quota but 'credentials' for a missing right.
test.each([
  [
    'a refused token',
    { status: 401, json: { error: { code: 401, errors: [{ reason: 'authError' }] } } },
    'credentials',
  ],
  [
    'a spent quota',
    { status: 403, json: { error: { code: 403, errors: [{ reason: 'quotaExceeded' }] } } },
    'rate-limit',
  ],
  [
    'a missing right',
    { status: 403, json: { error: { code: 403, errors: [{ reason: 'forbidden' }] } } },
    'credentials',
  ],
  [
    'a server fault',
    { status: 503, json: { error: { code: 503, errors: [{ reason: 'backendError' }] } } },
    'passing',
  ],
])('%s on the upload is %s', async (_, reply, expected) => {
  // The fault answers the POST that opens the resumable upload, so the run ends before the PUT
  // that carries the video.
  fake.faults.set('POST /upload/youtube/v3/videos', [reply]);
  expect(kind(await youtube.publish(post(), creds(), memorySession(), ctx))).toBe(expected);
});

test('comments of others come into the inbox and are answered; likes and comments are read', async () => {
  fake.commentFrom('dQw4w9WgXcQ', 'Ines Pardo', 'What flour?');
  const found = await youtube.inbox!(null, creds(), memorySession(), ctx);
  expect(found.map((e) => [e.author, e.text, e.permalink])).toEqual([
    ['Ines Pardo', 'What flour?', `https://www.youtube.com/watch?v=dQw4w9WgXcQ&lc=${found[0].remoteId}`],
  ]);
  // The entry goes back in just as the inbox returned it; its remoteId becomes the parentId of the
  // answer.
  expect((await youtube.reply!(found[0], 'Whole rye', creds(), memorySession(), ctx)).ok).toBe(true);
  expect(fake.comments.at(-1)).toMatchObject({ parentId: found[0].remoteId, text: 'Whole rye' });
  expect((await youtube.metrics!(['dQw4w9WgXcQ'], creds(), memorySession(), ctx)).get('dQw4w9WgXcQ')).toEqual(
    {
      likes: 9,
      reposts: 0,
      replies: 2,
    },
  );
});
