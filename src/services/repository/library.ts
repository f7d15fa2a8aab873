import { HashtagGroup, KivAsset, ListenTopic, SavedReply } from '@/models/kiv-extras';
import { MAX_ALT } from '@/models/post-content';
import { ADDRESS_CAP, NAME_CAP, POST_TEXT_CAP, REPLY_TEXT_CAP } from '@/models/text-caps';
import type { LiveQuery } from '@/platform/document-store';

import { optionalTextArg, textArg, withinCaps } from './args';
import { RepositoryCore } from './core';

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
  /** An image's description (alt text), offered with it in Compose. */
  readonly description?: string;
}

/** What the user keeps to reuse: saved replies, hashtag groups, media-library assets, listening topics. */
export abstract class LibraryDocuments extends RepositoryCore {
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
    const data = { title: textArg('title', title).trim(), text: textArg('text', text).trim() };
    withinCaps([
      ['The title', data.title, NAME_CAP],
      ['The saved reply', data.text, REPLY_TEXT_CAP],
    ]);
    return this.store.add(this.col(uid, 'kivSavedReplies'), {
      ...data,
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
    const data = { name: textArg('name', name).trim(), tags: textArg('tags', tags).trim() };
    withinCaps([
      ['The name', data.name, NAME_CAP],
      ['The hashtag text', data.tags, REPLY_TEXT_CAP],
    ]);
    return this.store.add(this.col(uid, 'kivHashtagGroups'), {
      ...data,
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
    const description = optionalTextArg('description', fields.description ?? null);
    withinCaps([
      ['The name', textArg('label', fields.label), NAME_CAP],
      ['The image link', url, ADDRESS_CAP],
      ['The snippet', words, POST_TEXT_CAP],
      ['The description', description, MAX_ALT],
    ]);
    return this.store.add(this.col(uid, 'kivAssets'), {
      type: textArg('type', fields.type),
      url: url === null || url.length === 0 ? null : url,
      text: words === null || words.length === 0 ? null : words,
      label: textArg('label', fields.label),
      ...(description ? { description } : {}),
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
    const trimmed = textArg('keyword', keyword).trim();
    withinCaps([['The keyword', trimmed, NAME_CAP]]);
    return this.store.add(this.col(uid, 'kivListens'), {
      keyword: trimmed,
      createdAt: this.store.serverTimestamp(),
    });
  }

  /** Deletes a listening topic; a missing one is no failure. */
  async removeListen(uid: string, id: string): Promise<void> {
    await this.store.delete(this.docIn(uid, 'kivListens', id));
  }
}
