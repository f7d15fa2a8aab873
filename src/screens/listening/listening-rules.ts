import type { TopicReport } from '@/models/device-reports';
import { networkLabel } from '@/networks';

/** The keyword to add: the field trimmed, or null when nothing is left. */
export function keywordToAdd(field: string): string | null {
  const keyword = field.trim();
  return keyword.length > 0 ? keyword : null;
}

/** A topic card's title: the keyword, or "(empty)". */
export function topicTitle(keyword: string): string {
  return keyword.length > 0 ? keyword : '(empty)';
}

/** What a topic card says of who watches it: its pill and the line under it. */
export interface TopicWatch {
  readonly pill: string;
  readonly note: string;
}

// The networks the device searches for a topic.
const SEARCHED: readonly string[] = ['bluesky', 'mastodon'];

const _names = (networks: readonly string[]) => {
  const labels = networks.map((id) => networkLabel(id) || id);
  return labels.length < 2 ? (labels[0] ?? '') : `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)}`;
};

/**
 * On this device: "MONITORING" while a connected Bluesky or Mastodon account searches for the topic,
 * "SAVED" otherwise, and a line naming the networks that watch it and the user's others, which do not;
 * `unseen` is the line before the device has looked.
 */
export function deviceTopicWatch(report: TopicReport | undefined, unseen: string): TopicWatch {
  if (report === undefined) return { pill: 'SAVED', note: unseen };
  const not = report.notWatching.length > 0 ? `; not on ${_names(report.notWatching)} from this device` : '';
  if (report.watching.length === 0) {
    // A connected Bluesky or Mastodon account whose search did not answer, or none at all.
    const silent = report.notWatching.filter((n) => SEARCHED.includes(n));
    const others = report.notWatching.filter((n) => !SEARCHED.includes(n));
    const rest = others.length > 0 ? `; not on ${_names(others)} from this device` : '';
    const why =
      silent.length > 0
        ? `the search of ${_names(silent)} did not answer`
        : 'connect a Bluesky or Mastodon account in Accounts';
    return { pill: 'SAVED', note: `Nothing watches this topic from this device: ${why}${rest}.` };
  }
  return {
    pill: 'MONITORING',
    note: `Watched on ${_names(report.watching)} from this device while Kiv is open${not}.`,
  };
}

/** "3 mentions so far". */
export function mentionCount(count: number): string {
  return `${count} mention${count === 1 ? '' : 's'} so far`;
}
