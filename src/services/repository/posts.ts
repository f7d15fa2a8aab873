import { text } from '@/models/decode';
import { EDITABLE_STATUSES, KivPost } from '@/models/kiv-post';
import { type PostImage, type ThreadPart, type Visibility } from '@/models/post-content';
import { ADDRESS_CAP, type CappedText, NAME_CAP, overCapMessage, POST_TEXT_CAP } from '@/models/text-caps';
import {
  type DocData,
  type DocSnapshot,
  type LiveQuery,
  StoreError,
  type StoreTimestamp,
} from '@/platform/document-store';

import { StateError } from '../state-error';
import { mediaUrlArg, put, readable, requiredArg, textArg, timestampArg, withinCaps } from './args';
import { RepositoryCore } from './core';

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
  /** Every image with its description, the first being `mediaUrl`; left out by writers that have one. */
  readonly media?: readonly PostImage[];
  /** The parts of a thread after the first. */
  readonly thread?: readonly ThreadPart[];
  /** Shown before the post where the network has content warnings; "" for none. */
  readonly contentWarning?: string;
  readonly visibility?: Visibility;
  /** The post's language tag; "" when not said. */
  readonly language?: string;
}

/** The keys of a post beyond those every writer gives, copied when present. */
const CONTENT_KEYS = ['media', 'thread', 'contentWarning', 'visibility', 'language'] as const;

/** The keys a post update may carry: any post field, the status, and when to publish. */
export type PostUpdate = Partial<PostFields> & {
  /** The new status. */
  readonly status?: string;
  /** When to publish, stored as a store timestamp; null clears it. */
  readonly scheduleAt?: Date | StoreTimestamp | null;
};

/** The failure message of duplicating a post that is gone. */
export const POST_NOT_FOUND = 'Post not found';

/** The post's texts held to the lengths the store keeps (a text of the wrong type is the reader's). */
function postCaps(fields: Partial<PostFields>): CappedText[] {
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const variants = fields.variants != null && typeof fields.variants === 'object' ? fields.variants : {};
  return [
    ['The post', text(fields.text), POST_TEXT_CAP],
    ['The first comment', text(fields.firstComment), POST_TEXT_CAP],
    ...Object.values(variants).map((v): CappedText => ['A per-network text', text(v), POST_TEXT_CAP]),
    ['The media link', text(fields.mediaUrl), ADDRESS_CAP],
    ...(Array.isArray(fields.tags) ? fields.tags : []).map((t): CappedText => ['A tag', text(t), NAME_CAP]),
  ];
}

/** Why the post's texts cannot be stored as they are, or null when they fit. */
export function postOverCap(fields: Partial<PostFields>): string | null {
  return overCapMessage(postCaps(fields));
}

const readPost = (data: DocData) => KivPost.fromMap('', data);
// One reader for every post query, so that they share what it has read.
const readPostDoc = (doc: DocSnapshot) => KivPost.fromMap(doc.id, doc.data);

/** The payload shared by every post created from Compose, in its stored key order. */
function postPayload(fields: PostFields, createdAt: unknown): DocData {
  withinCaps(postCaps(fields));
  return {
    text: requiredArg('text', fields.text),
    mediaUrl: mediaUrlArg(fields.mediaUrl),
    channelIds: requiredArg('channelIds', fields.channelIds),
    tags: requiredArg('tags', fields.tags),
    variants: requiredArg('variants', fields.variants),
    firstComment: requiredArg('firstComment', fields.firstComment),
    tiktokDraft: requiredArg('tiktokDraft', fields.tiktokDraft),
    ...Object.fromEntries(
      CONTENT_KEYS.flatMap((key) => (fields[key] === undefined ? [] : [[key, fields[key]]])),
    ),
    createdAt,
  };
}

/** The posts under "kivPosts". */
export abstract class PostDocuments extends RepositoryCore {
  /** Every post, newest first by creation time. */
  watchPosts(uid: string): LiveQuery<KivPost[]> {
    return this.liveListOf(this.col(uid, 'kivPosts'), readPostDoc);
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
    withinCaps(postCaps(fields));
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

  /**
   * Hands a scheduled post over for publishing now: its old time goes, so it neither shows that time nor
   * holds a posting slot. Fails with "failed-precondition" when it is no longer scheduled.
   */
  async publishScheduledNow(uid: string, id: string): Promise<void> {
    await this.store.updateWhere(this.docIn(uid, 'kivPosts', id), 'status', ['scheduled'], {
      status: 'queued',
      scheduleAt: null,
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
      ...Object.fromEntries(CONTENT_KEYS.flatMap((key) => (key in stored ? [[key, stored[key]]] : []))),
      status: 'draft',
      createdAt: this.store.serverTimestamp(),
    });
  }

  /** Deletes a post; a missing post is no failure. */
  async deletePost(uid: string, id: string): Promise<void> {
    await this.store.delete(this.docIn(uid, 'kivPosts', id));
  }
}
