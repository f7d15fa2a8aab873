/** @jest-environment node */
import { pinFields, pinterest } from '@/publishing/pinterest';
import { pinterestAccounts } from '@/publishing/pinterest-api';
import type { OutgoingPost, SessionSlot } from '@/publishing/poster';
import { testContext } from '@/testing/fakes/loopback';
import { type PinterestFake, startPinterestFake } from '@/testing/fakes/pinterest-fake';

/**
 * Loads nothing and drops what is saved: the Pinterest poster takes a session argument but never
 * reads it.
 */
const session: SessionSlot = { load: async () => null, save: async () => {} };
let fake: PinterestFake;
let ctx: ReturnType<typeof testContext>;

// Each test starts its own fake and context. Setting `pinterest.api` to the fake's origin makes
// `pinterestApi` use it in place of the default address.
beforeEach(async () => {
  fake = await startPinterestFake();
  ctx = testContext({ settings: { pinterest: { api: fake.origin } } });
});
afterEach(() => fake.close());

/**
 * A function rather than a constant, because `fake` is only assigned once `beforeEach` has run.
 */
const creds = () => ({ accessToken: fake.tokenFor(), boardId: '549755885176', username: 'kivbakes' });
/**
 * A post that passes the checks in `publish`; a test overrides just the fields it is about, and
 * the spread comes last so that those win.
 */
const post = (p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'post-1',
  text: 'Lemon drizzle\nBaked this morning, recipe at https://kiv.example/lemon.',
  mediaUrl: 'https://img.example/cake.jpg',
  firstComment: '',
  tiktokDraft: false,
  ...p,
});

describe('a pin from a post', () => {
  test.each([
    ['Title\nThe rest', { title: 'Title', description: 'The rest', link: null }],
    ['One line only', { title: 'One line only', description: 'One line only', link: null }],
    [
      `${'word '.repeat(30)}end`,
      { title: `${'word '.repeat(19).trim()}…`, description: `${'word '.repeat(30)}end`, link: null },
    ],
    [
      'See http://a.example/x, now',
      {
        title: 'See http://a.example/x, now',
        description: 'See http://a.example/x, now',
        link: 'http://a.example/x',
      },
    ],
  ])('%p', (text, fields) => {
    expect(pinFields(text)).toEqual(fields);
  });
});

test('a sign-in gives a channel per board, across pages of boards', async () => {
  const found = await pinterestAccounts(fake.tokenFor(), ctx);
  // A failed outcome makes the left side `false`, so it cannot pass as an empty list. The order of
  // the boards counts too.
  expect(found.ok && found.accounts.map((a) => [a.accountId, a.identity.name, a.identity.handle])).toEqual([
    ['board:549755885175', 'Breads', '@kivbakes'],
    ['board:549755885176', 'Cakes', '@kivbakes'],
  ]);
});

test("a pin goes on the channel's board with the image by address, its title, description and link", async () => {
  const outcome = await pinterest.publish(post({ firstComment: 'Yum' }), creds(), session, ctx);
  // The pin is read from the fake because its id is needed to build the expected address.
  const [pin] = [...fake.pins.values()];
  expect(outcome).toEqual({
    ok: true,
    url: `https://www.pinterest.com/pin/${pin.id}/`,
    note: 'Pinterest has no comments Kiv can post, so the first comment was not posted.',
    remoteId: pin.id,
  });
  // The first line became the title uncut, so the description holds only the second line. The full
  // stop after the address stays there but is not part of the link.
  expect(pin).toEqual({
    id: pin.id,
    boardId: '549755885176',
    title: 'Lemon drizzle',
    description: 'Baked this morning, recipe at https://kiv.example/lemon.',
    link: 'https://kiv.example/lemon',
    imageUrl: 'https://img.example/cake.jpg',
  });
});

test.each([
  ['without an image', { mediaUrl: null }, 'content'],
  ['with a video', { mediaUrl: 'https://img.example/clip.mp4' }, 'content'],
  ['with a description over 800', { text: `T\n${'d'.repeat(801)}` }, 'content'],
])('a post %s is refused before anything is sent', async (_, change, kind) => {
  // The 801 characters follow a short title line, so the description is one over the limit of 800.
  const outcome = await pinterest.publish(post(change), creds(), session, ctx);
  expect(outcome.ok ? 'ok' : outcome.failure.kind).toBe(kind);
  expect(fake.received).toHaveLength(0);
});

test.each([
  [401, 'credentials'],
  [429, 'rate-limit'],
  [503, 'passing'],
  [400, 'content'],
])('an answer of %p is %s', async (status, kind) => {
  // `publish` sends a single request, so this answer alone decides the kind: 400 matches none of
  // the specific statuses and ends as 'content'.
  fake.faults.set('POST /v5/pins', [{ status, json: { code: 1, message: 'No' } }]);
  const outcome = await pinterest.publish(post(), creds(), session, ctx);
  expect(outcome.ok ? 'ok' : outcome.failure.kind).toBe(kind);
});
