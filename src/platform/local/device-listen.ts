import type { DocData, DocSnapshot, Unsubscribe } from '@/platform/document-store';
import {
  type Found,
  LISTENED_NETWORKS,
  type Mention,
  mergedMentions,
  searchBluesky,
  searchMastodon,
} from '@/publishing/listen';

import type { DeviceDeps } from './device-deps';

/** How often each topic is searched again while Kiv is open. */
export const LISTEN_EVERY_MS = 10 * 60_000;
// A burst of topic or channel changes is looked at once, this long after the last.
const SETTLE_MS = 2_000;
// Mentions shown per topic, and keys remembered to count each mention once.
const KEPT = 20;
const REMEMBERED = 1_000;

/** What the device keeps of a topic in "kivServer/listening". */
interface TopicReport {
  readonly keyword: string;
  readonly checkedAt: number;
  /** The networks that watched it at the last look, and the user's other networks, which did not. */
  readonly watching: readonly string[];
  readonly notWatching: readonly string[];
  /** Distinct mentions found since the topic was first searched. */
  readonly count: number;
  readonly mentions: readonly Mention[];
  readonly seen: readonly string[];
}

interface Channel {
  readonly id: string;
  readonly network: string;
}

function _channels(docs: readonly DocSnapshot[]): Channel[] {
  return docs
    .filter((doc) => doc.data.status === 'connected' && doc.data.demo !== true)
    .map((doc) => ({ id: doc.id, network: typeof doc.data.network === 'string' ? doc.data.network : '' }));
}

/**
 * Watches the user's listening topics while Kiv is open: each topic is searched on every connected
 * Bluesky and Mastodon channel, and its recent mentions (each once, newest first, counted) are kept in
 * "kivServer/listening" with the networks that watched it and those that did not, for Listening to show.
 */
export function listenForTopics(deps: DeviceDeps, uid: string): Unsubscribe {
  const { store, vault, clock, ctx } = deps;
  const reportRef = store.doc(`users/${uid}/kivServer/listening`);
  let topics: { id: string; keyword: string }[] | null = null;
  let channels: Channel[] | null = null;
  let stopped = false;
  let running = false;
  let again = false;
  let cancelWake: (() => void) | null = null;

  const search = async (channel: Channel, keyword: string): Promise<Found> => {
    const creds = await vault.credentials(uid, channel.id);
    if (!creds) return { ok: false };
    if (channel.network === 'bluesky')
      return searchBluesky(keyword, creds, vault.session(uid, channel.id), ctx);
    return searchMastodon(keyword, creds, ctx);
  };

  const look = async () => {
    if (topics === null || channels === null) return;
    const stored = await store.get(reportRef);
    const reports = ((stored.exists ? stored.data.topics : null) ?? {}) as Record<string, TopicReport>;
    const listened = channels.filter((c) => LISTENED_NETWORKS.includes(c.network));
    const others = [...new Set(channels.map((c) => c.network))].filter((n) => !LISTENED_NETWORKS.includes(n));
    for (const topic of topics) {
      if (stopped) return;
      if (topic.keyword === '') continue;
      const found: Mention[] = [];
      const watching = new Set<string>();
      for (const channel of listened) {
        const result = await search(channel, topic.keyword);
        if (!result.ok) continue;
        watching.add(channel.network);
        found.push(...result.mentions);
      }
      const known = reports[topic.id];
      // A report of another keyword (the topic was replaced under the same id) starts afresh.
      const before = known && known.keyword === topic.keyword ? known : null;
      const seen = new Set(before?.seen ?? []);
      const fresh = [...new Set(found.map((m) => m.key))].filter((key) => !seen.has(key));
      const report: TopicReport = {
        keyword: topic.keyword,
        checkedAt: clock.now(),
        watching: LISTENED_NETWORKS.filter((n) => watching.has(n)),
        notWatching: [
          ...LISTENED_NETWORKS.filter((n) => !watching.has(n) && listened.some((c) => c.network === n)),
          ...others,
        ],
        count: (before?.count ?? 0) + fresh.length,
        mentions: mergedMentions(before?.mentions ?? [], found, KEPT),
        seen: [...fresh, ...(before?.seen ?? [])].slice(0, REMEMBERED),
      };
      await store.set(reportRef, { topics: { [topic.id]: report } as DocData }, { merge: true });
    }
  };

  const wake = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    cancelWake?.();
    look()
      // A failed search or write is tried again at the next look.
      .catch(() => undefined)
      .finally(() => {
        running = false;
        if (stopped) return;
        if (again) {
          again = false;
          cancelWake = clock.after(SETTLE_MS, wake);
        } else {
          cancelWake = clock.after(LISTEN_EVERY_MS, wake);
        }
      });
  };
  const soon = () => {
    if (running) {
      again = true;
      return;
    }
    cancelWake?.();
    cancelWake = clock.after(SETTLE_MS, wake);
  };

  const col = (name: string) => store.query(store.collection(`users/${uid}/${name}`));
  const stops = [
    store.watchAll(
      col('kivListens'),
      (docs) => {
        topics = docs.map((doc) => ({
          id: doc.id,
          keyword: typeof doc.data.keyword === 'string' ? doc.data.keyword.trim() : '',
        }));
        soon();
      },
      () => undefined,
    ),
    store.watchAll(
      col('kivChannels'),
      (docs) => {
        const next = _channels(docs);
        const same =
          channels !== null &&
          next.length === channels.length &&
          next.every((c, i) => c.id === channels![i].id && c.network === channels![i].network);
        channels = next;
        if (!same) soon();
      },
      () => undefined,
    ),
  ];
  return () => {
    stopped = true;
    for (const stop of stops) stop();
    cancelWake?.();
  };
}
