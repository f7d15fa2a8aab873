import { type DocumentStore, type Query, StoreError } from '@/platform/document-store';
import { createLocalStore, type LocalStore } from '@/platform/local/local-store';

/** An embedded store whose live queries of one collection fail as a whole until mended. */
export interface FailingQueries {
  /** The store to render with. */
  readonly store: LocalStore;
  /** From now on the queries answer; one opened anew ("Try again") reads the stored documents. */
  mend(): void;
}

/** A store whose live collection queries named by `collection` (its last path segment) fail at once. */
export function failingQueries(collection: string, base: LocalStore = createLocalStore()): FailingQueries {
  let failing = true;
  const refuses = (query: Query) => failing && query.collection.path.split('/').at(-1) === collection;
  const refuse = (error: (e: unknown) => void) => {
    error(new StoreError('unavailable', 'The store cannot be reached'));
    return () => {};
  };
  const watchAll: DocumentStore['watchAll'] = (query, next, error) =>
    refuses(query) ? refuse(error) : base.watchAll(query, next, error);
  const watchChanges: DocumentStore['watchChanges'] = (query, next, error) =>
    refuses(query) ? refuse(error) : base.watchChanges(query, next, error);
  const store = new Proxy(base, {
    get(target, key) {
      if (key === 'watchAll') return watchAll;
      if (key === 'watchChanges') return watchChanges;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { store, mend: () => (failing = false) };
}
