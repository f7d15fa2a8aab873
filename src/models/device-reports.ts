import { type DocData, isDocMap } from './decode';

/** Why the last reading of a feed on this device gave nothing (see the device's feed reader). */
export type FeedProblem = 'browser' | 'unreachable' | 'not-a-feed';

const PROBLEMS: readonly string[] = ['browser', 'unreachable', 'not-a-feed'];

/** Each feed address's problem from the reader's state document ("kivServer/feeds"); none when absent. */
export function feedProblems(data: DocData | null): ReadonlyMap<string, FeedProblem> {
  const found = new Map<string, FeedProblem>();
  const feeds = data?.feeds;
  if (!isDocMap(feeds)) return found;
  for (const entry of Object.values(feeds)) {
    if (!isDocMap(entry) || typeof entry.url !== 'string') continue;
    if (typeof entry.problem === 'string' && PROBLEMS.includes(entry.problem))
      found.set(entry.url, entry.problem as FeedProblem);
  }
  return found;
}

/** One post that mentions a topic, as the listener kept it. */
export interface TopicMention {
  readonly key: string;
  readonly network: string;
  readonly author: string;
  readonly text: string;
  readonly url: string | null;
  readonly at: Date;
}

/** What the listener found for a topic at its last look. */
export interface TopicReport {
  /** The networks that watched the topic, and the user's other networks, which did not. */
  readonly watching: readonly string[];
  readonly notWatching: readonly string[];
  /** Distinct mentions found since the topic was first searched. */
  readonly count: number;
  /** The most recent mentions, newest first. */
  readonly mentions: readonly TopicMention[];
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

function _mention(value: unknown): TopicMention | null {
  if (!isDocMap(value)) return null;
  const { key, network, author, text, url, at } = value;
  if (typeof key !== 'string' || typeof network !== 'string' || typeof at !== 'number') return null;
  return {
    key,
    network,
    author: typeof author === 'string' ? author : '',
    text: typeof text === 'string' ? text : '',
    url: typeof url === 'string' && /^https?:\/\//.test(url) ? url : null,
    at: new Date(at),
  };
}

/** Each topic's report from the listener's document ("kivServer/listening"), by topic id. */
export function topicReports(data: DocData | null): ReadonlyMap<string, TopicReport> {
  const found = new Map<string, TopicReport>();
  const topics = data?.topics;
  if (!isDocMap(topics)) return found;
  for (const [id, entry] of Object.entries(topics)) {
    if (!isDocMap(entry)) continue;
    const mentions = Array.isArray(entry.mentions) ? entry.mentions.map(_mention) : [];
    found.set(id, {
      watching: texts(entry.watching),
      notWatching: texts(entry.notWatching),
      count: typeof entry.count === 'number' && entry.count >= 0 ? Math.floor(entry.count) : 0,
      mentions: mentions.filter((m): m is TopicMention => m !== null),
    });
  }
  return found;
}
