// Spacing of one channel's sends, from what each network documents as its limits.

/** The least time between two sends to one channel, by network. */
export const MIN_GAP_MS: Readonly<Record<string, number>> = {
  // 5,000 write points an hour, 3 a post: about 1,660 posts an hour.
  bluesky: 2_200,
  // 300 posts in 5 minutes per account.
  mastodon: 1_000,
  // One message a second per chat.
  telegram: 1_000,
  // Incoming webhooks: one message a second.
  slack: 1_000,
  // Webhooks: 5 requests in 2 seconds.
  discord: 400,
  teams: 1_000,
};

/**
 * Hands out each channel's turns: one at a time, the network's gap apart, and later when the network has
 * asked to wait. Turns are reserved in the order they are asked for.
 */
export class Pacer {
  private readonly next = new Map<string, number>();

  constructor(
    private readonly gaps: Readonly<Record<string, number>> = MIN_GAP_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reserves the channel's next turn; resolves to how long to wait for it, in milliseconds. */
  reserve(channel: string, network: string): number {
    const now = this.now();
    const at = Math.max(now, this.next.get(channel) ?? 0);
    this.next.set(channel, at + (this.gaps[network] ?? 0));
    return at - now;
  }

  /** The network said to wait: no turn of this channel begins before then. */
  hold(channel: string, ms: number): void {
    const until = this.now() + ms;
    if ((this.next.get(channel) ?? 0) < until) this.next.set(channel, until);
  }
}
