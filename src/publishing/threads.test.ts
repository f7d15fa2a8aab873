/** @jest-environment node */
import type { OutgoingPost } from '@/publishing/poster';
import { threads } from '@/publishing/threads';
import { threadsAccounts } from '@/publishing/threads-api';
import { memorySession, testContext } from '@/testing/fakes/loopback';
import { startThreadsFake, type ThreadsFake } from '@/testing/fakes/threads-fake';

let fake: ThreadsFake;
let ctx: ReturnType<typeof testContext>;

// Each test starts its own fake and points the context's Threads address at it, so stored threads,
// received requests and queued faults from one test cannot change the counts in another.
beforeEach(async () => {
  fake = await startThreadsFake();
  ctx = testContext({ settings: { threads: { api: fake.origin } } });
});
afterEach(() => fake.close());

/**
 * The user id and username are those the fake reports for its profile. The username matters to the
 * inbox, which drops entries written under it.
 */
const creds = () => ({ accessToken: fake.tokenFor(), userId: '1001', username: 'kivbakes' });
const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'post-1',
  text: 'New loaves at eight',
  mediaUrl: null,
  firstComment: '',
  tiktokDraft: false,
  ...p,
});
const kind = (o: { ok: boolean; failure?: { kind: string } }) => (o.ok ? 'ok' : o.failure!.kind);

test('the sign-in is the one profile it posts as', async () => {
  const found = await threadsAccounts(fake.tokenFor(), ctx);
  expect(found.ok && found.accounts.map((a) => [a.accountId, a.identity.handle])).toEqual([
    ['1001', '@kivbakes'],
  ]);
});

test.each([
  ['text', null, 'TEXT'],
  ['an image', 'https://img.example.com/loaf.jpg', 'IMAGE'],
  ['a video', 'https://img.example.com/oven.mp4', 'VIDEO'],
])(
  '%s is made, processed, published and read back; the first comment is a reply',
  async (_, mediaUrl, type) => {
    // The container stays unfinished for 120 ms, so publishing has to wait for it instead of
    // succeeding on the first status read.
    fake.processingMs = 120;
    const slow = testContext({
      settings: { threads: { api: fake.origin } },
      // This sleep really waits, but 50 ms at most, so the fake's processing time passes between
      // status reads without the full waits slowing the test.
      sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50))),
    });
    const out = await threads.publish(
      post({ mediaUrl, firstComment: 'Pre-order below' }),
      creds(),
      memorySession(),
      slow,
    );
    // The values come in the order the threads were made, so this destructuring also expects the
    // post to exist before its first comment.
    const [main, comment] = [...fake.threads.values()];
    expect(out).toEqual({
      ok: true,
      url: `https://www.threads.net/@kivbakes/post/${main.id}`,
      note: '',
      remoteId: main.id,
      ref: main.id,
    });
    expect([main.mediaType, main.mediaUrl, main.text]).toEqual([type, mediaUrl, 'New loaves at eight']);
    expect([comment.replyTo, comment.text]).toEqual([main.id, 'Pre-order below']);
  },
);

test('a later part of a thread replies to the part before it', async () => {
  const first = await threads.publish(post(), creds(), memorySession(), ctx);
  // The ref handed back by the first publish is what the next part replies to. A failed first
  // publish would give an empty string here, which publish refuses as a parent because it is not a
  // number.
  const ref = first.ok ? first.ref! : '';
  const second = await threads.publish(
    post({ key: 'post-1#2', text: 'Part two', replyTo: { root: ref, parent: ref } }),
    creds(),
    memorySession(),
    ctx,
  );
  expect(second.ok && fake.threads.get(second.remoteId!)).toMatchObject({ replyTo: ref, text: 'Part two' });
});

test('a text over 500 characters is refused before sending; a first comment over it is only noted', async () => {
  const long = await threads.publish(post({ text: 'a'.repeat(501) }), creds(), memorySession(), ctx);
  expect(long.ok ? '' : long.failure.message).toBe("The text is 1 character over Threads's limit of 500.");
  // No request at all reached the fake, which shows that the length is checked before a container
  // is made.
  expect(fake.received).toHaveLength(0);
  // Here the post itself fits, so it goes out and the result stays ok; the comment that is one
  // character too long shows up in the note alone.
  const out = await threads.publish(post({ firstComment: 'b'.repeat(501) }), creds(), memorySession(), ctx);
  expect(out.ok && out.note).toBe(
    "The first comment was not posted: it is 1 character over Threads's limit of 500.",
  );
});

test('a processing failure says so; a refused token and a spent limit are sorted', async () => {
  fake.failProcessing = 1;
  const failed = await threads.publish(
    post({ mediaUrl: 'https://img.example.com/oven.mp4' }),
    creds(),
    memorySession(),
    ctx,
  );
  expect(failed.ok ? '' : failed.failure.message).toBe(
    'Threads could not process the media: FAILED_PROCESSING_VIDEO.',
  );
  // The two faults are used up in order, one for each publish below. Both have status 400, so the
  // different kinds must come from the error code in the body: 190 gives credentials and 4 gives
  // rate-limit.
  fake.faults.set('POST /v1.0/me/threads', [
    { status: 400, json: { error: { code: 190, message: 'Session has expired' } } },
    { status: 400, json: { error: { code: 4, message: 'Application request limit reached' } } },
  ]);
  expect(kind(await threads.publish(post(), creds(), memorySession(), ctx))).toBe('credentials');
  expect(kind(await threads.publish(post(), creds(), memorySession(), ctx))).toBe('rate-limit');
  // This fault sits on the second step, so the container is made and processed first and the
  // refusal comes when it is published.
  fake.faults.set('POST /v1.0/me/threads_publish', [
    { status: 400, json: { error: { code: 9, error_subcode: 2207042, message: 'Max posts reached' } } },
  ]);
  expect(kind(await threads.publish(post(), creds(), memorySession(), ctx))).toBe('rate-limit');
});

test('replies of others and mentions come into the inbox; a reply goes out as a thread reply', async () => {
  // The first comment is written by the profile itself. It is a reply to the post like the other
  // one, so its absence from the inbox below shows that own entries are filtered out.
  const out = await threads.publish(post({ firstComment: 'Ours' }), creds(), memorySession(), ctx);
  const remoteId = out.ok ? out.remoteId! : '';
  fake.replyFrom(remoteId, 'hungry.ines', 'Rye too?');
  const found = await threads.inbox!(null, creds(), memorySession(), ctx);
  // Comments come before mentions because inbox reads the replies to each post first and the
  // mentions last.
  expect(found.map((e) => [e.type, e.author, e.text])).toEqual([
    ['comment', '@hungry.ines', 'Rye too?'],
    ['mention', '@hungry.ines', 'Best buns in town @kivbakes'],
  ]);
  // The answer is attached to the stranger's reply, not to the original post, so the id compared
  // is that of the inbox entry.
  const answered = await threads.reply!(found[0], 'Yes', creds(), memorySession(), ctx);
  expect(answered.ok && fake.threads.get(answered.remoteId!)?.replyTo).toBe(found[0].remoteId);
  expect((await threads.metrics!([remoteId], creds(), memorySession(), ctx)).get(remoteId)).toEqual({
    likes: 5,
    reposts: 2,
    replies: 2,
  });
});
