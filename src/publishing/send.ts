// Retries and pacing around a poster, shared by the device's server side and the Kiv server. Only
// faults that cannot have posted anything are tried again; every wait goes through ctx.sleep.
import type {
  Credentials,
  Failure,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
  SessionSlot,
} from '@/publishing/poster';

/** How hard to try before handing an outcome back. */
export interface RetryPolicy {
  /** Attempts in all for passing faults (the first one included). */
  readonly attempts: number;
  /** The first back-off; each next one doubles. */
  readonly backoffMs: number;
  /** Most time spent waiting out rate limits in one call; beyond it the outcome is returned as is. */
  readonly rateLimitBudgetMs: number;
  /** Wait for a rate limit that does not say how long. */
  readonly rateLimitDefaultMs: number;
}

/** Three attempts 2 s and 4 s apart; at most two minutes of rate-limit waits. */
export const DEFAULT_POLICY: RetryPolicy = {
  attempts: 3,
  backoffMs: 2_000,
  rateLimitBudgetMs: 120_000,
  rateLimitDefaultMs: 30_000,
};

type Outcome = { readonly ok: true } | { readonly ok: false; readonly failure: Failure };

/**
 * Runs `attempt` until it succeeds, fails for good, or the policy's bounds are spent, and returns the
 * last outcome. 'credentials', 'content' and 'unknown-outcome' are never tried again.
 */
export async function withRetries<T extends Outcome>(
  attempt: () => Promise<T>,
  ctx: Pick<PosterContext, 'sleep'>,
  policy: RetryPolicy = DEFAULT_POLICY,
): Promise<T> {
  let passingLeft = policy.attempts - 1;
  let backoff = policy.backoffMs;
  let rateBudget = policy.rateLimitBudgetMs;
  for (;;) {
    const outcome = await attempt();
    if (outcome.ok) return outcome;
    const { kind, retryAfterMs } = outcome.failure;
    if (kind === 'passing') {
      if (passingLeft <= 0) return outcome;
      // The network named a time beyond these bounds: handed back as a limit, to be tried at that time.
      if (retryAfterMs !== null && retryAfterMs > policy.rateLimitBudgetMs) {
        return { ...outcome, failure: { ...outcome.failure, kind: 'rate-limit' } };
      }
      const wait = Math.max(backoff, retryAfterMs ?? 0);
      if (wait > policy.rateLimitBudgetMs) return outcome;
      passingLeft--;
      await ctx.sleep(wait);
      backoff *= 2;
    } else if (kind === 'rate-limit') {
      const wait = retryAfterMs ?? policy.rateLimitDefaultMs;
      if (wait > rateBudget) return outcome;
      rateBudget -= wait;
      await ctx.sleep(wait);
    } else {
      return outcome;
    }
  }
}

/** Publishes one post through `poster`, trying again within `policy` where that is safe. */
export function sendWithRetries(
  poster: Poster,
  post: OutgoingPost,
  creds: Credentials,
  session: SessionSlot,
  ctx: PosterContext,
  policy: RetryPolicy = DEFAULT_POLICY,
): Promise<PostOutcome> {
  return withRetries(() => poster.publish(post, creds, session, ctx), ctx, policy);
}
