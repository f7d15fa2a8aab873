/*
 * Drives sendWithRetries with a scripted poster and checks the outcome handed back, the number of
 * publish calls and the waits asked of ctx.sleep. The run helper makes a new context and call
 * counter each time, so runs share nothing. It passes no policy, which means the expected numbers
 * follow DEFAULT_POLICY and change with it.
 */
import { failure } from '@/publishing/net';
import type { FailureKind, OutgoingPost, Poster, PostOutcome } from '@/publishing/poster';
import { sendWithRetries } from '@/publishing/send';
import { testContext } from '@/testing/fakes/loopback';

const post: OutgoingPost = { key: 'k', text: 'hi', mediaUrl: null, firstComment: '', tiktokDraft: false };
const done: PostOutcome = { ok: true, url: null, note: '', remoteId: 'r' };
const fail = (kind: FailureKind, retryAfterMs: number | null = null): PostOutcome => ({
  ok: false,
  failure: failure(kind, kind, retryAfterMs),
});

async function run(outcomes: PostOutcome[]) {
  const ctx = testContext();
  let calls = 0;
  const poster: Poster = {
    network: 'test',
    connect: () => Promise.reject(new Error('unused')),
    // Once the list is used up its last outcome repeats, so a single fault stands for a poster
    // that never recovers. The list needs at least one entry, or the index becomes -1.
    publish: async () => outcomes[Math.min(calls++, outcomes.length - 1)],
  };
  const outcome = await sendWithRetries(
    poster,
    post,
    {},
    { load: async () => null, save: async () => {} },
    ctx,
  );
  return { outcome, calls, slept: ctx.slept };
}

test.each(['credentials', 'content', 'unknown-outcome'] as const)(
  'never tries again after %s',
  async (kind) => {
    // The success queued second would show up as two calls if the fault were retried.
    const { outcome, calls, slept } = await run([fail(kind), done]);
    expect([outcome.ok, calls, slept]).toEqual([false, 1, []]);
  },
);

test('passing faults are tried three times in all with a doubling back-off', async () => {
  expect(await run([fail('passing'), fail('passing'), done])).toEqual({
    outcome: done,
    calls: 3,
    slept: [2_000, 4_000],
  });
  const gaveUp = await run([fail('passing')]);
  expect([gaveUp.outcome.ok, gaveUp.calls]).toEqual([false, 3]);
});

test('rate limits are waited out as the network says, within two minutes in all', async () => {
  // The 120,000 ms budget falls to 70,000 and then 10,000, so both waits fit.
  expect(await run([fail('rate-limit', 50_000), fail('rate-limit', 60_000), done])).toEqual({
    outcome: done,
    calls: 3,
    slept: [50_000, 60_000],
  });
  // The third wait would pass the budget: the outcome goes back with its wait for the caller to reschedule.
  const later = await run([
    fail('rate-limit', 50_000),
    fail('rate-limit', 50_000),
    fail('rate-limit', 50_000),
    done,
  ]);
  expect([later.calls, later.slept, later.outcome.ok ? null : later.outcome.failure.retryAfterMs]).toEqual([
    3,
    [50_000, 50_000],
    50_000,
  ]);
  // An hour exceeds the whole budget, so nothing is slept at all.
  const longWait = await run([fail('rate-limit', 3_600_000), done]);
  expect([longWait.calls, longWait.slept]).toEqual([1, []]);
});

test('a passing fault that names a wait beyond the bounds goes back as a limit, to be tried then', async () => {
  // 600,000 ms is over the 120,000 ms bound, so the kind changes to rate-limit while the wait is
  // kept for the caller.
  const { outcome, calls, slept } = await run([fail('passing', 600_000), done]);
  expect([outcome.ok ? null : [outcome.failure.kind, outcome.failure.retryAfterMs], calls, slept]).toEqual([
    ['rate-limit', 600_000],
    1,
    [],
  ]);
});
