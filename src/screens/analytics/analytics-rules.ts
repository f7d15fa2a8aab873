import type { KivChannel } from '@/models/kiv-channel';
import type { EngagementCounts, KivPost } from '@/models/kiv-post';
import { NETWORKS } from '@/networks';

/** A choice of the range menu: its label and its length in days (0: all time). */
export interface RangeChoice {
  readonly label: string;
  readonly days: number;
}

/** The range menu, in order. */
export const RANGE_CHOICES: readonly RangeChoice[] = [
  { label: 'All time', days: 0 },
  { label: 'Last 90 days', days: 90 },
  { label: 'Last 30 days', days: 30 },
  { label: 'Last 7 days', days: 7 },
];

/** The label of a range. */
export function rangeLabel(days: number): string {
  return RANGE_CHOICES.find((choice) => choice.days === days)?.label ?? RANGE_CHOICES[0]!.label;
}

const MS_PER_DAY = 86_400_000;

/** The date a post is placed in time by: published, else scheduled, else created; null when none. */
export function referenceDate(post: KivPost): Date | null {
  return post.publishedAt ?? post.scheduleAt ?? post.createdAt;
}

/**
 * Whether a post falls in the last `days` days: whole days since its reference date, remainder dropped,
 * at most `days`. Range 0 and undated posts are always in.
 */
export function inRange(post: KivPost, days: number, now: Date): boolean {
  if (days === 0) return true;
  const at = referenceDate(post);
  if (at === null) return true;
  return Math.trunc((now.getTime() - at.getTime()) / MS_PER_DAY) <= days;
}

/** The posts of the range. */
export function postsInRange(posts: readonly KivPost[], days: number, now: Date): KivPost[] {
  return days === 0 ? [...posts] : posts.filter((post) => inRange(post, days, now));
}

/** A row of the status chart. */
export interface StatusRow {
  readonly status: string;
  readonly label: string;
}

/** The status rows, in order. */
export const STATUS_ROWS: readonly StatusRow[] = [
  { status: 'published', label: 'Published' },
  { status: 'scheduled', label: 'Scheduled' },
  { status: 'queued', label: 'Queued' },
  { status: 'draft', label: 'Drafts' },
  { status: 'failed', label: 'Failed' },
];

/** How many posts have each status, by status text. */
export function statusCounts(posts: readonly KivPost[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const post of posts) counts.set(post.status, (counts.get(post.status) ?? 0) + 1);
  return counts;
}

/** The bar scale: the largest count of the chart's rows, at least 1. */
export function barScale(counts: readonly number[]): number {
  return Math.max(1, ...counts);
}

const MIN_FRACTION = 0.04;

/** How much of its bar a count fills: nothing for 0, else count / scale but never under 0.04. */
export function barFraction(count: number, scale: number): number {
  if (scale <= 0 || count <= 0) return 0;
  return Math.max(count / scale, MIN_FRACTION);
}

/** A status row with its figure and fill. */
export interface StatusBar extends StatusRow {
  readonly count: number;
  readonly fraction: number;
}

/** The chart: every status row with its count and its bar's fill. */
export function statusBars(posts: readonly KivPost[]): StatusBar[] {
  const counts = statusCounts(posts);
  const figures = STATUS_ROWS.map((row) => counts.get(row.status) ?? 0);
  const scale = barScale(figures);
  return STATUS_ROWS.map((row, i) => ({
    ...row,
    count: figures[i]!,
    fraction: barFraction(figures[i]!, scale),
  }));
}

/** A tag and how many times it was used. */
export interface TagCount {
  readonly tag: string;
  readonly count: number;
}

const TOP_TAGS = 12;

/** A tag as counted: trimmed, one leading "#" removed; empty when nothing is left. */
export function tagKey(tag: string): string {
  const trimmed = tag.trim();
  return trimmed.startsWith('#') ? trimmed.slice(1) : trimmed;
}

/** The most used tags, most used first (ties in the order first met), at most 12. */
export function topTags(posts: readonly KivPost[], limit = TOP_TAGS): TagCount[] {
  const counts = new Map<string, number>();
  for (const post of posts) {
    for (const tag of post.tags) {
      const key = tagKey(tag);
      if (key.length > 0) counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  // Array sort is stable: equal counts keep the order the tags were first met.
  return [...counts]
    .map(([tag, count]) => ({ tag, count }))
    .sort((a, b) => b.count - a.count)
    .slice(0, limit);
}

/** Likes, reposts and replies added up per network id, over every post given whatever its status. */
export function engagementTotals(posts: readonly KivPost[]): Map<string, EngagementCounts> {
  const totals = new Map<string, { likes: number; reposts: number; replies: number }>();
  for (const post of posts) {
    for (const [network, counts] of Object.entries(post.metrics)) {
      const total = totals.get(network) ?? { likes: 0, reposts: 0, replies: 0 };
      total.likes += counts.likes;
      total.reposts += counts.reposts;
      total.replies += counts.replies;
      totals.set(network, total);
    }
  }
  return totals;
}

/** The subtitle of a network's card. */
export function networkSubtitle(
  channels: number,
  published: number,
  totals: EngagementCounts | null,
): string {
  const head = `${channels} channel${channels === 1 ? '' : 's'} · ${published} published`;
  if (!totals) return head;
  return `${head} · ${totals.likes} likes · ${totals.reposts} reposts · ${totals.replies} replies`;
}

/** One card of the per-network breakdown. */
export interface NetworkCard {
  readonly network: string;
  readonly label: string;
  readonly subtitle: string;
}

/**
 * A card per catalogue network that has connected channels, in catalogue order. The published count is of
 * published posts naming one of those channels; the totals are of every post given.
 */
export function networkCards(
  connected: readonly KivChannel[],
  posts: readonly KivPost[],
  totals: ReadonlyMap<string, EngagementCounts>,
): NetworkCard[] {
  const published = posts.filter((post) => post.status === 'published');
  const cards: NetworkCard[] = [];
  for (const network of NETWORKS) {
    const ids = new Set(connected.filter((channel) => channel.network === network.id).map((c) => c.id));
    if (ids.size === 0) continue;
    const count = published.filter((post) => post.channelIds.some((id) => ids.has(id))).length;
    cards.push({
      network: network.id,
      label: network.label,
      subtitle: networkSubtitle(ids.size, count, totals.get(network.id) ?? null),
    });
  }
  return cards;
}

/** One overview figure. */
export interface StatTile {
  readonly label: string;
  readonly value: number;
}

/** The columns of the overview grid: five from 700 wide, else two. */
export function overviewColumns(width: number): number {
  return width >= 700 ? 5 : 2;
}

/** Everything the analytics screen draws, for one range. */
export interface AnalyticsView {
  readonly tiles: readonly StatTile[];
  readonly bars: readonly StatusBar[];
  readonly tags: readonly TagCount[];
  /** Null when no channel is connected. */
  readonly networks: readonly NetworkCard[] | null;
}

/** The whole analytics view: posts of the range, connected channels (any order) and the topic count. */
export function analyticsView(
  posts: readonly KivPost[],
  channels: readonly KivChannel[],
  topics: number,
  days: number,
  now: Date,
): AnalyticsView {
  const ranged = postsInRange(posts, days, now);
  const connected = channels.filter((channel) => channel.connected);
  const counts = statusCounts(ranged);
  return {
    tiles: [
      { label: 'Posts published', value: counts.get('published') ?? 0 },
      { label: 'Scheduled', value: counts.get('scheduled') ?? 0 },
      { label: 'Drafts', value: counts.get('draft') ?? 0 },
      { label: 'Channels', value: connected.length },
      { label: 'Listening topics', value: topics },
    ],
    bars: statusBars(ranged),
    tags: topTags(ranged),
    networks: connected.length === 0 ? null : networkCards(connected, ranged, engagementTotals(ranged)),
  };
}
