// Spacing of one channel's sends, from what each network documents as its limits: a bucket of turns
// that fills at the network's rate, so a budget counted per hour allows a burst and a limit per second
// spaces every send.
import type { ChannelPacer } from './host';

/** A channel's limit: at most `burst` sends at once, then one more every `everyMs`. */
export interface SendLimit {
  readonly burst: number;
  readonly everyMs: number;
}

/** Each network's limit for one channel. */
export const SEND_LIMITS: Readonly<Record<string, SendLimit>> = {
  // 5,000 write points an hour, 3 a post (a first comment is a second one): a burst, then the hour's rate.
  bluesky: { burst: 500, everyMs: 2_200 },
  // 300 posts in 5 minutes per account.
  mastodon: { burst: 300, everyMs: 1_000 },
  // One message a second per chat.
  telegram: { burst: 1, everyMs: 1_000 },
  // Incoming webhooks: one message a second.
  slack: { burst: 1, everyMs: 1_000 },
  // Webhooks: 5 requests in any 2 seconds; one every 450 ms keeps within that with a margin for clocks.
  discord: { burst: 1, everyMs: 450 },
  teams: { burst: 1, everyMs: 1_000 },
};

/** A channel's bucket as kept: turns left (below zero: turns handed out ahead) at a time. */
export interface Bucket {
  readonly tokens: number;
  readonly at: number;
}

/** Takes the channel's next turn from its bucket: how long to wait for it, and the bucket after. */
export function takeTurn(
  bucket: Bucket | null,
  now: number,
  limit: SendLimit,
): { wait: number; bucket: Bucket } {
  const since = bucket === null ? Infinity : Math.max(0, now - bucket.at);
  const tokens = Math.min(limit.burst, (bucket?.tokens ?? limit.burst) + since / limit.everyMs) - 1;
  return { wait: tokens >= 0 ? 0 : Math.ceil(-tokens * limit.everyMs), bucket: { tokens, at: now } };
}

/** The network asked to wait `ms`: the bucket is empty until then. */
export function held(bucket: Bucket | null, now: number, ms: number, limit: SendLimit): Bucket {
  const tokens = -ms / limit.everyMs;
  const current =
    bucket === null ? limit.burst : bucket.tokens + Math.max(0, now - bucket.at) / limit.everyMs;
  return { tokens: Math.min(current, tokens), at: now };
}

/**
 * Hands out each channel's turns within one process: enough where one runner sends everything (the
 * device). A network without a limit of its own is not paced (a rate limit it answers hands the post
 * back for later).
 */
export class MemoryPacer implements ChannelPacer {
  private readonly buckets = new Map<string, { bucket: Bucket; limit: SendLimit }>();

  constructor(
    private readonly limits: Readonly<Record<string, SendLimit>> = SEND_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  turn(uid: string, channelId: string, network: string): Promise<number> {
    const limit = this.limits[network];
    if (!limit) return Promise.resolve(0);
    const key = `${uid}/${channelId}`;
    const turn = takeTurn(this.buckets.get(key)?.bucket ?? null, this.now(), limit);
    this.buckets.set(key, { bucket: turn.bucket, limit });
    return Promise.resolve(turn.wait);
  }

  hold(uid: string, channelId: string, ms: number): Promise<void> {
    const key = `${uid}/${channelId}`;
    const kept = this.buckets.get(key);
    if (kept)
      this.buckets.set(key, { limit: kept.limit, bucket: held(kept.bucket, this.now(), ms, kept.limit) });
    return Promise.resolve();
  }
}
