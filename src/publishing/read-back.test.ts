/** @jest-environment node */
// A success is one the network's answer shows: what it documents for a published item. Any other answer
// to a send that reached the network is an unknown outcome, never "published" and never a refusal.
import { mastodon } from '@/publishing/mastodon';
import type { OutgoingPost, PostOutcome } from '@/publishing/poster';
import { FORM_NETWORKS, type FormNetwork } from '@/testing/fakes/form-networks';
import { memorySession, type Reply } from '@/testing/fakes/loopback';

/**
 * Each answer carries a 2xx status, so a poster that trusted the status alone would report
 * success; only a look at the body tells these apart from a real publication. Entries are
 * functions of the network because the answer without an id is shaped differently for each one.
 */
const HOSTILE: Record<string, (n: FormNetwork) => Reply> = {
  'invalid JSON': () => ({ status: 200, text: '{"id": "1', headers: { 'Content-Type': 'application/json' } }),
  'an empty body': () => ({ status: 200, text: '' }),
  'an HTML page': () => ({
    status: 200,
    text: '<!doctype html><p>Welcome back</p>',
    headers: { 'Content-Type': 'text/html' },
  }),
  'a 20 MB body': () => ({ status: 200, body: Buffer.alloc(20_000_000, 0x78) }),
  'JSON without an id': (n) => ({ status: 200, json: n.noId }),
  'a 204': () => ({ status: 204 }),
};

const post = (firstComment = ''): OutgoingPost => ({
  key: 'k1',
  text: 'Fresh bread at nine',
  mediaUrl: null,
  firstComment,
  tiktokDraft: false,
});

describe.each(Object.keys(FORM_NETWORKS))('%s', (name) => {
  const network = FORM_NETWORKS[name];
  let started: Awaited<ReturnType<FormNetwork['start']>>;
  // A new fake for each case keeps a fault queued in one from answering a send in the next.
  beforeEach(async () => {
    started = await network.start();
  });
  afterEach(() => started.fake.close());

  test.each(Object.keys(HOSTILE))('an answer with %s is an unknown outcome', async (hostile) => {
    if (name === 'telegram')
      (started.fake as never as { chats: unknown[] }).chats.push({
        id: -1001,
        type: 'channel',
        members: new Map(),
      });
    // Must be queued before publish runs, under the route this network sends its posts to.
    started.fake.faults.set(network.sends, [HOSTILE[hostile](network)]);
    const outcome: PostOutcome = await network.poster.publish(
      post('and a first comment'),
      started.creds,
      memorySession(),
      started.ctx,
    );
    // Both branches become a list, so a wrong success fails with its url and note in the diff
    // instead of an error about a missing failure.
    expect(
      outcome.ok ? ['ok', outcome.url, outcome.note] : [outcome.failure.kind, outcome.failure.message],
    ).toEqual(['unknown-outcome', expect.stringMatching(/may have been posted/)]);
  });
});

test('a first comment that is not read back leaves the post published, with a note that says so', async () => {
  const { fake, creds, ctx } = await FORM_NETWORKS.mastodon.start();
  // Both replies queue on one route and are used in order: the first confirms the post, the second
  // is the empty answer to the first comment. Swapped, the post itself would be the unconfirmed
  // part.
  fake.faults.set('POST /api/v1/statuses', [
    { status: 200, json: { id: '1', url: 'https://social.example/@me/1' } },
    { status: 200, text: '' },
  ]);
  const outcome = await mastodon.publish(post('More in the thread'), creds, memorySession(), ctx);
  // This test starts its own fake outside the describe block, so no afterEach closes it.
  await fake.close();
  expect(outcome).toEqual({
    ok: true,
    url: 'https://social.example/@me/1',
    remoteId: '1',
    ref: '1',
    note: 'Mastodon did not confirm the first comment; it may have been posted.',
  });
});
