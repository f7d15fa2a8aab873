import { DecodeError, optionalText, text } from '@/models/decode';
import { InboxItem } from '@/models/inbox-item';
import { KivAccount } from '@/models/kiv-account';
import { KivChannel } from '@/models/kiv-channel';
import { HashtagGroup, KivAsset, KivSettings, ListenTopic, QueueSlot, SavedReply } from '@/models/kiv-extras';
import { EDITABLE_STATUSES, KivPost } from '@/models/kiv-post';
import { connectFieldsFor } from '@/networks';
import type { AuthUser } from '@/platform/auth-client';
import {
  type CollectionRef,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  type LiveQuery,
  type Query,
  StoreError,
  StoreTimestamp,
  UnreadableDocumentsError,
  type Unsubscribe,
} from '@/platform/document-store';

import { StateError } from './state-error';
import { UNREADABLE, type UnreadableDocuments } from './unreadable';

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

/**
 * A live query over a collection query, each document through a reader. A document that cannot be read
 * is left out of the result, which names it (unreadableIn), so one bad document does not hide the rest;
 * a query that fails as a whole still fails.
 */
function liveQuery<T>(
  store: DocumentStore,
  query: Query,
  read: (snapshot: DocSnapshot) => T,
): LiveQuery<T[]> {
  return {
    listen: (next, error) => {
      // A store that shares one frozen data object per stored version lets an unchanged document keep
      // its record; fresh objects (the hosted store's) simply miss. A record also depends on its
      // identifier, so a data object shared by two documents is never taken for the other one's.
      const records = new WeakMap<DocSnapshot['data'], { readonly id: string; readonly record: T }>();
      const readOnce = (snapshot: DocSnapshot): T => {
        if (!Object.isFrozen(snapshot.data)) return read(snapshot);
        const kept = records.get(snapshot.data);
        if (kept !== undefined && kept.id === snapshot.id) return kept.record;
        const record = read(snapshot);
        records.set(snapshot.data, { id: snapshot.id, record });
        return record;
      };
      const deliver = (docs: readonly DocSnapshot[], lost: readonly string[]) => {
        const values: T[] = [];
        const unreadable = [...lost];
        for (const doc of docs) {
          try {
            values.push(readOnce(doc));
          } catch {
            unreadable.push(doc.id);
          }
        }
        if (unreadable.length > 0) {
          const found: UnreadableDocuments = {
            count: unreadable.length,
            remove: async () => {
              await Promise.all(
                unreadable.map((id) => store.delete(store.doc(`${query.collection.path}/${id}`))),
              );
            },
          };
          Object.defineProperty(values, UNREADABLE, { value: found });
        }
        next(values);
      };
      return store.watchAll(
        query,
        (docs) => deliver(docs, []),
        (e) => {
          if (e instanceof UnreadableDocumentsError) deliver(e.readable, e.unreadableIds);
          else error(e);
        },
      );
    },
  };
}

/** A live query over a collection ordered by "createdAt", newest first, each document through a reader. */
function liveList<T>(
  store: DocumentStore,
  collection: CollectionRef,
  read: (snapshot: DocSnapshot) => T,
): LiveQuery<T[]> {
  return liveQuery(store, store.query(collection, 'createdAt'), read);
}

/** The fields of a post that Compose writes (the text already trimmed), in stored key order. */
export interface PostFields {
  /** The post text. */
  readonly text: string;
  /** The media address; null or "" when there is none. */
  readonly mediaUrl: string | null;
  /** The target channels' identifiers. */
  readonly channelIds: readonly string[];
  /** Tag texts. */
  readonly tags: readonly string[];
  /** Network identifier to that network's own wording. */
  readonly variants: Readonly<Record<string, string>>;
  /** Posted as the first reply where the network allows. */
  readonly firstComment: string;
  /** Whether TikTok gets it as a draft. */
  readonly tiktokDraft: boolean;
}

/** The keys a post update may carry: any post field, the status, and when to publish. */
export type PostUpdate = Partial<PostFields> & {
  /** The new status. */
  readonly status?: string;
  /** When to publish, stored as a store timestamp; null clears it. */
  readonly scheduleAt?: Date | StoreTimestamp | null;
};

/** The keys the settings screen writes; lists are written whole. */
export interface SettingsUpdate {
  /** An IANA zone name. */
  readonly timezone?: string | null;
  /** Whether pending posts are approved without asking. */
  readonly autoApprove?: boolean;
  /** The complete list of weekly posting times (QueueSlot values serve). */
  readonly queueSlots?: readonly { readonly day: number; readonly time: string }[];
  /** The complete list of news feeds. */
  readonly rssFeeds?: readonly { readonly url: string }[];
  /** Whether any feed is left; written with every change of the feeds. */
  readonly rssEnabled?: boolean;
}

/** A new media-library entry; an empty url or text is stored as null. */
export interface AssetFields {
  /** The name shown in the library. */
  readonly label: string;
  /** A snippet's words. */
  readonly text: string | null;
  /** "image" or "snippet". */
  readonly type: 'image' | 'snippet';
  /** An image's address. */
  readonly url: string | null;
}

/** A demo channel: it shows as connected and never publishes. */
export interface DemoChannelFields {
  /** The name shown; the handle or the network stands in when empty. */
  readonly displayName: string;
  /** The account handle. */
  readonly handle: string;
  /** The network identifier. */
  readonly network: string;
}

/** What writing assistance is asked to do. */
export type AiMode = 'post' | 'hashtags';

/** A writing-assistance request; absent inputs are stored as null. */
export interface AiRequestFields {
  /** The kind of request. */
  readonly mode: AiMode;
  /** What the post should say (mode "post"). */
  readonly brief?: string | null;
  /** The character limit the result must respect (mode "post"). */
  readonly limit?: number | null;
  /** The display label of the network the result is meant for. */
  readonly network?: string | null;
  /** The post text to work on (mode "hashtags"). */
  readonly text?: string | null;
}

/** The optional inputs of a writing-assistance run. */
export interface AiInputs {
  /** What the post should say (mode "post"). */
  readonly brief?: string | null;
  /** The character limit the result must respect (mode "post"). */
  readonly limit?: number | null;
  /** The post text to work on (mode "hashtags"). */
  readonly text?: string | null;
}

/** The failure message of duplicating a post that is gone. */
export const POST_NOT_FOUND = 'Post not found';
/** The failure message of a refused request that carries no message of its own. */
export const AI_UNAVAILABLE = 'AI is unavailable';
/** The failure message when the server has not answered in time. */
export const AI_TIMED_OUT = 'Timed out, try again.';
/** How long runAi waits for the server, counted from the written request. */
export const AI_WAIT_MS = 45_000;

const AI_FAILED_STATUSES: readonly string[] = ['error', 'denied', 'limit'];

// Argument checks. A value the client's own reader could not read back would make its record unreadable
// and hide the whole list it belongs to, so such a write is refused before anything is stored; every
// other value is written as given.
function wrongArgument(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" must be ${expected}`);
}

function textArg(key: string, value: unknown): string {
  if (typeof value !== 'string') throw wrongArgument(key, 'text');
  return value;
}

function optionalTextArg(key: string, value: unknown): string | null {
  return value === undefined || value === null ? null : textArg(key, value);
}

/** Refuses data that the record's reader would find unreadable. */
function readable(data: DocData, read: (data: DocData) => unknown): DocData {
  try {
    read(data);
  } catch (e) {
    if (e instanceof DecodeError) throw new TypeError(`"${e.key}" would make the stored record unreadable`);
    throw e;
  }
  return data;
}

const readPost = (data: DocData) => KivPost.fromMap('', data);
const readChannel = (data: DocData) => KivChannel.fromMap('', data);

/** Sets an own key, "__proto__" included, without touching the prototype. */
function put(into: DocData, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(into, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    into[key] = value;
  }
}

/** An address, or null when absent or empty: an empty address is never stored. */
function mediaUrlArg(value: unknown): unknown {
  return value === undefined || value === '' ? null : value;
}

function timestampArg(key: string, value: unknown): StoreTimestamp {
  if (value instanceof StoreTimestamp) return value;
  if (!(value instanceof Date) || Number.isNaN(value.getTime()))
    throw wrongArgument(key, 'a valid date-time');
  return StoreTimestamp.fromDate(value);
}

function limitArg(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongArgument('limit', 'a whole number');
  return Math.trunc(value);
}

function requiredArg(key: string, value: unknown): unknown {
  if (value === undefined) throw wrongArgument(key, 'given');
  return value;
}

// Slots and feeds are stored as {"day", "time"} and {"url"} maps (QueueSlot values included); other
// elements are written as given.
function picked(value: unknown, keys: readonly string[]): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const proto = Object.getPrototypeOf(value);
  if (!(value instanceof QueueSlot) && proto !== Object.prototype && proto !== null) return value;
  const out: DocData = {};
  for (const key of keys) {
    const entry = (value as DocData)[key];
    if (entry !== undefined) out[key] = entry;
  }
  return out;
}

function settingsValue(key: string, value: unknown): unknown {
  if (key === 'queueSlots' && Array.isArray(value)) return value.map((slot) => picked(slot, ['day', 'time']));
  if (key === 'rssFeeds' && Array.isArray(value)) return value.map((feed) => picked(feed, ['url']));
  return value;
}

/** The payload shared by every post created from Compose, in its stored key order. */
function postPayload(fields: PostFields, createdAt: unknown): DocData {
  return {
    text: requiredArg('text', fields.text),
    mediaUrl: mediaUrlArg(fields.mediaUrl),
    channelIds: requiredArg('channelIds', fields.channelIds),
    tags: requiredArg('tags', fields.tags),
    variants: requiredArg('variants', fields.variants),
    firstComment: requiredArg('firstComment', fields.firstComment),
    tiktokDraft: requiredArg('tiktokDraft', fields.tiktokDraft),
    createdAt,
  };
}

/** The server's answer in a request document: a result, a failure message, or null while there is none. */
type AiAnswer = { readonly result: string } | { readonly failure: string } | null;

function readAiAnswer(snapshot: DocSnapshot): AiAnswer {
  if (!snapshot.exists) return null;
  const status = optionalText(snapshot.data, 'status');
  if (status === 'done') return { result: text(snapshot.data, 'result', '') };
  if (status !== null && AI_FAILED_STATUSES.includes(status)) {
    return { failure: optionalText(snapshot.data, 'error') ?? AI_UNAVAILABLE };
  }
  return null;
}

/** The gateway to the user's documents: the only code that touches the document store. */
export class KivRepository {
  constructor(private readonly store: DocumentStore) {}

  /** The user's own document. */
  private userDoc(uid: string): DocRef {
    return this.store.doc(`users/${uid}`);
  }

  /** One of the user's collections. */
  private col(uid: string, name: string): CollectionRef {
    return this.store.collection(`users/${uid}/${name}`);
  }

  /** A live document through its reader. */
  private liveDocOf<T>(ref: DocRef, read: (snapshot: DocSnapshot) => T): LiveQuery<T> {
    return liveDoc(this.store, ref, read);
  }

  /** A live collection, newest first by creation time, each document through its reader. */
  private liveListOf<T>(collection: CollectionRef, read: (snapshot: DocSnapshot) => T): LiveQuery<T[]> {
    return liveList(this.store, collection, read);
  }

  watchAccount(uid: string): LiveQuery<KivAccount> {
    return this.liveDocOf(this.userDoc(uid), (snapshot) =>
      snapshot.exists ? KivAccount.fromMap(snapshot.data) : KivAccount.empty,
    );
  }

  async ensureAccount(user: AuthUser): Promise<void> {
    const ref = this.userDoc(user.uid);
    const existing = await this.store.get(ref);
    if (existing.exists) return;
    await this.store.set(ref, {
      email: user.email ?? '',
      totalSent: 0,
      createdAt: this.store.serverTimestamp(),
    });
  }

  /** A document of a user's collection; an identifier is one path segment and never reaches elsewhere. */
  private docIn(uid: string, name: string, id: string): DocRef {
    if (typeof id !== 'string' || id.length === 0 || id.includes('/')) {
      throw new StoreError('invalid-argument', `Invalid document identifier: ${String(id)}`);
    }
    return this.store.doc(`users/${uid}/${name}/${id}`);
  }

  private settingsDoc(uid: string): DocRef {
    return this.store.doc(`users/${uid}/kivSettings/general`);
  }

  // Posts

  /** Every post, newest first by creation time. */
  watchPosts(uid: string): LiveQuery<KivPost[]> {
    return this.liveListOf(this.col(uid, 'kivPosts'), (doc) => KivPost.fromMap(doc.id, doc.data));
  }

  /** Adds a post with the given status ("draft" or "pending"). */
  async savePost(uid: string, fields: PostFields & { readonly status: string }): Promise<string> {
    const data = postPayload(fields, this.store.serverTimestamp());
    data.status = requiredArg('status', fields.status);
    return this.store.add(this.col(uid, 'kivPosts'), readable(data, readPost));
  }

  /** Adds a post handed over for immediate publishing. */
  async publishNow(uid: string, fields: PostFields): Promise<string> {
    const data = postPayload(fields, this.store.serverTimestamp());
    data.status = 'queued';
    return this.store.add(this.col(uid, 'kivPosts'), readable(data, readPost));
  }

  /** Adds a post to publish at the given moment. */
  async schedulePost(uid: string, fields: PostFields & { readonly scheduleAt: Date }): Promise<string> {
    const data = postPayload(fields, this.store.serverTimestamp());
    data.status = 'scheduled';
    data.scheduleAt = timestampArg('scheduleAt', fields.scheduleAt);
    return this.store.add(this.col(uid, 'kivPosts'), readable(data, readPost));
  }

  /** The stored form of a post update, stamped with "updatedAt". */
  private postUpdate(fields: PostUpdate): DocData {
    const data: DocData = {};
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) continue;
      if (key === 'scheduleAt' && value instanceof Date) put(data, key, timestampArg(key, value));
      else if (key === 'mediaUrl') put(data, key, mediaUrlArg(value));
      else put(data, key, value);
    }
    data.updatedAt = this.store.serverTimestamp();
    return readable(data, readPost);
  }

  /** Changes exactly the given keys of an existing post and stamps "updatedAt"; removes nothing. */
  async updatePost(uid: string, id: string, fields: PostUpdate): Promise<void> {
    await this.store.update(this.docIn(uid, 'kivPosts', id), this.postUpdate(fields));
  }

  /**
   * Compose's edit: as updatePost, but only while the stored post is still one the user may edit.
   * Otherwise fails with StoreError "failed-precondition", so an edit that raced the server never
   * sends a post again.
   */
  async updateEditablePost(uid: string, id: string, fields: PostUpdate): Promise<void> {
    const ref = this.docIn(uid, 'kivPosts', id);
    try {
      await this.store.updateWhere(ref, 'status', [...EDITABLE_STATUSES], this.postUpdate(fields));
    } catch (e) {
      // The hosted store's rules refuse it instead, with a code that says less.
      if (e instanceof StoreError && e.code === 'permission-denied') {
        const stored = await this.store.get(ref);
        if (stored.exists && !EDITABLE_STATUSES.has(text(stored.data, 'status', 'draft'))) {
          throw new StoreError('failed-precondition', 'The post is no longer editable');
        }
      }
      throw e;
    }
  }

  /**
   * Puts a failed post back in the queue, to be published again; its results stay. Fails with
   * StoreError "failed-precondition" when the post is no longer "failed" (on the hosted store the
   * rules refuse it instead).
   */
  async retryPost(uid: string, id: string): Promise<void> {
    await this.store.updateWhere(this.docIn(uid, 'kivPosts', id), 'status', ['failed'], {
      status: 'queued',
      updatedAt: this.store.serverTimestamp(),
    });
  }

  /** Changes only a post's status (and "updatedAt"); its schedule stays. */
  async setPostStatus(uid: string, id: string, status: string): Promise<void> {
    await this.store.update(this.docIn(uid, 'kivPosts', id), {
      status: textArg('status', status),
      updatedAt: this.store.serverTimestamp(),
    });
  }

  /** Adds a new draft with the stored content of a post; fails with "Post not found" when it is gone. */
  async duplicatePost(uid: string, id: string): Promise<string> {
    const source = await this.store.get(this.docIn(uid, 'kivPosts', id));
    if (!source.exists) throw new StateError(POST_NOT_FOUND);
    const stored = source.data;
    return this.store.add(this.col(uid, 'kivPosts'), {
      text: stored.text ?? '',
      mediaUrl: stored.mediaUrl ?? null,
      channelIds: stored.channelIds ?? [],
      tags: stored.tags ?? [],
      variants: stored.variants ?? {},
      firstComment: stored.firstComment ?? '',
      tiktokDraft: stored.tiktokDraft === true,
      status: 'draft',
      createdAt: this.store.serverTimestamp(),
    });
  }

  /** Deletes a post; a missing post is no failure. */
  async deletePost(uid: string, id: string): Promise<void> {
    await this.store.delete(this.docIn(uid, 'kivPosts', id));
  }

  // Channels

  /** Every channel, in the store's order of identifiers. */
  watchChannels(uid: string): LiveQuery<KivChannel[]> {
    return liveQuery(this.store, this.store.query(this.col(uid, 'kivChannels')), (doc) =>
      KivChannel.fromMap(doc.id, doc.data),
    );
  }

  /** One channel, or null while it does not exist. */
  watchChannel(uid: string, id: string): LiveQuery<KivChannel | null> {
    return this.liveDocOf(this.docIn(uid, 'kivChannels', id), (doc) =>
      doc.exists ? KivChannel.fromMap(doc.id, doc.data) : null,
    );
  }

  /**
   * Hands a form-connected network's credentials to the server as a "connecting" channel. The channel
   * document keeps only the network's non-secret fields; every connect field of the network (text only)
   * goes to a document of its own under "kivChannelSecrets" with the channel's identifier, which clients
   * may create but never read.
   */
  async connectFormChannel(
    uid: string,
    fields: Readonly<Record<string, string>>,
    network: string,
  ): Promise<string> {
    const data: DocData = { network: textArg('network', network), status: 'connecting' };
    // Only the network's own connect fields are handed over: nothing else means anything to the server.
    const secrets: DocData = {};
    for (const field of connectFieldsFor(network)) {
      const value = fields[field.key];
      if (value === undefined) continue;
      put(secrets, field.key, textArg(field.key, value));
      if (!field.secret) put(data, field.key, value);
    }
    const handle = typeof fields.handle === 'string' ? fields.handle : (fields.handle ?? '');
    data.handle = handle;
    data.displayName = handle !== '' ? handle : network;
    data.connectedAt = this.store.serverTimestamp();
    // The channel first: a channel whose secrets never arrived only fails to connect, while secrets
    // without their channel would be left where nobody removes them.
    const id = await this.store.add(this.col(uid, 'kivChannels'), readable(data, readChannel));
    try {
      await this.store.set(this.docIn(uid, 'kivChannelSecrets', id), secrets);
    } catch (e) {
      await this.store.delete(this.docIn(uid, 'kivChannels', id)).catch(() => undefined);
      throw e;
    }
    return id;
  }

  /** Adds a channel that only simulates a connection. */
  async addDemoChannel(uid: string, fields: DemoChannelFields): Promise<string> {
    const network = textArg('network', fields.network);
    const handle = textArg('handle', fields.handle);
    const displayName = textArg('displayName', fields.displayName);
    return this.store.add(this.col(uid, 'kivChannels'), {
      network,
      handle,
      displayName: displayName.length > 0 ? displayName : handle.length > 0 ? handle : network,
      status: 'connected',
      demo: true,
      connectedAt: this.store.serverTimestamp(),
    });
  }

  /** Deletes a channel; a missing channel is no failure. */
  async removeChannel(uid: string, id: string): Promise<void> {
    await this.store.delete(this.docIn(uid, 'kivChannels', id));
  }

  // Inbox

  /** Every inbox item, newest first. */
  watchInbox(uid: string): LiveQuery<InboxItem[]> {
    return this.liveListOf(this.col(uid, 'kivInbox'), (doc) => InboxItem.fromMap(doc.id, doc.data));
  }

  /** Marks an item handled, keeping everything else it holds. */
  async markInboxDone(uid: string, id: string): Promise<void> {
    await this.store.set(this.docIn(uid, 'kivInbox', id), { status: 'done' }, { merge: true });
  }

  /** Stores a reply for the server to deliver and marks the item handled. */
  async replyInbox(uid: string, id: string, reply: string): Promise<void> {
    await this.store.set(
      this.docIn(uid, 'kivInbox', id),
      { reply: textArg('reply', reply), repliedAt: this.store.serverTimestamp(), status: 'done' },
      { merge: true },
    );
  }

  // Saved replies

  /** Every saved reply, newest first. */
  watchSavedReplies(uid: string): LiveQuery<SavedReply[]> {
    return this.liveListOf(this.col(uid, 'kivSavedReplies'), (doc) => SavedReply.fromMap(doc.id, doc.data));
  }

  /** Every saved reply once, newest first. */
  async listSavedReplies(uid: string): Promise<SavedReply[]> {
    const docs = await this.store.getAll(this.store.query(this.col(uid, 'kivSavedReplies'), 'createdAt'));
    return docs.map((doc) => SavedReply.fromMap(doc.id, doc.data));
  }

  /** Adds a saved reply, both texts trimmed. */
  async addSavedReply(uid: string, text: string, title: string): Promise<string> {
    return this.store.add(this.col(uid, 'kivSavedReplies'), {
      title: textArg('title', title).trim(),
      text: textArg('text', text).trim(),
      createdAt: this.store.serverTimestamp(),
    });
  }

  /** Deletes a saved reply; a missing one is no failure. */
  async removeSavedReply(uid: string, id: string): Promise<void> {
    await this.store.delete(this.docIn(uid, 'kivSavedReplies', id));
  }

  // Hashtag groups

  /** Every hashtag group, newest first. */
  watchHashtagGroups(uid: string): LiveQuery<HashtagGroup[]> {
    return this.liveListOf(this.col(uid, 'kivHashtagGroups'), (doc) =>
      HashtagGroup.fromMap(doc.id, doc.data),
    );
  }

  /** Every hashtag group once, newest first. */
  async listHashtagGroups(uid: string): Promise<HashtagGroup[]> {
    const docs = await this.store.getAll(this.store.query(this.col(uid, 'kivHashtagGroups'), 'createdAt'));
    return docs.map((doc) => HashtagGroup.fromMap(doc.id, doc.data));
  }

  /** Adds a hashtag group, name and tags trimmed. */
  async addHashtagGroup(uid: string, name: string, tags: string): Promise<string> {
    return this.store.add(this.col(uid, 'kivHashtagGroups'), {
      name: textArg('name', name).trim(),
      tags: textArg('tags', tags).trim(),
      createdAt: this.store.serverTimestamp(),
    });
  }

  /** Deletes a hashtag group; a missing one is no failure. */
  async removeHashtagGroup(uid: string, id: string): Promise<void> {
    await this.store.delete(this.docIn(uid, 'kivHashtagGroups', id));
  }

  // Media library

  /** Every asset, newest first. */
  watchAssets(uid: string): LiveQuery<KivAsset[]> {
    return this.liveListOf(this.col(uid, 'kivAssets'), (doc) => KivAsset.fromMap(doc.id, doc.data));
  }

  /** Adds an image or a snippet; the screen trims, an empty url or text is stored as null. */
  async addAsset(uid: string, fields: AssetFields): Promise<string> {
    const url = optionalTextArg('url', fields.url);
    const words = optionalTextArg('text', fields.text);
    return this.store.add(this.col(uid, 'kivAssets'), {
      type: textArg('type', fields.type),
      url: url === null || url.length === 0 ? null : url,
      text: words === null || words.length === 0 ? null : words,
      label: textArg('label', fields.label),
      createdAt: this.store.serverTimestamp(),
    });
  }

  /** Deletes an asset; a missing one is no failure. */
  async removeAsset(uid: string, id: string): Promise<void> {
    await this.store.delete(this.docIn(uid, 'kivAssets', id));
  }

  // Listening topics

  /** Every listening topic, newest first. */
  watchListens(uid: string): LiveQuery<ListenTopic[]> {
    return this.liveListOf(this.col(uid, 'kivListens'), (doc) => ListenTopic.fromMap(doc.id, doc.data));
  }

  /** Adds a listening topic, its keyword trimmed. */
  async addListen(uid: string, keyword: string): Promise<string> {
    return this.store.add(this.col(uid, 'kivListens'), {
      keyword: textArg('keyword', keyword).trim(),
      createdAt: this.store.serverTimestamp(),
    });
  }

  /** Deletes a listening topic; a missing one is no failure. */
  async removeListen(uid: string, id: string): Promise<void> {
    await this.store.delete(this.docIn(uid, 'kivListens', id));
  }

  // Settings

  /** The settings once; the defaults when none are stored. */
  async getSettings(uid: string): Promise<KivSettings> {
    const doc = await this.store.get(this.settingsDoc(uid));
    return KivSettings.fromMap(doc.exists ? doc.data : null);
  }

  /** The settings, live; the defaults while none are stored. */
  watchSettings(uid: string): LiveQuery<KivSettings> {
    return this.liveDocOf(this.settingsDoc(uid), (doc) => KivSettings.fromMap(doc.exists ? doc.data : null));
  }

  /** Merges exactly the given settings keys, creating the document when missing. */
  async saveSettings(uid: string, fields: SettingsUpdate): Promise<void> {
    const data: DocData = {};
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) put(data, key, settingsValue(key, value));
    }
    await this.store.set(this.settingsDoc(uid), readable(data, KivSettings.fromMap), { merge: true });
  }

  // Writing assistance

  /** Writes a "queued" request for the server to answer. */
  async createAiRequest(uid: string, fields: AiRequestFields): Promise<string> {
    return this.store.add(this.col(uid, 'kivAiRequests'), {
      mode: textArg('mode', fields.mode),
      brief: optionalTextArg('brief', fields.brief),
      text: optionalTextArg('text', fields.text),
      network: optionalTextArg('network', fields.network),
      limit: limitArg(fields.limit),
      status: 'queued',
      createdAt: this.store.serverTimestamp(),
    });
  }

  /**
   * Asks the server for a text and waits for its answer, at most 45 seconds after the request is written.
   * Fails with a StateError carrying the message to show; a failed live query fails with its own error.
   */
  async runAi(uid: string, mode: AiMode, network: string | null, inputs: AiInputs = {}): Promise<string> {
    const id = await this.createAiRequest(uid, { ...inputs, mode, network });

    // Settled once: whatever comes later (a late answer, an event after the time-out) is dropped.
    let settle!: (outcome: { value: string } | { error: unknown }) => void;
    const outcome = new Promise<{ value: string } | { error: unknown }>((resolve) => {
      let settled = false;
      settle = (value) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
    });

    const timer = setTimeout(() => settle({ error: new StateError(AI_TIMED_OUT) }), AI_WAIT_MS);
    let unsubscribe: Unsubscribe | null = null;
    let result: { value: string } | { error: unknown };
    try {
      unsubscribe = this.liveDocOf(this.docIn(uid, 'kivAiRequests', id), readAiAnswer).listen(
        (answer) => {
          if (answer === null) return;
          if ('result' in answer) settle({ value: answer.result });
          else settle({ error: new StateError(answer.failure) });
        },
        (e) => settle({ error: e }),
      );
      result = await outcome;
    } finally {
      clearTimeout(timer);
      unsubscribe?.();
    }
    if ('error' in result) throw result.error;
    return result.value;
  }
}
