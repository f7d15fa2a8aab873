import { format } from 'date-fns';

import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';

/** How many posts "What's next" lists. */
export const UP_NEXT_COUNT = 6;
/** From this width the four figures stand in one row. */
export const WIDE_FROM = 700;

/** The name the greeting uses: the part of the address before its first at sign, or "there". */
export function greetingName(email: string | null | undefined): string {
  const name = (email ?? '').split('@')[0];
  return name === '' ? 'there' : name;
}

/** The greeting line. */
export function greeting(email: string | null | undefined): string {
  return `Got the kiv, ${greetingName(email)}?`;
}

/** The four figures, over every post and channel. */
export interface DashboardFigures {
  readonly connected: number;
  readonly scheduled: number;
  readonly drafts: number;
  readonly published: number;
}

/** Counts the connected channels and the scheduled, draft and published posts; other statuses count nowhere. */
export function dashboardFigures(
  posts: readonly KivPost[],
  channels: readonly KivChannel[],
): DashboardFigures {
  let scheduled = 0;
  let drafts = 0;
  let published = 0;
  for (const post of posts) {
    if (post.status === 'scheduled') scheduled += 1;
    else if (post.status === 'draft') drafts += 1;
    else if (post.status === 'published') published += 1;
  }
  const connected = channels.filter((channel) => channel.connected).length;
  return { connected, scheduled, drafts, published };
}

/** The figures as the cards show them, in order. */
export function figureCards(figures: DashboardFigures): readonly { label: string; value: number }[] {
  return [
    { label: 'Connected channels', value: figures.connected },
    { label: 'Scheduled posts', value: figures.scheduled },
    { label: 'Drafts', value: figures.drafts },
    { label: 'Published', value: figures.published },
  ];
}

/** The scheduled posts with a time, earliest first, overdue ones included; the first six. */
export function upNext(posts: readonly KivPost[]): KivPost[] {
  return posts
    .filter((post) => post.status === 'scheduled' && post.scheduleAt !== null)
    .sort((a, b) => a.scheduleAt!.getTime() - b.scheduleAt!.getTime())
    .slice(0, UP_NEXT_COUNT);
}

/** The day of the month and the "MAR · 09:30" line of an up-next row. */
export function upItemWhen(at: Date): { day: string; line: string } {
  return { day: format(at, 'd'), line: `${format(at, 'MMM').toUpperCase()} · ${format(at, 'HH:mm')}` };
}

/** The networks of a post's first four channels, "" for a channel not in the list. */
export function upItemNetworks(post: KivPost, channels: readonly KivChannel[]): readonly string[] {
  return post.channelIds
    .slice(0, 4)
    .map((id) => channels.find((channel) => channel.id === id)?.network ?? '');
}

/** The line under the quick-start buttons. */
export function quickStartLine(connected: number): string {
  if (connected === 0) {
    return 'Start by connecting an account (or add a demo channel) so you can test composing and scheduling.';
  }
  return `You have ${connected} channel${connected === 1 ? '' : 's'} connected. Write something on the Compose tab.`;
}

/** How many figures stand in a row at a screen width. */
export function figureColumns(width: number): 2 | 4 {
  return width >= WIDE_FROM ? 4 : 2;
}

/** What wants the user's attention: failed posts and channels to reconnect, with the line that says so. */
export interface Attention {
  readonly failedPosts: number;
  readonly reconnect: number;
  /** The first channel to reconnect, which "Reconnect in Accounts" points at; null when none. */
  readonly reconnectId: string | null;
  readonly line: string;
}

/** The attention line while any post has failed or any channel is in error; null otherwise. */
export function attention(posts: readonly KivPost[], channels: readonly KivChannel[]): Attention | null {
  const failedPosts = posts.filter((post) => post.status === 'failed').length;
  const inError = channels.filter((channel) => channel.status === 'error');
  const reconnect = inError.length;
  if (failedPosts === 0 && reconnect === 0) return null;
  const parts: string[] = [];
  if (failedPosts > 0) parts.push(`${failedPosts} post${failedPosts === 1 ? '' : 's'} failed to publish`);
  if (reconnect > 0) {
    parts.push(`${reconnect} channel${reconnect === 1 ? ' needs' : 's need'} reconnecting`);
  }
  return { failedPosts, reconnect, reconnectId: inError[0]?.id ?? null, line: parts.join(' · ') };
}
