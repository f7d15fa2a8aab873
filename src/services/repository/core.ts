import {
  type CollectionRef,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  type LiveQuery,
  StoreError,
} from '@/platform/document-store';

import { liveDoc, liveList } from './live';

/** Seals one secret connect field of a channel for the store (the device's own key, on the device). */
export type SecretSeal = (channelId: string, field: string, text: string) => Promise<string>;

/**
 * What every family of the repository's methods stands on: the store and the user's paths. A family is
 * an abstract class over this core holding methods only (no fields), so its methods can be copied onto
 * KivRepository, which is the only one ever built.
 */
export abstract class RepositoryCore {
  constructor(
    protected readonly store: DocumentStore,
    /** Seals a secret connect field for its channel before it is handed over; as typed when absent. */
    protected readonly sealSecret: SecretSeal | null = null,
  ) {}

  /** The user's own document. */
  protected userDoc(uid: string): DocRef {
    return this.store.doc(`users/${uid}`);
  }

  /** One of the user's collections. */
  protected col(uid: string, name: string): CollectionRef {
    return this.store.collection(`users/${uid}/${name}`);
  }

  /** A document of a user's collection; an identifier is one path segment and never reaches elsewhere. */
  protected docIn(uid: string, name: string, id: string): DocRef {
    if (typeof id !== 'string' || id.length === 0 || id.includes('/')) {
      throw new StoreError('invalid-argument', `Invalid document identifier: ${String(id)}`);
    }
    return this.store.doc(`users/${uid}/${name}/${id}`);
  }

  /** A live document through its reader. */
  protected liveDocOf<T>(ref: DocRef, read: (snapshot: DocSnapshot) => T): LiveQuery<T> {
    return liveDoc(this.store, ref, read);
  }

  /** A live collection, newest first by creation time, each document through its reader. */
  protected liveListOf<T>(collection: CollectionRef, read: (snapshot: DocSnapshot) => T): LiveQuery<T[]> {
    return liveList(this.store, collection, read);
  }
}

type Family = abstract new (store: DocumentStore, sealSecret?: SecretSeal | null) => RepositoryCore;

/** Copies every family's methods onto the class; a name two families share is a mistake caught at load. */
export function joinFamilies(into: Family, families: readonly Family[]): void {
  for (const family of families) {
    for (const name of Object.getOwnPropertyNames(family.prototype)) {
      if (name === 'constructor') continue;
      if (Object.prototype.hasOwnProperty.call(into.prototype, name)) {
        throw new Error(`Two repository families define ${name}`);
      }
      Object.defineProperty(into.prototype, name, Object.getOwnPropertyDescriptor(family.prototype, name)!);
    }
  }
}
