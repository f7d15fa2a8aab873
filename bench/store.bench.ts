// The embedded store in Node, kept in memory: 1,000 adds, the first result of a live query ordered by
// "createdAt" over 5,000 and over 50,000 documents, and one write reaching that open query, as a whole
// result and as a change. Figures only.
import { performance } from 'node:perf_hooks';

import {
  type DocChange,
  type DocData,
  type DocSnapshot,
  type DocumentStore,
  StoreTimestamp,
} from '@/platform/document-store';
import { createLocalStore } from '@/platform/local';

import { median } from './fixtures';
import { noTarget } from './targets.mjs';

const ADDS = 1_000;
const SIZES = [5_000, 50_000];
const RUNS = 21;

function postDoc(i: number, size: number): DocData {
  return {
    text: `Fresh loaves this morning, post number ${i} https://bakery.example.com/p/${i}`,
    status: i % 3 === 0 ? 'scheduled' : 'draft',
    channelIds: ['ch_x', 'ch_bluesky'],
    tags: ['#bakery', `#week${i % 52}`],
    variants: { x: `Short ${i}` },
    // Out of insertion order, so the sort does real work.
    createdAt: StoreTimestamp.fromMillis(1_700_000_000_000 + ((i * 7919) % size) * 60_000),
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
  readonly writeToListenerMs: Spread;
  /** The same write to a change listener's next changes. */
  readonly writeToChangesMs: Spread;
}

interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

const spread = (times: number[]): Spread => ({
  median: median(times),
  min: Math.min(...times),
  max: Math.max(...times),
});

function firstResult(store: DocumentStore, collection: string, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const stop = store.watchAll(
      store.query(store.collection(collection), 'createdAt'),
      (docs) => {
        const elapsed = performance.now() - start;
        stop();
        if (docs.length !== size) reject(new Error(`expected ${size} documents, got ${docs.length}`));
        else resolve(elapsed);
      },
      reject,
    );
  });
}

/** Runs the store figures over a store made by the factory (a fresh one for each figure). */
export async function runStoreBench(
  open: () => DocumentStore | Promise<DocumentStore>,
  size: number,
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
  const ids: string[] = [];
  for (let start = 0; start < size; start += 5000) {
    const count = Math.min(5000, size - start);
    ids.push(
      ...(await Promise.all(
        Array.from({ length: count }, (_, i) => store.add(posts, postDoc(start + i, size))),
      )),
    );
  }

  const firstResultColdMs = await firstResult(store, path, size);
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run += 1) warm.push(await firstResult(store, path, size));

  /** Times each of RUNS status writes until `arrived` says the open listener has it. */
  const timeWrites = async (
    follow: (seen: () => void) => () => void,
    arrived: (id: string, status: string) => boolean,
    tag: string,
  ): Promise<number[]> => {
    let waiting: (() => void) | null = null;
    const stop = follow(() => waiting?.());
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const id = ids[(run * 397) % size];
      const status = `${tag} ${run}`;
      const delivered = new Promise<void>((resolve) => {
        waiting = () => {
          if (arrived(id, status)) resolve();
        };
      });
      start = performance.now();
      const written = store.update(store.doc(`${path}/${id}`), { status });
      await delivered;
      times.push(performance.now() - start);
      await written;
    }
    stop();
    return times;
  };
  const fail = (e: unknown) => {
    throw e;
  };
  const ordered = store.query(posts, 'createdAt');
  let docs: DocSnapshot[] = [];
  const listed = await timeWrites(
    (seen) =>
      store.watchAll(
        ordered,
        (list) => {
          docs = list;
          seen();
        },
        fail,
      ),
    (id, status) => docs.find((doc) => doc.id === id)?.data.status === status,
    'listed',
  );
  let changes: readonly DocChange[] = [];
  const changed = await timeWrites(
    (seen) =>
      store.watchChanges(
        ordered,
        (list) => {
          changes = list;
          seen();
        },
        fail,
      ),
    (id, status) => changes.some((change) => change.doc.id === id && change.doc.data.status === status),
    'changed',
  );
  return {
    addsMs,
    firstResultColdMs,
    firstResultWarmMs: median(warm),
    writeToListenerMs: spread(listed),
    writeToChangesMs: spread(changed),
  };
}

if (process.argv[1]?.endsWith('store.bench.ts')) {
  void (async () => {
    for (const size of SIZES) {
      const figures = await runStoreBench(() => createLocalStore(), size);
      const docs = size.toLocaleString('en-US');
      const ms = ({ median: mid, min, max }: Spread) =>
        `${mid.toFixed(2)} ms median (${min.toFixed(2)}-${max.toFixed(2)} ms)`;
      console.log(`embedded store (memory), ${ADDS} adds one after another: ${figures.addsMs.toFixed(1)} ms`);
      console.log(
        `embedded store (memory), subscribe to first result over ${docs} ordered by "createdAt": ` +
          `${figures.firstResultColdMs.toFixed(1)} ms first time, ${figures.firstResultWarmMs.toFixed(1)} ms median after`,
      );
      console.log(
        `embedded store (memory), ${docs} documents, one write to the open query's next result: ` +
          ms(figures.writeToListenerMs),
      );
      console.log(
        `embedded store (memory), ${docs} documents, one write to a change listener: ${ms(figures.writeToChangesMs)}`,
      );
    }
    noTarget('embedded store in memory: adds, first result, write to the open query or change listener');
  })();
}
