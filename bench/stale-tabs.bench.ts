// Tabs A and B and a writer tab W over one IndexedDB (fake-indexeddb) and one channel: W merges into one
// post every millisecond and dies 150-550 ms in; a commit in flight when it dies lands in storage but its
// message never goes out, as when a tab is closed or its renderer killed. Nothing is written afterwards.
// Counts the runs in which A or B still shows something other than what is stored 2 s later.
import 'fake-indexeddb/auto';

import { indexedDbPersistence } from '@/platform/local/indexed-db-persistence';
import { type LocalStore, openLocalStore } from '@/platform/local/local-store';
import type { Persistence } from '@/platform/local/persistence';

import { check } from './targets.mjs';

const RUNS = 88;
const AT_ONCE = 8;
const QUIET_MS = 2000;
const PATH = 'users/u/kivPosts/p';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The persistence of a tab that dies as soon as its next commit reaches storage. */
function mortal(inner: Persistence, dying: () => boolean, die: () => void): Persistence {
  return {
    load: () => inner.load(),
    latestCommit: () => inner.latestCommit(),
    transact: async (paths, plan) => {
      const commit = await inner.transact(paths, plan);
      if (dying()) die();
      return commit;
    },
    close: () => inner.close(),
  };
}

async function shown(store: LocalStore): Promise<unknown> {
  return (await store.get(store.doc(PATH))).data.k;
}

async function run(index: number): Promise<{ stale: boolean; writes: number }> {
  const name = `stale-${index}-${Date.now().toString(36)}`;
  const a = await openLocalStore({ persistence: indexedDbPersistence(name), channelName: name });
  const b = await openLocalStore({ persistence: indexedDbPersistence(name), channelName: name });
  let dying = false;
  let writer: LocalStore | null = null;
  const persistence = mortal(
    indexedDbPersistence(name),
    () => dying,
    () => writer?.close(),
  );
  writer = await openLocalStore({ persistence, channelName: name });
  const w = writer;
  let k = 0;
  const ref = w.doc(PATH);
  await w.set(ref, { k, text: 'start' });
  const timer = setInterval(() => {
    k += 1;
    w.set(ref, { k }, { merge: true }).catch(() => undefined);
  }, 1);
  await sleep(150 + Math.random() * 400);
  clearInterval(timer);
  // A commit in flight dies with the tab; with none in flight the tab closes between commits.
  dying = true;
  await sleep(50);
  w.close();
  await sleep(QUIET_MS);
  const reader = await openLocalStore({ persistence: indexedDbPersistence(name) });
  const stored = await shown(reader);
  const stale = (await shown(a)) !== stored || (await shown(b)) !== stored;
  for (const store of [a, b, reader]) store.close();
  return { stale, writes: k };
}

async function main(): Promise<void> {
  let stale = 0;
  let writes = 0;
  for (let start = 0; start < RUNS; start += AT_ONCE) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(AT_ONCE, RUNS - start) }, (_, i) => run(start + i)),
    );
    stale += batch.filter((r) => r.stale).length;
    writes += batch.reduce((sum, r) => sum + r.writes, 0);
  }
  console.log(
    `writer tab killed mid-save, ${RUNS} runs (${Math.round(writes / RUNS)} merges a run): ` +
      `${stale} with a tab showing an older version than stored ${QUIET_MS / 1000} s later ` +
      `(${check('stale tabs after a writer killed mid-save', stale, { atMost: 0 }, 'runs')})`,
  );
}

void main();
