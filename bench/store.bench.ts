// The embedded store in Node, kept in memory: 1,000 adds, the first result of a live query ordered by
// "createdAt" over 5,000 documents, and one write reaching that open query. Figures only.
import { performance } from 'node:perf_hooks';

import {
  type DocData,
  type DocSnapshot,
  type DocumentStore,
  StoreTimestamp,
} from '@/platform/document-store';
import { createLocalStore } from '@/platform/local';

import { median } from './fixtures';
import { noTarget } from './targets.mjs';

const ADDS = 1_000;
const DOCS = 5_000;
const RUNS = 21;

function postDoc(i: number): DocData {
  return {
    text: `Fresh loaves this morning, post number ${i} https://bakery.example.com/p/${i}`,
    status: i % 3 === 0 ? 'scheduled' : 'draft',
    channelIds: ['ch_x', 'ch_bluesky'],
    tags: ['#bakery', `#week${i % 52}`],
    variants: { x: `Short ${i}` },
    // Out of insertion order, so the sort does real work.
    createdAt: StoreTimestamp.fromMillis(1_700_000_000_000 + ((i * 7919) % DOCS) * 60_000),
    scheduleAt: StoreTimestamp.fromMillis(1_700_086_400_000 + i * 60_000),
  };
}

/** The figures, in milliseconds. */
export interface StoreBenchFigures {
  /** 1,000 adds, each awaited before the next. */
  readonly addsMs: number;
  /** Subscribe to first result of the ordered 5,000-document query, the first time (sort built). */
  readonly firstResultColdMs: number;
  /** The same for later subscriptions, median. */
  readonly firstResultWarmMs: number;
  /** One write to the listener's next result while the query is open: median, fastest, slowest. */
  readonly writeToListenerMs: { readonly median: number; readonly min: number; readonly max: number };
}

function firstResult(store: DocumentStore, collection: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const stop = store.watchAll(
      store.query(store.collection(collection), 'createdAt'),
      (docs) => {
        const elapsed = performance.now() - start;
        stop();
        if (docs.length !== DOCS) reject(new Error(`expected ${DOCS} documents, got ${docs.length}`));
        else resolve(elapsed);
      },
      reject,
    );
  });
}

/** Runs the store figures over a store made by the factory (a fresh one for each figure). */
export async function runStoreBench(
  open: () => DocumentStore | Promise<DocumentStore>,
): Promise<StoreBenchFigures> {
  const addStore = await open();
  const adds = addStore.collection('users/bench/kivAssets');
  let start = performance.now();
  for (let i = 0; i < ADDS; i += 1) {
    await addStore.add(adds, {
      url: `https://img.example.com/${i}.jpg`,
      createdAt: addStore.serverTimestamp(),
    });
  }
  const addsMs = performance.now() - start;

  const store = await open();
  const path = 'users/bench/kivPosts';
  const posts = store.collection(path);
  const ids = await Promise.all(Array.from({ length: DOCS }, (_, i) => store.add(posts, postDoc(i))));

  const firstResultColdMs = await firstResult(store, path);
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run += 1) warm.push(await firstResult(store, path));

  let waiting: ((docs: DocSnapshot[]) => void) | null = null;
  let failure: unknown = null;
  const stop = store.watchAll(
    store.query(posts, 'createdAt'),
    (docs) => waiting?.(docs),
    (e) => {
      failure = e;
    },
  );
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const id = ids[(run * 397) % DOCS];
    const status = `status ${run}`;
    const delivered = new Promise<void>((resolve) => {
      waiting = (docs) => {
        if (docs.find((doc) => doc.id === id)?.data.status === status) resolve();
      };
    });
    start = performance.now();
    const written = store.update(store.doc(`${path}/${id}`), { status });
    await delivered;
    times.push(performance.now() - start);
    await written;
    if (failure) throw failure;
  }
  stop();
  waiting = null;
  return {
    addsMs,
    firstResultColdMs,
    firstResultWarmMs: median(warm),
    writeToListenerMs: { median: median(times), min: Math.min(...times), max: Math.max(...times) },
  };
}

if (process.argv[1]?.endsWith('store.bench.ts')) {
  void runStoreBench(() => createLocalStore()).then((figures) => {
    const write = figures.writeToListenerMs;
    console.log(`embedded store (memory), ${ADDS} adds one after another: ${figures.addsMs.toFixed(1)} ms`);
    console.log(
      `embedded store (memory), subscribe to first result over ${DOCS} ordered by "createdAt": ` +
        `${figures.firstResultColdMs.toFixed(1)} ms first time, ${figures.firstResultWarmMs.toFixed(1)} ms median after`,
    );
    console.log(
      `embedded store (memory), one write to the open query's next result: ${write.median.toFixed(2)} ms median ` +
        `(${write.min.toFixed(2)}-${write.max.toFixed(2)} ms)`,
    );
    noTarget('embedded store in memory: adds, first result, write to the open query');
  });
}
