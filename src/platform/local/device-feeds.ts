import type { DocData, Unsubscribe } from '@/platform/document-store';
import {
  conditionalHeaders,
  FEED_ACCEPT,
  FEED_EVERY_MS,
  FEED_MAX_BYTES,
  feedDraft,
  feedHash,
  type FeedItem,
  feedItems,
  feedPostId,
  type FeedState,
  feedUrls,
  readingOf,
} from '@/publishing/feeds';
import { hostOf, isLoopbackIp, normaliseHost } from '@/publishing/public-host';

import type { DeviceDeps } from './device-deps';

/** How often the device looks for feeds due while Kiv is open; each is still read at most hourly. */
export const FEEDS_LOOK_MS = 10 * 60_000;
const READ_TIMEOUT_MS = 30_000;

/**
 * Why the last reading of a feed gave nothing: the site does not let a browser page read it, it could
 * not be reached (or answered with an error), or what it gave is not a feed.
 */
export type FeedProblem = 'browser' | 'unreachable' | 'not-a-feed';

/** What the device keeps of a feed: the reading state the server keeps too, and the last problem. */
type DeviceFeedState = FeedState & { readonly problem?: FeedProblem | null };

type Reading =
  | { readonly kind: 'feed'; readonly items: FeedItem[]; etag: string | null; lastModified: string | null }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'problem'; readonly problem: FeedProblem };

function _isLoopback(url: string): boolean {
  const host = normaliseHost(hostOf(url) ?? '');
  return host === 'localhost' || (host !== null && isLoopbackIp(host));
}

/**
 * Reads one feed. A browser page asks with no headers of its own, so that the site's cross-origin rules
 * need no preflight, and lets its HTTP cache make the conditional request; elsewhere the request carries
 * the conditional headers of the last answer.
 */
async function _read(deps: DeviceDeps, state: FeedState): Promise<Reading> {
  const { fetch } = deps.ctx;
  const { url } = state;
  // A page served over https may not read plain http (and the app's policy allows https only).
  if (deps.inBrowser && /^http:/i.test(url) && !(deps.ctx.allowLoopbackHttp && _isLoopback(url))) {
    return { kind: 'problem', problem: 'browser' };
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), READ_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(
      url,
      deps.inBrowser
        ? { headers: { Accept: FEED_ACCEPT }, cache: 'no-cache', signal: abort.signal }
        : { headers: { Accept: FEED_ACCEPT, ...conditionalHeaders(state) }, signal: abort.signal },
    );
  } catch {
    clearTimeout(timer);
    if (!deps.inBrowser) return { kind: 'problem', problem: 'unreachable' };
    // A refusal by the site's cross-origin rules looks like a network fault; an opaque answer tells them apart.
    const reachable = await fetch(url, { mode: 'no-cors', cache: 'no-store' }).then(
      () => true,
      () => false,
    );
    return { kind: 'problem', problem: reachable ? 'browser' : 'unreachable' };
  }
  try {
    if (response.status === 304) return { kind: 'unchanged' };
    if (response.status !== 200) return { kind: 'problem', problem: 'unreachable' };
    const length = Number(response.headers.get('content-length') ?? '0');
    if (length > FEED_MAX_BYTES) return { kind: 'problem', problem: 'not-a-feed' };
    const body = await response.text();
    if (body.length > FEED_MAX_BYTES) return { kind: 'problem', problem: 'not-a-feed' };
    let items: FeedItem[];
    try {
      items = feedItems(body);
    } catch {
      return { kind: 'problem', problem: 'not-a-feed' };
    }
    return {
      kind: 'feed',
      items,
      etag: response.headers.get('etag'),
      lastModified: response.headers.get('last-modified'),
    };
  } catch {
    return { kind: 'problem', problem: 'unreachable' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads the user's news feeds while Kiv is open, as the Kiv server does: each at most hourly, each new
 * item added once as a draft. The reading state, and why a feed gave nothing, is kept in
 * "kivServer/feeds", where Settings shows it.
 */
export function readFeeds(deps: DeviceDeps, uid: string): Unsubscribe {
  const { store, clock } = deps;
  const stateRef = store.doc(`users/${uid}/kivServer/feeds`);
  let urls: string[] = [];
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  let cancelWake: (() => void) | null = null;

  const readOne = async (known: DeviceFeedState | undefined, url: string) => {
    const state: DeviceFeedState = known ?? { url, checkedAt: 0, seen: [] };
    const reading = await _read(deps, state);
    const now = clock.now();
    let next: DeviceFeedState;
    if (reading.kind === 'feed') {
      const { adding, next: after } = readingOf(state, reading.items, { ...reading, checkedAt: now });
      for (const item of adding) {
        // One document per feed and item: a repeat reading finds it there, edited or not.
        const ref = store.doc(`users/${uid}/kivPosts/${feedPostId(url, item)}`);
        if ((await store.get(ref)).exists) continue;
        await store.set(ref, {
          ...feedDraft(url, item),
          createdAt: store.serverTimestamp(),
          updatedAt: store.serverTimestamp(),
        });
      }
      next = { ...after, problem: null };
    } else if (reading.kind === 'unchanged') {
      next = { ...state, checkedAt: now, problem: null };
    } else {
      next = { ...state, checkedAt: now, problem: reading.problem };
    }
    await store.set(stateRef, { feeds: { [feedHash(url)]: next } }, { merge: true });
  };

  const look = async () => {
    const stored = await store.get(stateRef);
    const feeds = ((stored.exists ? stored.data.feeds : null) ?? {}) as Record<string, DeviceFeedState>;
    const now = clock.now();
    for (const url of urls) {
      if (stopped) return;
      const known = feeds[feedHash(url)];
      if (known && now - known.checkedAt < FEED_EVERY_MS) continue;
      await readOne(known, url);
    }
  };

  const wake = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    cancelWake?.();
    running = look()
      // A failed store write is tried again at the next look.
      .catch(() => undefined)
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          wake();
        } else if (!stopped) {
          cancelWake = clock.after(FEEDS_LOOK_MS, wake);
        }
      });
  };

  const stopSettings = store.watch(
    store.doc(`users/${uid}/kivSettings/general`),
    (doc) => {
      urls = feedUrls(doc.exists ? (doc.data as DocData) : undefined);
      wake();
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    stopSettings();
    cancelWake?.();
  };
}
