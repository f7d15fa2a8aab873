import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';

import type { FeedProblem, TopicReport } from '@/models/device-reports';
import type { InboxItem } from '@/models/inbox-item';
import type { KivChannel } from '@/models/kiv-channel';
import type { HashtagGroup, KivAsset, KivSettings, ListenTopic, SavedReply } from '@/models/kiv-extras';
import type { KivPost } from '@/models/kiv-post';
import type { ServerConnect } from '@/models/server-connect';
import type { LiveQuery } from '@/platform/document-store';

import { firstValue } from './first-value';
import type { KivRepository } from './kiv-repository';
import { useRepository, useUid } from './services';

/** A live query's state: loading until the first result, then its value or its error. */
export interface Live<T> {
  /** True until the first result or error. */
  readonly loading: boolean;
  /** The failure of the last event, or null. */
  readonly error: unknown;
  /** The last result, or undefined while loading or after an error. */
  readonly value: T | undefined;
  /** Issues the query anew. */
  readonly retry: () => void;
  /** Reads the query once afresh; settles when that read has delivered (or failed). */
  readonly refreshOnce: () => Promise<void>;
}

type LiveState<T> = { for: string | null; error: unknown; value: T | undefined };

/** What a live query is opened with: plain values, compared by value. */
export type LiveDeps = readonly (string | number | boolean | null)[];

/** Opens a live query through the KivRepository; null opens nothing. */
export type OpenLive<T> = ((repository: KivRepository) => LiveQuery<T>) | null;

/**
 * False inside a tab kept behind the shown one: its live queries go on listening but hold their news
 * until it shows again, so a change does not redraw screens nobody sees while the shown one waits.
 */
export const LiveShownContext = createContext(true);

/**
 * Follows a live query while the caller is shown. open is called with the KivRepository whenever deps change
 * (or open turns from null to a function); null opens nothing.
 */
export function useLive<T>(open: OpenLive<T>, deps: LiveDeps): Live<T> {
  const repository = useRepository();
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  // One token per subscription: results of an earlier one never show under the current inputs.
  const token = open ? `${attempt}:${JSON.stringify(deps)}` : null;
  const [state, setState] = useState<LiveState<T>>({ for: null, error: null, value: undefined });
  const visible = useContext(LiveShownContext);
  const visibleNow = useRef(visible);
  // The last result that came while hidden, shown once visible again.
  const held = useRef<LiveState<T> | null>(null);
  useEffect(() => {
    visibleNow.current = visible;
    if (visible && held.current) {
      const next = held.current;
      held.current = null;
      setState(next);
    }
  }, [visible]);
  // A refresh reads with the inputs of the last committed render.
  const latestOpen = useRef(open);
  useEffect(() => {
    latestOpen.current = open;
  });

  useEffect(() => {
    if (!open || token === null) return undefined;
    // A query may still answer after it was stopped; such an answer must not replace the current one.
    let active = true;
    const show = (next: LiveState<T>) => {
      if (!active) return;
      if (visibleNow.current) setState(next);
      else held.current = next;
    };
    let stop: (() => void) | null = null;
    try {
      stop = open(repository).listen(
        (value) => show({ for: token, error: null, value }),
        (error) => show({ for: token, error: error ?? new Error('Query failed'), value: undefined }),
      );
    } catch (error) {
      show({ for: token, error, value: undefined });
    }
    return () => {
      active = false;
      held.current = null;
      stop?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repository, token]);

  const refreshOnce = useCallback(async () => {
    const current = latestOpen.current;
    if (!current) return;
    try {
      await firstValue(current(repository));
    } catch {
      // A failed read shows through the live query itself.
    }
  }, [repository]);

  const current = token !== null && state.for === token;
  const error = current ? state.error : null;
  const value = current ? state.value : undefined;
  return useMemo(
    () => ({ loading: !current, error, value, retry, refreshOnce }),
    [current, error, value, refreshOnce],
  );
}

/** A live query of the signed-in user's data; nothing is opened while no one is signed in or `when` is false. */
function useUserLive<T>(
  open: (repository: KivRepository, uid: string) => LiveQuery<T>,
  when = true,
): Live<T> {
  const uid = useUid();
  return useLive(uid && when ? (repository) => open(repository, uid) : null, [uid, when]);
}

/** Every post, in KivRepository's order; with `when` false nothing is opened. */
export function usePosts(when = true): Live<KivPost[]> {
  return useUserLive((repository, uid) => repository.watchPosts(uid), when);
}

/** Every channel, in KivRepository's order; with `when` false (say, until the posts have arrived) nothing is opened. */
export function useChannels(when = true): Live<KivChannel[]> {
  return useUserLive((repository, uid) => repository.watchChannels(uid), when);
}

/** The channels whose status is "connected", in the order of the channel list. */
export function useConnectedChannels(): Live<KivChannel[]> {
  const channels = useChannels();
  const all = channels.value;
  const connected = useMemo(() => all?.filter((channel) => channel.connected), [all]);
  return useMemo(() => ({ ...channels, value: connected }), [channels, connected]);
}

/** The scheduling settings. */
export function useSettings(): Live<KivSettings> {
  return useUserLive((repository, uid) => repository.watchSettings(uid));
}

/** Why each feed gave nothing at its last reading, by address (none where nothing has said so). */
export function useFeedProblems(): Live<ReadonlyMap<string, FeedProblem>> {
  return useUserLive((repository, uid) => repository.watchFeedProblems(uid));
}

/** What the listener found for each topic, by topic id (none where nothing has looked). */
export function useTopicReports(): Live<ReadonlyMap<string, TopicReport>> {
  return useUserLive((repository, uid) => repository.watchTopicReports(uid));
}

/** Every inbox entry, in KivRepository's order. */
export function useInbox(): Live<InboxItem[]> {
  return useUserLive((repository, uid) => repository.watchInbox(uid));
}

/** Every media-library asset, in KivRepository's order. */
export function useAssets(): Live<KivAsset[]> {
  return useUserLive((repository, uid) => repository.watchAssets(uid));
}

/** Every listening topic, in KivRepository's order. */
export function useListens(): Live<ListenTopic[]> {
  return useUserLive((repository, uid) => repository.watchListens(uid));
}

/** Every saved reply, in KivRepository's order. */
export function useSavedReplies(): Live<SavedReply[]> {
  return useUserLive((repository, uid) => repository.watchSavedReplies(uid));
}

/** Every hashtag group, in KivRepository's order. */
export function useHashtagGroups(): Live<HashtagGroup[]> {
  return useUserLive((repository, uid) => repository.watchHashtagGroups(uid));
}

/** What the Kiv server can connect by browser sign-in (null where no server has said), while signed in. */
export function useServerConnect(): Live<ServerConnect | null> {
  return useUserLive((repository) => repository.watchServerConnect());
}
