import { KivSettings, QueueSlot } from '@/models/kiv-extras';
import type { DocData, DocRef, LiveQuery } from '@/platform/document-store';

import { put, readable } from './args';
import { RepositoryCore } from './core';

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

/** The one settings document, "kivSettings/general". */
export abstract class SettingsDocuments extends RepositoryCore {
  private settingsDoc(uid: string): DocRef {
    return this.store.doc(`users/${uid}/kivSettings/general`);
  }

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
}
