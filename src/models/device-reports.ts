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
