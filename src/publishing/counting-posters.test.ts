/** @jest-environment node */
// The posters against the counting table Compose is tested with: the longest text that fits goes out,
// one copy more is refused before anything is posted.
import { mastodon } from '@/publishing/mastodon';
import type { OutgoingPost, PostOutcome, SessionSlot } from '@/publishing/poster';
import { x } from '@/publishing/x';
import { copiesOver, COUNTING_CASES, repeated } from '@/testing/counting-cases';
import { testContext } from '@/testing/fakes/loopback';
import { startMastodonFake } from '@/testing/fakes/mastodon-fake';
import { startXFake } from '@/testing/fakes/x-fake';

/**
 * Each table row gets its own loopback fake: the test asks how many copies fit, publishes that
 * many, publishes one more, and closes the fake in a finally block even when an expectation
 * throws. The real posters run here, so their refusals are measured rather than the counting
 * functions alone. The session slot below loads null and drops what is saved, so nothing carries
 * over between the two publishes.
 */
const session: SessionSlot = { load: async () => null, save: async () => {} };
/**
 * A fresh key per call makes the two publishes in a test two different posts, not one sent twice.
 */
const post = (text: string): OutgoingPost => ({
  key: `k-${Math.random()}`,
  text,
  mediaUrl: null,
  firstComment: '',
  tiktokDraft: false,
});
const kind = (o: PostOutcome) => (o.ok ? 'ok' : o.failure.kind);

test.each(COUNTING_CASES)('Mastodon: $name : the most copies that fit go, one more is refused', async (c) => {
  const fake = await startMastodonFake();
  try {
    fake.tokens.set('tok-secret-1', ['write:statuses']);
    const creds = { instance: fake.origin, accessToken: 'tok-secret-1' };
    // Copies are joined by spaces, so a case counting 1 takes 2n - 1 characters: 250 copies make
    // 499 and fit, 251 make 501 and do not.
    const n = copiesOver(c.mastodon, 500) - 1;
    expect(kind(await mastodon.publish(post(repeated(c, n)), creds, session, testContext()))).toBe('ok');
    const over = await mastodon.publish(post(repeated(c, n + 1)), creds, session, testContext());
    expect(over.ok ? null : over.failure).toMatchObject({ kind: 'content', message: /over/ });
    expect(fake.statuses.size).toBe(1);
  } finally {
    await fake.close();
  }
});

test.each(COUNTING_CASES)('X: $name : the most copies that fit go, one more is refused', async (c) => {
  const fake = await startXFake();
  try {
    const ctx = testContext({ settings: { x: { api: fake.origin } } });
    const creds = { accessToken: fake.tokenFor(), userId: '1001', username: 'kivtester' };
    // The same sum by weight: a case weighing 2 takes 3n - 1, so 93 copies weigh 278 and 94 weigh
    // 281.
    const n = copiesOver(c.x, 280) - 1;
    expect(kind(await x.publish(post(repeated(c, n)), creds, session, ctx))).toBe('ok');
    const over = await x.publish(post(repeated(c, n + 1)), creds, session, ctx);
    expect(over.ok ? null : over.failure).toMatchObject({ kind: 'content', message: /over/ });
    // Counting requests received, not tweets kept, would also catch a second POST that the fake
    // had turned down.
    expect(fake.received.filter((r) => r.method === 'POST' && r.path === '/2/tweets')).toHaveLength(1);
  } finally {
    await fake.close();
  }
});
