import { networkLabel } from '@/networks';
import { webAddress } from '@/platform/web-address';

import type { KivChannel } from './kiv-channel';
import type { KivPost } from './kiv-post';

/** How a post stands on one of its channels. */
export type OutcomeState = 'sent' | 'failed' | 'waiting' | 'not-sent';

/** A post's outcome on one of its channels, named by that channel. */
export interface ChannelOutcome {
  readonly channelId: string;
  /** The channel's network ("" when no channel has the id). */
  readonly network: string;
  /** The network and the channel's title ("Mastodon · Kiv Cafe"), or "Removed channel". */
  readonly label: string;
  readonly state: OutcomeState;
  /** The word for the state: "Sent", "Failed", "Waiting", "Not sent". */
  readonly stateLabel: string;
  /** The server's note for this channel, in full ("" when none). */
  readonly note: string;
  /** The published item's web address, when the network gave one. */
  readonly url: string | null;
  /** The channel is in error: it needs reconnecting before anything more goes to it. */
  readonly needsReconnect: boolean;
}

const STATE_LABELS: Readonly<Record<OutcomeState, string>> = {
  sent: 'Sent',
  failed: 'Failed',
  waiting: 'Waiting',
  'not-sent': 'Not sent',
};

// Statuses in which a channel without a result may still get the post.
const STILL_GOING = new Set(['draft', 'pending', 'scheduled', 'queued', 'sending']);

/** The name of a channel id for a post's outcomes: network and title, or "Removed channel". */
export function channelName(channels: readonly KivChannel[], id: string): string {
  const channel = channels.find((each) => each.id === id);
  if (!channel) return 'Removed channel';
  const title = channel.demo ? `${channel.title} (demo)` : channel.title;
  return `${networkLabel(channel.network)} · ${title}`;
}

/**
 * One outcome per target channel of the post, in the post's order: its latest result when it has one,
 * else waiting while the post may still go, else not sent.
 */
export function channelOutcomes(post: KivPost, channels: readonly KivChannel[]): readonly ChannelOutcome[] {
  const latest = new Map(post.results.map((result) => [result.channelId, result]));
  return [...new Set(post.channelIds)].map((id) => {
    const result = latest.get(id);
    const state: OutcomeState = result
      ? result.ok
        ? 'sent'
        : 'failed'
      : STILL_GOING.has(post.status)
        ? 'waiting'
        : 'not-sent';
    const channel = channels.find((each) => each.id === id);
    return {
      channelId: id,
      network: channel?.network ?? '',
      label: channelName(channels, id),
      state,
      stateLabel: STATE_LABELS[state],
      note: result?.note ?? '',
      url: webAddress(result?.url),
      needsReconnect: channel?.status === 'error',
    };
  });
}

/**
 * Why a failed or blocked post did not (all) go out, in full: the post's own reason, then each failed
 * channel's note after its name. Null for other posts and when nothing was said.
 */
export function failureReason(post: KivPost, channels: readonly KivChannel[]): string | null {
  if (post.status !== 'failed' && post.status !== 'blocked') return null;
  const parts: string[] = [];
  const error = post.error?.trim() ?? '';
  if (error !== '') parts.push(error);
  for (const outcome of channelOutcomes(post, channels)) {
    if (outcome.state !== 'failed' || outcome.note === '') continue;
    // The post's reason often is one channel's note: it is said once.
    if (outcome.note === error) continue;
    parts.push(`${outcome.label}: ${outcome.note}`);
  }
  return parts.length > 0 ? parts.join('\n') : null;
}

/** The first target channel of a post that needs reconnecting, or null. */
export function channelToReconnect(post: KivPost, channels: readonly KivChannel[]): string | null {
  return channelOutcomes(post, channels).find((outcome) => outcome.needsReconnect)?.channelId ?? null;
}
