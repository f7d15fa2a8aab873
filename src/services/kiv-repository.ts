import { KivAccount } from '@/models/kiv-account';
import type { AuthUser } from '@/platform/auth-client';
import type {
  CollectionRef,
  DocRef,
  DocSnapshot,
  DocumentStore,
  LiveQuery,
} from '@/platform/document-store';

/** A live query over one document, each event mapped through a reader. */
function liveDoc<T>(store: DocumentStore, ref: DocRef, read: (snapshot: DocSnapshot) => T): LiveQuery<T> {
  return {
    listen: (next, error) =>
      store.watch(
        ref,
        (snapshot) => {
          let value: T;
          try {
            value = read(snapshot);
          } catch (e) {
            error(e);
            return;
          }
          next(value);
        },
        error,
      ),
  };
}

/** A live query over a collection ordered by "createdAt", newest first, each document through a reader. */
function liveList<T>(
  store: DocumentStore,
  collection: CollectionRef,
  read: (snapshot: DocSnapshot) => T,
): LiveQuery<T[]> {
  const query = store.query(collection, 'createdAt');
  return {
    listen: (next, error) =>
      store.watchAll(
        query,
        (docs) => {
          let values: T[];
          try {
            values = docs.map(read);
          } catch (e) {
            // One unreadable document fails the whole event.
            error(e);
            return;
          }
          next(values);
        },
        error,
      ),
  };
}

/** The gateway to the user's documents: the only code that touches the document store. */
export class KivRepository {
  constructor(private readonly store: DocumentStore) {}

  _userDoc(uid: string): DocRef {
    return this.store.doc(`users/${uid}`);
  }

  _col(uid: string, name: string): CollectionRef {
    return this.store.collection(`users/${uid}/${name}`);
  }

  _liveDoc<T>(ref: DocRef, read: (snapshot: DocSnapshot) => T): LiveQuery<T> {
    return liveDoc(this.store, ref, read);
  }

  _liveList<T>(collection: CollectionRef, read: (snapshot: DocSnapshot) => T): LiveQuery<T[]> {
    return liveList(this.store, collection, read);
  }

  watchAccount(uid: string): LiveQuery<KivAccount> {
    return this._liveDoc(this._userDoc(uid), (snapshot) =>
      snapshot.exists ? KivAccount.fromMap(snapshot.data) : KivAccount.empty,
    );
  }

  async ensureAccount(user: AuthUser): Promise<void> {
    const ref = this._userDoc(user.uid);
    const existing = await this.store.get(ref);
    if (existing.exists) return;
    await this.store.set(ref, {
      email: user.email ?? '',
      totalSent: 0,
      createdAt: this.store.serverTimestamp(),
    });
  }
}
