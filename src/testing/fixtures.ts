import { type DocData, StoreTimestamp } from '@/platform/document-store';

// Documents as the app and the server side store them: small builders, each field overridable.
// Lists leave out documents without "createdAt", so every builder gives one, a minute apart by default.

const base = Date.UTC(2026, 0, 15, 9, 0, 0);
let clock = 0;

/** A stored time; without a date, each call is a minute earlier than the one before. */
export function storedTime(at?: Date | string): StoreTimestamp {
  if (at !== undefined) return StoreTimestamp.fromDate(typeof at === 'string' ? new Date(at) : at);
  clock += 1;
  return StoreTimestamp.fromMillis(base - clock * 60_000);
}

/** A post as Compose stores it, a draft unless told otherwise. */
export function postDoc(over: DocData = {}): DocData {
  return {
    text: 'Spring menu is live',
    mediaUrl: null,
    firstComment: '',
    channelIds: [],
    tags: [],
    variants: {},
    tiktokDraft: false,
    status: 'draft',
    createdAt: storedTime(),
    ...over,
  };
}

/** A connected channel on the given network. */
export function channelDoc(over: DocData = {}): DocData {
  return {
    network: 'bluesky',
    handle: 'kivcafe.bsky.social',
    displayName: 'Kiv Cafe',
    status: 'connected',
    demo: false,
    createdAt: storedTime(),
    ...over,
  };
}

/** An open inbox entry, as the server side writes it. */
export function inboxDoc(over: DocData = {}): DocData {
  return {
    network: 'instagram',
    type: 'comment',
    author: 'Mina',
    text: 'Do you open on Sundays?',
    status: 'open',
    createdAt: storedTime(),
    ...over,
  };
}

/** An image asset of the media library. */
export function assetDoc(over: DocData = {}): DocData {
  return {
    type: 'image',
    label: 'Storefront',
    url: 'https://example.com/storefront.jpg',
    createdAt: storedTime(),
    ...over,
  };
}

/** A listening topic. */
export function listenDoc(over: DocData = {}): DocData {
  return { keyword: 'oat latte', createdAt: storedTime(), ...over };
}

/** A saved reply of the inbox. */
export function savedReplyDoc(over: DocData = {}): DocData {
  return { title: 'Hours', text: 'We are open 8 to 6 every day.', createdAt: storedTime(), ...over };
}

/** A hashtag group, its tags as one text. */
export function hashtagGroupDoc(over: DocData = {}): DocData {
  return { name: 'Coffee', tags: '#coffee #latte', createdAt: storedTime(), ...over };
}
