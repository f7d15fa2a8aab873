import { format } from 'date-fns';

import type { KivChannel } from '@/models/kiv-channel';
import type { QueueSlot } from '@/models/kiv-extras';
import { EDITABLE_STATUSES, type KivPost, SCHEDULED_FILTER_STATUSES } from '@/models/kiv-post';
import { channelName } from '@/models/post-outcomes';
import { networkLabel } from '@/networks';
import { webAddress } from '@/platform/web-address';
import { firstFreeSlot, queueSlotsAhead, takenTimes } from '@/services/scheduling';

/** A filter tab: its key and its label. */
export interface PostFilter {
  readonly key: string;
  readonly label: string;
}

/** The filter tabs, in the order they stand. */
export const POST_FILTERS: readonly PostFilter[] = [
  { key: 'all', label: 'All' },
  { key: 'draft', label: 'Drafts' },
  { key: 'pending', label: 'Pending' },
  { key: 'scheduled', label: 'Scheduled' },
  { key: 'published', label: 'Published' },
  { key: 'failed', label: 'Failed' },
  { key: 'upcoming', label: 'Upcoming' },
];

/**
 * When a waiting post goes out, for the upcoming view: one being sent or handed over goes now, a
 * scheduled one at its time, one without a time last.
 */
export function sendTime(post: KivPost, now: number): number {
  if (post.status === 'sending' || post.status === 'queued') {
    return Math.min(now, post.scheduleAt?.getTime() ?? now);
  }
  return post.scheduleAt?.getTime() ?? Infinity;
}

/** The posts waiting to go out, the next first (equal times keep the list's order). */
export function upcomingPosts(posts: readonly KivPost[], now: number): readonly KivPost[] {
  return posts
    .filter((post) => SCHEDULED_FILTER_STATUSES.has(post.status))
    .map((post, index) => ({ post, index, at: sendTime(post, now) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1))
    .map((entry) => entry.post);
}

/** The posts a filter shows: "scheduled" takes the queued and sending ones too; "upcoming" is by send time. */
export function filterPosts(posts: readonly KivPost[], key: string, now = Date.now()): readonly KivPost[] {
  if (key === 'all') return posts;
  if (key === 'upcoming') return upcomingPosts(posts, now);
  if (key === 'scheduled') return posts.filter((post) => SCHEDULED_FILTER_STATUSES.has(post.status));
  return posts.filter((post) => post.status === key);
}

/** Whether the post may be opened in Compose. */
export function canEdit(post: KivPost): boolean {
  return !post.isYoutubeMetadataUpdate && EDITABLE_STATUSES.has(post.status);
}

/** What a post menu entry does. */
export type PostMenuValue = 'details' | 'edit' | 'publish' | 'retry' | 'duplicate' | 'delete';

/** One entry of a post's menu. */
export interface PostMenuEntry {
  readonly value: PostMenuValue;
  readonly label: string;
}

/** The entries of a post's menu, in order, each only where it applies. */
export function menuEntries(post: KivPost): readonly PostMenuEntry[] {
  const youtube = post.isYoutubeMetadataUpdate;
  const entries: PostMenuEntry[] = [{ value: 'details', label: 'Details' }];
  if (canEdit(post)) entries.push({ value: 'edit', label: 'Edit' });
  if (post.status === 'scheduled' && !youtube) entries.push({ value: 'publish', label: 'Publish now' });
  if (post.status === 'failed' && !youtube) entries.push({ value: 'retry', label: 'Retry' });
  if (!youtube) entries.push({ value: 'duplicate', label: 'Duplicate' });
  entries.push({ value: 'delete', label: 'Delete' });
  return entries;
}

/** What a card's menu and approval buttons write. */
export type PostWrite = Exclude<PostMenuValue, 'edit' | 'details'> | 'approve' | 'send-back';

/**
 * The message after a menu entry has done its work, or null. A post handed over for publishing is said
 * to be queued, with `whileOpen` adding what it takes for it to go out here.
 */
export function menuMessage(
  value: PostMenuValue | PostWrite,
  whileOpen: (message: string) => string = (message) => message,
): string | null {
  switch (value) {
    case 'publish':
      return whileOpen('Queued for publishing now');
    case 'retry':
      return whileOpen(RETRY_MESSAGE);
    case 'duplicate':
      return 'Duplicated as a draft';
    case 'delete':
      return 'Post deleted';
    case 'approve':
      return whileOpen('Approved and queued for publishing');
    case 'send-back':
      return 'Sent back to drafts';
    default:
      return null;
  }
}

/** Told once a failed post is queued to be published again. */
export const RETRY_MESSAGE = 'Queued to try again';

/** The empty list's words under a filter. */
export function emptyMessage(filter: string): string {
  if (filter === 'failed') {
    return 'No failed posts. A post you retry waits under Scheduled and Upcoming until it goes out.';
  }
  if (filter === 'upcoming') {
    return 'Nothing is waiting to go out. Schedule a post or add it to your queue on the Compose tab.';
  }
  return "No posts here yet. Write one on the Compose tab, save it as a draft, submit it for approval or schedule it, and it'll show up here.";
}

/** The selection with the id added, or taken out when it was there; the order of choosing is kept. */
export function toggleSelection(selection: readonly string[], id: string): readonly string[] {
  return selection.includes(id) ? selection.filter((each) => each !== id) : [...selection, id];
}

/** The selection without ids of posts that are gone; the same array when nothing went. */
export function pruneSelection(selection: readonly string[], posts: readonly KivPost[]): readonly string[] {
  if (selection.length === 0) return selection;
  const present = new Set(posts.map((post) => post.id));
  const kept = selection.filter((id) => present.has(id));
  return kept.length === selection.length ? selection : kept;
}

/** "post" for one, "posts" otherwise, after the number. */
function counted(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** Title of the bulk-delete question. */
export function bulkDeleteTitle(n: number): string {
  return `Delete ${counted(n, 'post')}?`;
}

/** The message after a bulk delete. */
export function bulkDeletedMessage(n: number): string {
  return `Deleted ${counted(n, 'post')}`;
}

/** The message after a CSV export: the word stays "posts" whatever the number. */
export function csvCopiedMessage(n: number): string {
  return `CSV for ${n} posts copied to the clipboard`;
}

/** Shown when bulk queueing finds no posting times. */
export const NO_SLOTS_MESSAGE = 'Set your posting times in Settings first';
/** Shown when bulk queueing runs out of free slots. */
export const RAN_OUT_MESSAGE = 'Ran out of free slots, add more posting times in Settings.';
/** Shown when there is nothing to export. */
export const NOTHING_TO_EXPORT = 'No posts to export yet';

/** What a bulk queue will do: each post with its slot, how many YouTube updates stay, whether slots ran out. */
export interface BulkQueuePlan {
  readonly assignments: readonly { readonly id: string; readonly at: Date }[];
  readonly leftAlone: number;
  readonly ranOut: boolean;
}

/**
 * Gives each selected post, in the order chosen, the next free slot: slots taken by the whole post list
 * and by the posts before it in this run are skipped. YouTube description updates are left alone; the
 * plan stops at the first post that finds no slot.
 */
export function planBulkQueue(
  selection: readonly string[],
  posts: readonly KivPost[],
  slots: readonly QueueSlot[],
): BulkQueuePlan {
  const taken = takenTimes(posts);
  const youtube = new Set(posts.filter((post) => post.isYoutubeMetadataUpdate).map((post) => post.id));
  const assignments: { id: string; at: Date }[] = [];
  // One walk along the slots for the whole selection: each post takes the next free one.
  const ahead = queueSlotsAhead(slots);
  let leftAlone = 0;
  for (const id of selection) {
    if (youtube.has(id)) {
      leftAlone += 1;
      continue;
    }
    const at = firstFreeSlot(ahead, taken);
    if (at === null) return { assignments, leftAlone, ranOut: true };
    taken.add(at.getTime());
    assignments.push({ id, at });
  }
  return { assignments, leftAlone, ranOut: false };
}

/** The closing message of a bulk queue that queued j posts and left i YouTube updates, or null. */
export function bulkQueuedMessage(queued: number, leftAlone: number): string | null {
  if (queued > 0) {
    const left = leftAlone >= 1 ? `, left ${counted(leftAlone, 'YouTube update')} alone` : '';
    return `Queued ${counted(queued, 'post')} into your slots${left}`;
  }
  if (leftAlone > 0) return 'YouTube description updates run on their own, nothing queued';
  return null;
}

/** The tags a card shows: the first four, each after a "#". */
export function shownTags(post: KivPost): readonly string[] {
  return post.tags.slice(0, 4).map((tag) => `#${tag}`);
}

/** The network of a channel id in the channel list, "" when no channel has it. */
export function networkOf(channels: readonly KivChannel[], id: string): string {
  return channels.find((channel) => channel.id === id)?.network ?? '';
}

/** The networks of the first `count` channels of a post, for its dots. */
export function dotNetworks(
  post: KivPost,
  channels: readonly KivChannel[],
  count: number,
): readonly string[] {
  return post.channelIds.slice(0, count).map((id) => networkOf(channels, id));
}

/** A published item's address on a card, named by the network it went to. */
export interface PublishedLink {
  readonly label: string;
  readonly url: string;
}

/** The addresses a post was published at, one per channel that gave a web address, in result order. */
export function publishedLinks(post: KivPost, channels: readonly KivChannel[]): readonly PublishedLink[] {
  return post.results.flatMap((result) => {
    // The opener's own check: an address it would refuse gets no button.
    const url = webAddress(result.url);
    if (!result.ok || url === null) return [];
    const network = networkOf(channels, result.channelId);
    return [{ label: network === '' ? 'View post' : `View on ${networkLabel(network)}`, url }];
  });
}

/** The time a card shows: when it is scheduled, else published, else created. */
export function cardTime(post: KivPost): Date | null {
  return post.scheduleAt ?? post.publishedAt ?? post.createdAt;
}

/**
 * The small line beside a card's dots: its time and the notes of its results. With `failedApart`, the
 * notes of failed results are left to the card's reason, which names their channels.
 */
export function cardLine(post: KivPost, failedApart = false): string {
  const at = cardTime(post);
  const notes = post.results
    .filter((result) => !(failedApart && !result.ok))
    .map((result) => result.note)
    .filter((note) => note !== '');
  const parts: string[] = [];
  if (at) parts.push(format(at, 'd MMM yyyy, HH:mm'));
  if (notes.length > 0) parts.push(notes.join(' · '));
  return parts.join(' · ');
}

/** An upcoming post's line: when it goes out, then the channels it goes to, by name. */
export function upcomingLine(post: KivPost, channels: readonly KivChannel[]): string {
  const when =
    post.status === 'sending'
      ? 'Sending now'
      : post.status === 'queued'
        ? 'Going out now'
        : post.scheduleAt
          ? format(post.scheduleAt, 'd MMM yyyy, HH:mm')
          : 'No time set';
  const names = [...new Set(post.channelIds)].map((id) => channelName(channels, id));
  return names.length > 0 ? `${when} · ${names.join(', ')}` : when;
}

/** The note under a YouTube description update, or null for any other post. */
export function youtubeNote(post: KivPost): string | null {
  if (!post.isYoutubeMetadataUpdate) return null;
  return post.awaitingYoutubeReconnect
    ? 'YouTube description update, waiting for the channel to be reconnected in Accounts. It runs itself the moment you reconnect.'
    : 'YouTube description update: it edits the video already on the channel instead of uploading a new one.';
}

/** A card's text: the post's, or "(no text)" when it is empty. */
export function cardText(post: KivPost): string {
  return post.text || '(no text)';
}

/** The name of a card's check box: "Select" and the start of the post's text, on one line. */
export function selectLabel(post: KivPost): string {
  const text = cardText(post).replace(/\s+/g, ' ').trim() || '(no text)';
  if (text.length <= SELECT_LABEL_CHARS) return `Select ${text}`;
  const cut = text.slice(0, SELECT_LABEL_CHARS);
  const space = cut.lastIndexOf(' ');
  return `Select ${space > SELECT_LABEL_CHARS / 2 ? cut.slice(0, space) : cut}…`;
}

// Enough to tell posts apart when a screen reader lists the check boxes.
const SELECT_LABEL_CHARS = 60;

/** The host name of the web application's address, or null when it has none that opens in a browser. */
export function webHost(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  const host = address.replace(/^https?:\/\//i, '').split(/[/?#]/)[0];
  const bare = host.replace(/^[^@]*@/, '').replace(/:\d+$/, '');
  return bare === '' ? null : bare;
}
