/** @jest-environment node */
// A post's media goes with it, or the post fails and says why; it is left out only where the user chose
// that, and then the note says so. Never silently.
import type { OutgoingPost } from '@/publishing/poster';
import { FORM_NETWORKS } from '@/testing/fakes/form-networks';
import { memorySession } from '@/testing/fakes/loopback';

/**
 * Seven ways an address can be unusable: no scheme at all, a scheme other than http or https,
 * content held inline, and a plain http address with a private host. Each row runs against each
 * network in FORM_NETWORKS.
 */
const UNUSABLE = [
  'cat.png',
  'images.example.com/cat.png',
  'ftp://images.example.com/cat.png',
  'file:///home/me/cat.png',
  'data:image/png;base64,iVBORw0KGgo=',
  'javascript:alert(1)',
  'http://10.0.0.7/cat.png',
];

/**
 * The overrides are spread last, so a test can set mediaOptional or replace a default. The first
 * comment stays empty so that a publish sends one thing and sent() can be compared with exactly 1.
 */
const post = (mediaUrl: string, p: Partial<OutgoingPost> = {}): OutgoingPost => ({
  key: 'k1',
  text: 'Fresh bread at nine',
  mediaUrl,
  firstComment: '',
  tiktokDraft: false,
  ...p,
});

describe.each(Object.keys(FORM_NETWORKS))('%s', (name) => {
  const network = FORM_NETWORKS[name];
  let started: Awaited<ReturnType<(typeof network)['start']>>;
  beforeEach(async () => {
    started = await network.start();
  });
  afterEach(() => started.fake.close());
  // Counts by the method and path prefix that publishes on this network, so other requests the
  // poster makes do not count. It is a function because the fake's record grows during the
  // publish.
  const sent = () =>
    started.fake.received.filter((r) => `${r.method} ${r.path}`.startsWith(network.sends)).length;

  test.each(UNUSABLE)('a post with the media %p fails and posts nothing', async (address) => {
    const outcome = await network.poster.publish(post(address), started.creds, memorySession(), started.ctx);
    // Outcome and count are compared as one value, so a failed run shows the message or note
    // beside the number of sends.
    expect([
      outcome.ok ? ['ok', outcome.note] : [outcome.failure.kind, outcome.failure.message],
      sent(),
    ]).toEqual([['content', expect.stringMatching(/image address/)], 0]);
  });

  test('where the user chose it, the post goes without the media and its note says so', async () => {
    const outcome = await network.poster.publish(
      post('ftp://images.example.com/cat.png', { mediaOptional: true }),
      started.creds,
      memorySession(),
      started.ctx,
    );
    expect(outcome.ok ? outcome.note : outcome.failure.message).toMatch(/^The image was left out: /);
    expect(sent()).toBe(1);
  });
});

test.each(['slack', 'teams'])('%s takes a video as its link, never as an image', async (name) => {
  const network = FORM_NETWORKS[name];
  const { fake, creds, ctx } = await network.start();
  const video = 'https://media.example.com/clip.mp4';
  const outcome = await network.poster.publish(post(video), creds, memorySession(), ctx);
  await fake.close();
  const body = JSON.stringify(fake.received.at(-1)?.json);
  // The body is searched as text because the two networks build different JSON: the address must
  // be somewhere in it, and no key or value may be exactly "image" or "Image".
  expect([outcome.ok, body.includes(video), /"(image|Image)"/.test(body)]).toEqual([true, true, false]);
});
