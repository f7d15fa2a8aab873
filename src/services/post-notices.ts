import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { networkLabel } from '@/networks';

/** A notice to show: its title and line, a tag that replaces an older notice of the same, where a tap leads. */
export interface Notice {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly open: string;
}

/** The statuses last seen, by post or channel id; null before the first list. */
export type SeenStatuses = ReadonlyMap<string, string> | null;

const BODY_CHARS = 120;
const _short = (text: string) =>
  text.length > BODY_CHARS ? `${text.slice(0, BODY_CHARS - 1).trimEnd()}…` : text || '(no text)';

/**
 * The notices a new post list gives against the statuses seen before it: a post that became
 * "published" or "failed". The first list only sets what has been seen.
 */
export function postNotices(
  seen: SeenStatuses,
  posts: readonly KivPost[],
): { notices: Notice[]; seen: Map<string, string> } {
  const now = new Map(posts.map((post) => [post.id, post.status]));
  const notices: Notice[] = [];
  for (const post of seen === null ? [] : posts) {
    const before = seen?.get(post.id);
    if (before === undefined || before === post.status) continue;
    if (post.status === 'published') {
      notices.push({
        tag: `post-${post.id}`,
        title: 'Post published',
        body: _short(post.text),
        open: '/posts?filter=published',
      });
    } else if (post.status === 'failed') {
      notices.push({
        tag: `post-${post.id}`,
        title: 'Post not published',
        body: _short(post.error ?? post.text),
        open: '/posts?filter=failed',
      });
    }
  }
  return { notices, seen: now };
}

/** The notices a new channel list gives: a channel that went from connected to needing reconnecting. */
export function channelNotices(
  seen: SeenStatuses,
  channels: readonly KivChannel[],
): { notices: Notice[]; seen: Map<string, string> } {
  const now = new Map(channels.map((channel) => [channel.id, channel.status]));
  const notices: Notice[] = [];
  for (const channel of seen === null ? [] : channels) {
    if (seen?.get(channel.id) !== 'connected' || channel.status !== 'error') continue;
    const label = networkLabel(channel.network) || channel.network;
    notices.push({
      tag: `channel-${channel.id}`,
      title: `${label} needs reconnecting`,
      body: _short(channel.error ?? `Reconnect ${channel.displayName || label} in Accounts.`),
      open: '/accounts',
    });
  }
  return { notices, seen: now };
}
