// Spacing of one channel's sends, from what each network documents as its limits.
import type { ChannelPacer } from './host';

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
  // Webhooks: 5 requests in 2 seconds; a margin for instances' clocks and the time a request takes.
  discord: 450,
  teams: 1_000,
};

/** The turn a channel whose next free time is `next` gets now: when it starts, and the next free time. */
export function nextTurn(next: number, now: number, gap: number): { at: number; next: number } {
  const at = Math.max(now, next);
  return { at, next: at + gap };
}

/**
 * Hands out each channel's turns within one process: one at a time, the network's gap apart, and later
 * when the network has asked to wait. Enough where one runner sends everything (the device).
 */
export class MemoryPacer implements ChannelPacer {
  private readonly next = new Map<string, number>();

  constructor(
    private readonly gaps: Readonly<Record<string, number>> = MIN_GAP_MS,
    private readonly now: () => number = Date.now,
  ) {}

  turn(uid: string, channelId: string, network: string): Promise<number> {
    const key = `${uid}/${channelId}`;
    const now = this.now();
    const turn = nextTurn(this.next.get(key) ?? 0, now, this.gaps[network] ?? 0);
    this.next.set(key, turn.next);
    return Promise.resolve(turn.at - now);
  }

  hold(uid: string, channelId: string, ms: number): Promise<void> {
    const key = `${uid}/${channelId}`;
    const until = this.now() + ms;
    if ((this.next.get(key) ?? 0) < until) this.next.set(key, until);
    return Promise.resolve();
  }
}
