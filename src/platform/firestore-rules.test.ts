/** @jest-environment node */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';

import { type DocData, type DocumentStore, StoreTimestamp } from '@/platform/document-store';
import { KivRepository } from '@/services/kiv-repository';
import {
  EMULATOR_TIMEOUT_MS,
  emulatorHost,
  freshProjectId,
  loadRules,
  skipReason,
} from '@/testing/firestore-emulator';
import { postFields } from '@/testing/kiv-repository-contract';

import { webHostedStore } from './firestore-web-store';
import { emulatorAddress } from './hosted-convert';

// firestore.rules against the store emulator: every write the app makes is allowed, and every field or
// document the server side owns is refused to a client, as are shapes that would break the app's readers.

const ts = (iso: string) => StoreTimestamp.fromDate(new Date(iso));

/** What a test works with: the signed-in user's client and repository, and the server's seeding. */
interface World {
  /**
   * Made up anew for each world, as in "user3". It names the user's document under users/, signs
   * the client in, and is the first argument the repository's methods take.
   */
  readonly uid: string;
  /**
   * Signed in as uid and judged by the rules. Cases use it directly when they need a payload or an
   * access that does not go through a repository method.
   */
  readonly client: DocumentStore;
  /**
   * Built over the same client, so what it sends is judged under the same identity as a raw write
   * from that client.
   */
  readonly repo: KivRepository;
  /** The same project as another signed-in user sees it. */
  readonly stranger: DocumentStore;
  /** The same project without signing in. */
  readonly signedOut: DocumentStore;
  /** A path below the user's document. */
  path(rest?: string): string;
}

/**
 * Documents to store before the case acts, keyed by their path below the user's document. The key
 * "" is the user's document itself, and "kivPosts/p1" becomes users/user3/kivPosts/p1 for the
 * third world. They are written with the rules switched off, so a seed may hold states that a
 * client is refused, such as a post with status "sending".
 */
type Seed = Readonly<Record<string, DocData>>;
/**
 * One row of the tables below. The name becomes the test's title, the seed is stored first, and
 * act starts the access under test. Act has to return the promise of that access, because the
 * verdict is read from how it settles. The callbacks passed to map state Case as their return type
 * so that their rows are checked as tuples and not widened to plain arrays.
 */
type Case = readonly [name: string, seed: Seed, act: (w: World) => Promise<unknown>];

// Documents as the server side leaves them.
const published: DocData = {
  ...postFields(),
  status: 'published',
  scheduleAt: ts('2025-03-01T09:00:00Z'),
  createdAt: ts('2025-02-28T10:00:00Z'),
  publishedAt: ts('2025-03-01T09:00:05Z'),
  results: [{ channelId: 'chA', ok: true, note: '', url: 'https://bsky.app/p/1' }],
  metrics: { bluesky: { likes: 3, reposts: 1, replies: 0 } },
  source: 'feed',
};
/**
 * Carries "error" and "results", two keys that a client may neither create nor write. An edit of
 * this post from Compose is still allowed, because that edit sends other keys and leaves these two
 * as they are stored.
 */
const failed: DocData = {
  ...postFields(),
  status: 'failed',
  createdAt: ts('2025-02-28T10:00:00Z'),
  error: 'The network refused the image',
  results: [{ channelId: 'chA', ok: false, note: 'refused' }],
};
/**
 * The usual starting point for edits. From here a client may move the post to draft, pending,
 * scheduled or queued, while sending, published, failed and blocked are refused. A refused edit of
 * this post therefore turns on the value being changed, not on the stored status.
 */
const scheduled: DocData = { ...postFields(), status: 'scheduled', scheduleAt: ts('2030-01-01T09:00:00Z') };
/**
 * An entry the server side creates. The cases let a client mark it done or reply to it, once or
 * again. Creating it, deleting it, changing its text and setting a done entry back to open are
 * refused.
 */
const inboxItem: DocData = {
  network: 'x',
  type: 'comment',
  author: 'Ana',
  text: 'Love it',
  status: 'open',
  createdAt: ts('2025-01-01T00:00:00Z'),
};
// A form channel as the app hands it over: its secret fields travel in a document of their own.
const connecting: DocData = {
  network: 'bluesky',
  status: 'connecting',
  handle: 'shop.bsky.social',
  displayName: 'shop.bsky.social',
  connectedAt: ts('2025-01-01T00:00:00Z'),
};
/**
 * The default payload of handOver. It is stored under the same id as its channel,
 * kivChannelSecrets/c1 beside kivChannels/c1. Once it is there, the cases refuse reading, listing,
 * blanking and removing it, and handing it over a second time without a reconnect.
 */
const secrets: DocData = { handle: 'shop.bsky.social', appPassword: 'abcd-efgh-ijkl-mnop' };
// A channel whose token the network refused, its kept secrets beside it, and a reconnect's first step.
const refused: DocData = { ...connecting, status: 'error', error: 'Bluesky refused the app password' };
/**
 * Adds a field of the server's to the typed ones. A reconnect may lay new typed fields over this
 * document, but a write that also changes serverSession is refused.
 */
const kept: DocData = { ...secrets, serverSession: 'session' };
/**
 * Ties the two steps of a reconnect together: the same value has to stand in the channel's
 * handOver and in the fields handed over afterwards. It has 24 characters. The case with "short"
 * tests the form of the mark, and the one with 24 times "b" tests a mark of the right length that
 * differs from the channel's.
 */
const MARK = 'a1b2c3d4e5f6a7b8c9d0e1f2';
/**
 * The first step of a reconnect, written without the repository. Because "over" is spread last, a
 * case can spoil exactly one part: flip(w, { connectingAt: 5 }) keeps the status and the mark and
 * replaces only the stamped time. Other cases leave the payload whole and vary the stored channel,
 * for instance one that is a demo or is already connecting.
 */
const flip = (w: World, over: DocData = {}) =>
  update(w, 'kivChannels/c1', { status: 'connecting', connectingAt: now(w), handOver: MARK, ...over });
/**
 * The channel after that first step, ready for the fields to be handed over. The old error text is
 * still in it, since a reconnect that clears the error in the same write is refused.
 */
const reconnecting: DocData = { ...refused, status: 'connecting', handOver: MARK };
/**
 * A queued request as the app would leave it, with null for the inputs that the mode does not use.
 * Its createdAt is a fixed past time, so cases that create a request from it put now(w) after the
 * spread. Otherwise the time alone could get the write refused, and the case would say nothing
 * about the field it is named for.
 */
const request: DocData = {
  mode: 'post',
  brief: 'Spring sale',
  text: null,
  network: null,
  limit: 280,
  status: 'queued',
  createdAt: ts('2025-01-01T00:00:00Z'),
};
/**
 * The sent count decides whether the account may be written again. Over account(0), a write with
 * totalSent 0 changes no count and is allowed, which covers two devices signing in for the first
 * time. Over account(3), the same write would reset the count to 0 and is refused.
 */
const account = (totalSent: number): DocData => ({
  email: 'shop@example.com',
  totalSent,
  createdAt: ts('2025-01-01T00:00:00Z'),
});

/**
 * Asks for the server's time instead of sending the device's. The cases that put new Date() in its
 * place expect a refusal, so a payload meant to fail for another reason has to use this.
 */
const now = (w: World) => w.client.serverTimestamp();
/**
 * Writes through the client and around the repository's own checks. With "" as the rest it
 * addresses the user's document. Without merge the data replaces the whole document. With merge
 * the other stored fields stay, and the rules judge the merged result, which is what the settings,
 * inbox and reconnect cases need.
 */
const set = (w: World, rest: string, data: DocData, merge = false) =>
  w.client.set(w.client.doc(w.path(rest)), data, { merge });
/**
 * Changes only the named fields. Firestore's update needs a document that exists, so the cases
 * that come through here seed theirs first.
 */
const update = (w: World, rest: string, data: DocData) => w.client.update(w.client.doc(w.path(rest)), data);
/**
 * The store picks the id, so this is judged as the creation of a new document. It takes a
 * collection's name, not a document's path.
 */
const add = (w: World, collection: string, data: DocData) =>
  w.client.add(w.client.collection(w.path(collection)), data);
/**
 * Used by the refused deletions, with "" standing for the account itself. The deletions that are
 * allowed go through the repository's methods instead.
 */
const remove = (w: World, rest: string) => w.client.delete(w.client.doc(w.path(rest)));
/**
 * Creates a post from valid fields, with the case's own values laid over them last. draft(w, {
 * text: 12 }) still has a valid status and a server time, so the number in place of the text is
 * left as the reason for the refusal.
 */
const draft = (w: World, over: DocData) =>
  add(w, 'kivPosts', { ...postFields(), status: 'draft', createdAt: now(w), ...over });
/**
 * Stamps updatedAt with the server's time, because a change without that stamp is refused whatever
 * else it holds. The case that tests the stamp itself calls update directly and sends a time of
 * its own.
 */
const edit = (w: World, over: DocData) => update(w, 'kivPosts/p1', { updatedAt: now(w), ...over });
/**
 * The first handing over for a new channel. It writes a whole document without merging, and is
 * allowed only while kivChannels/c1 exists with the status "connecting". The reconnect cases call
 * set with merge and a mark instead, because the server's document is already there.
 */
const handOver = (w: World, data: DocData = secrets) => set(w, 'kivChannelSecrets/c1', data);
/** Compose's edit of an existing post with one of its four actions. */
const composeEdit = (w: World, status: string) =>
  w.repo.updatePost(w.uid, 'p1', { ...postFields({ text: 'Edited' }), status });

// Every write of the app, made the way the app makes it.
const ALLOWED: readonly Case[] = [
  [
    'Compose saves a thread with images, descriptions and options',
    {},
    (w) =>
      w.repo.savePost(w.uid, {
        ...postFields({
          media: [
            { url: 'https://a.example/1.png', alt: 'A cup' },
            { url: 'https://a.example/2.png', alt: '' },
          ],
          thread: [{ text: 'Part two', media: [{ url: 'https://a.example/3.png', alt: 'Beans' }] }],
          contentWarning: 'Food',
          visibility: 'unlisted',
          language: 'en',
        }),
        status: 'draft',
      }),
  ],
  [
    'Compose edits the images and options of a post',
    { 'kivPosts/p1': { ...postFields(), status: 'draft' } },
    (w) =>
      w.repo.updatePost(w.uid, 'p1', {
        ...postFields({
          media: [],
          thread: [],
          contentWarning: '',
          visibility: 'private',
          language: 'pt-BR',
        }),
        status: 'scheduled',
      }),
  ],
  ['first sign-in creates the account', {}, (w) => w.repo.ensureAccount({ uid: w.uid, email: 'a@b.co' })],
  [
    'a user without an address gets an account with ""',
    {},
    (w) => w.repo.ensureAccount({ uid: w.uid, email: null }),
  ],
  [
    "a second device's first sign-in writes the same account again",
    { '': account(0) },
    (w) => set(w, '', { email: 'shop@example.com', totalSent: 0, createdAt: now(w) }),
  ],
  ['the account is read', { '': account(3) }, (w) => w.client.get(w.client.doc(w.path()))],
  [
    'the posts are listed, newest first',
    { 'kivPosts/p1': published },
    (w) => w.client.getAll(w.client.query(w.client.collection(w.path('kivPosts')), 'createdAt')),
  ],
  [
    'the channels are listed',
    { 'kivChannels/c1': connecting },
    (w) => w.client.getAll(w.client.query(w.client.collection(w.path('kivChannels')))),
  ],
  ['a post is read', { 'kivPosts/p1': published }, (w) => w.client.get(w.client.doc(w.path('kivPosts/p1')))],
  ['saving a draft', {}, (w) => w.repo.savePost(w.uid, { ...postFields(), status: 'draft' })],
  ['submitting for approval', {}, (w) => w.repo.savePost(w.uid, { ...postFields(), status: 'pending' })],
  ['publishing now', {}, (w) => w.repo.publishNow(w.uid, postFields({ mediaUrl: '' }))],
  [
    'scheduling',
    {},
    (w) => w.repo.schedulePost(w.uid, { ...postFields(), scheduleAt: new Date(2030, 0, 1, 9) }),
  ],
  [
    "editing a failed post from Compose keeps the server's results",
    { 'kivPosts/p1': failed },
    (w) =>
      w.repo.updatePost(w.uid, 'p1', {
        text: 'Fixed',
        mediaUrl: null,
        firstComment: '',
        channelIds: ['chB'],
        tags: [],
        variants: {},
        tiktokDraft: true,
        status: 'scheduled',
        scheduleAt: new Date(2030, 0, 1, 9),
      }),
  ],
  [
    'adding to the queue in bulk',
    { 'kivPosts/p1': { ...postFields(), status: 'draft' } },
    (w) => w.repo.updatePost(w.uid, 'p1', { status: 'scheduled', scheduleAt: new Date(2030, 0, 2, 9) }),
  ],
  [
    'sending a pending post back',
    { 'kivPosts/p1': { status: 'pending' } },
    (w) => w.repo.setPostStatus(w.uid, 'p1', 'draft'),
  ],
  [
    'approving a pending post',
    { 'kivPosts/p1': { status: 'pending' } },
    (w) => w.repo.setPostStatus(w.uid, 'p1', 'queued'),
  ],
  ['cancelling a schedule', { 'kivPosts/p1': scheduled }, (w) => w.repo.setPostStatus(w.uid, 'p1', 'draft')],
  [
    'publishing a scheduled post now from its menu',
    { 'kivPosts/p1': scheduled },
    (w) => w.repo.setPostStatus(w.uid, 'p1', 'queued'),
  ],
  [
    'adding a post handed over for publishing to the queue in bulk',
    { 'kivPosts/p1': { ...scheduled, status: 'queued' } },
    (w) => w.repo.updatePost(w.uid, 'p1', { status: 'scheduled', scheduleAt: new Date(2030, 0, 2, 9) }),
  ],
  ...(['draft', 'pending', 'scheduled', 'queued'] as const).map((status): Case => [
    `editing a scheduled post from Compose as "${status}"`,
    { 'kivPosts/p1': scheduled },
    (w) => composeEdit(w, status),
  ]),
  ['duplicating a published post', { 'kivPosts/p1': published }, (w) => w.repo.duplicatePost(w.uid, 'p1')],
  ['deleting a published post', { 'kivPosts/p1': published }, (w) => w.repo.deletePost(w.uid, 'p1')],
  [
    'connecting a form channel',
    {},
    (w) =>
      w.repo.connectFormChannel(w.uid, { handle: 'shop.bsky.social', appPassword: 'a-b-c-d' }, 'bluesky'),
  ],
  [
    'connecting a webhook channel',
    {},
    (w) => w.repo.connectFormChannel(w.uid, { webhookUrl: 'https://x.example/h' }, 'discord'),
  ],
  ["handing over a connecting channel's typed fields", { 'kivChannels/c1': connecting }, (w) => handOver(w)],
  [
    "handing over a webhook channel's address",
    { 'kivChannels/c1': { ...connecting, network: 'discord', handle: '', displayName: 'discord' } },
    (w) => handOver(w, { webhookUrl: 'https://discord.com/api/webhooks/1/abc' }),
  ],
  [
    "handing over every network's fields",
    { 'kivChannels/c1': connecting },
    (w) =>
      handOver(w, {
        handle: 'a',
        appPassword: 'b',
        webhookUrl: 'https://hooks.slack.com/services/T/B/X',
        instance: 'https://mastodon.social',
        accessToken: 'c',
        botToken: '1:d',
        chatId: '@shop',
      }),
  ],
  [
    'adding a demo channel',
    {},
    (w) => w.repo.addDemoChannel(w.uid, { displayName: '', handle: '', network: 'x' }),
  ],
  [
    'removing a channel',
    { 'kivChannels/c1': { ...connecting, status: 'connected' } },
    (w) => w.repo.removeChannel(w.uid, 'c1'),
  ],
  ['marking an inbox entry done', { 'kivInbox/i1': inboxItem }, (w) => w.repo.markInboxDone(w.uid, 'i1')],
  [
    'replying to an inbox entry',
    { 'kivInbox/i1': inboxItem },
    (w) => w.repo.replyInbox(w.uid, 'i1', 'Thank you!'),
  ],
  [
    'replying again',
    { 'kivInbox/i1': { ...inboxItem, status: 'done', reply: 'Hi' } },
    (w) => w.repo.replyInbox(w.uid, 'i1', 'Hi'),
  ],
  ['saving a reply', {}, (w) => w.repo.addSavedReply(w.uid, ' Thanks! ', ' Thanks ')],
  [
    'saving a reply and a post at their caps',
    {},
    async (w) => {
      // Text first, then title, each exactly at its cap of 5,000 and 200 characters. The refused
      // table holds the partners at 5,001 and 201, so the two tables together pin the limit from
      // both sides. Both writes are awaited, and a rejection of either fails the case.
      await w.repo.addSavedReply(w.uid, 'x'.repeat(5000), 't'.repeat(200));
      await w.repo.savePost(w.uid, {
        ...postFields({ text: 'x'.repeat(50_000), firstComment: 'y'.repeat(50_000) }),
        mediaUrl: `https://cdn.example.com/${'a'.repeat(2024)}`,
        status: 'draft',
      });
    },
  ],
  [
    'removing a saved reply',
    { 'kivSavedReplies/r1': { title: 'a', text: 'b' } },
    (w) => w.repo.removeSavedReply(w.uid, 'r1'),
  ],
  ['adding a hashtag group', {}, (w) => w.repo.addHashtagGroup(w.uid, 'Books', '#books #reading')],
  [
    'removing a hashtag group',
    { 'kivHashtagGroups/g1': { name: 'a' } },
    (w) => w.repo.removeHashtagGroup(w.uid, 'g1'),
  ],
  [
    'adding an image',
    {},
    (w) =>
      w.repo.addAsset(w.uid, {
        label: 'Logo',
        text: '',
        type: 'image',
        url: 'https://cdn.example.com/a.png',
      }),
  ],
  [
    'adding an image with its description',
    {},
    (w) =>
      w.repo.addAsset(w.uid, {
        label: 'Logo',
        text: '',
        type: 'image',
        url: 'https://cdn.example.com/a.png',
        description: 'A pink cup on a white table',
      }),
  ],
  [
    'adding a snippet',
    {},
    (w) => w.repo.addAsset(w.uid, { label: 'Hi', text: 'Hello', type: 'snippet', url: null }),
  ],
  ['removing an asset', { 'kivAssets/a1': { label: 'a' } }, (w) => w.repo.removeAsset(w.uid, 'a1')],
  ['adding a listening topic', {}, (w) => w.repo.addListen(w.uid, ' spring sale ')],
  [
    'removing a listening topic',
    { 'kivListens/l1': { keyword: 'a' } },
    (w) => w.repo.removeListen(w.uid, 'l1'),
  ],
  ['picking a time zone', {}, (w) => w.repo.saveSettings(w.uid, { timezone: 'Europe/Paris' })],
  [
    'switching auto-approval',
    { 'kivSettings/general': { timezone: 'UTC' } },
    (w) => w.repo.saveSettings(w.uid, { autoApprove: true }),
  ],
  [
    'changing the posting times',
    {},
    (w) => w.repo.saveSettings(w.uid, { queueSlots: [{ day: 1, time: '09:00' }] }),
  ],
  [
    'changing the feeds',
    {},
    (w) =>
      w.repo.saveSettings(w.uid, { rssFeeds: [{ url: 'https://blog.example.com/rss' }], rssEnabled: true }),
  ],
  [
    'adding a posting time to those stored',
    {
      'kivSettings/general': {
        queueSlots: [
          { day: 3, time: '12:30' },
          { day: 1, time: '18:00' },
        ],
      },
    },
    (w) =>
      w.repo.saveSettings(w.uid, {
        queueSlots: [
          { day: 3, time: '12:30' },
          { day: 1, time: '18:00' },
          { day: 0, time: '23:59' },
        ],
      }),
  ],
  [
    'removing a posting time',
    {
      'kivSettings/general': {
        queueSlots: [
          { day: 3, time: '12:30' },
          { day: 1, time: '18:00' },
        ],
      },
    },
    (w) => w.repo.saveSettings(w.uid, { queueSlots: [{ day: 1, time: '18:00' }] }),
  ],
  [
    'removing the last posting time',
    { 'kivSettings/general': { queueSlots: [{ day: 1, time: '18:00' }] } },
    (w) => w.repo.saveSettings(w.uid, { queueSlots: [] }),
  ],
  [
    'switching auto-approval beside posting times stored before in another shape',
    { 'kivSettings/general': { queueSlots: [{ day: 'mon', time: 9 }] } },
    (w) => w.repo.saveSettings(w.uid, { autoApprove: true }),
  ],
  ...[
    'https://blog.example.com/rss?page=1',
    'http://news.example.co.uk:8080/feed.xml',
    'HTTPS://Blog.Example.COM/Feed',
    'https://xn--caf-dma.xn--p1ai/rss',
  ].map((url): Case => [
    `adding the feed ${url}`,
    { 'kivSettings/general': { rssFeeds: [{ url: 'https://a.example.com/rss' }], rssEnabled: true } },
    (w) =>
      w.repo.saveSettings(w.uid, {
        rssFeeds: [{ url: 'https://a.example.com/rss' }, { url }],
        rssEnabled: true,
      }),
  ]),
  [
    'removing a feed',
    { 'kivSettings/general': { rssFeeds: [{ url: 'https://a.example.com/rss' }], rssEnabled: true } },
    (w) => w.repo.saveSettings(w.uid, { rssFeeds: [], rssEnabled: false }),
  ],
  ['reading the settings', { 'kivSettings/general': { timezone: 'UTC' } }, (w) => w.repo.getSettings(w.uid)],
  [
    'asking for a post text',
    {},
    (w) => w.repo.createAiRequest(w.uid, { mode: 'post', brief: 'Sale', limit: 280, network: 'X / Twitter' }),
  ],
  ['asking for hashtags', {}, (w) => w.repo.createAiRequest(w.uid, { mode: 'hashtags', text: 'Our shop' })],
  [
    "reading the server's answer",
    { 'kivAiRequests/q1': { ...request, status: 'done', result: 'x' } },
    (w) => w.client.get(w.client.doc(w.path('kivAiRequests/q1'))),
  ],
  [
    'reconnecting a refused channel in place, beside the secrets the server keeps',
    { 'kivChannels/c1': refused, 'kivChannelSecrets/c1': kept },
    (w) => w.repo.reconnectFormChannel(w.uid, 'c1', { handle: 'shop.bsky.social', appPassword: 'new' }),
  ],
  [
    'reconnecting a connected channel whose secrets were handed on',
    { 'kivChannels/c1': { ...connecting, status: 'connected' } },
    (w) => w.repo.reconnectFormChannel(w.uid, 'c1', { handle: 'shop.bsky.social', appPassword: 'new' }),
  ],
];

// What only the server side writes, and shapes that would break a reader.
const REFUSED: readonly Case[] = [
  [
    'creating an account with a sent count',
    {},
    (w) => set(w, '', { email: 'a@b.co', totalSent: 5, createdAt: now(w) }),
  ],
  [
    'creating an account with a time of its own',
    {},
    (w) => set(w, '', { email: 'a@b.co', totalSent: 0, createdAt: new Date() }),
  ],
  [
    'creating an account with keys of the server',
    {},
    (w) => set(w, '', { email: 'a@b.co', totalSent: 0, createdAt: now(w), plan: 'pro' }),
  ],
  ['changing the sent count', { '': account(3) }, (w) => update(w, '', { totalSent: 0 })],
  [
    'writing the account over a sent count',
    { '': account(3) },
    (w) => set(w, '', { email: 'shop@example.com', totalSent: 0, createdAt: now(w) }),
  ],
  ['deleting the account', { '': account(0) }, (w) => remove(w, '')],
  ...(['results', 'metrics', 'publishedAt', 'error', 'youtubeUpdate', 'youtubeTitle', 'source'] as const).map(
    (key): Case => [
      `creating a post with "${key}"`,
      {},
      (w) =>
        draft(w, {
          [key]:
            key === 'publishedAt'
              ? now(w)
              : key === 'results'
                ? []
                : key === 'metrics' || key === 'youtubeUpdate'
                  ? {}
                  : 'x',
        }),
    ],
  ),
  ...(['sending', 'published', 'failed', 'blocked', 'waiting-for-youtube-reconnect'] as const).map(
    (status): Case => [`creating a post as "${status}"`, {}, (w) => draft(w, { status })],
  ),
  ['creating a post without a status', {}, (w) => add(w, 'kivPosts', { text: 'x', createdAt: now(w) })],
  [
    'creating a post with five images',
    {},
    (w) => draft(w, { media: Array(5).fill({ url: 'https://a.example/i.png', alt: '' }) }),
  ],
  [
    'creating a post whose images are a map',
    {},
    (w) => draft(w, { media: { url: 'https://a.example/i.png' } }),
  ],
  ['creating a post seen by "everyone"', {}, (w) => draft(w, { visibility: 'everyone' })],
  [
    'changing a post warning into a number',
    { 'kivPosts/p1': scheduled },
    (w) => edit(w, { contentWarning: 3 }),
  ],
  ['creating a post with a creation time of its own', {}, (w) => draft(w, { createdAt: new Date() })],
  ['creating a post whose text is not text', {}, (w) => draft(w, { text: 12 })],
  ['creating a post whose channel list is a map', {}, (w) => draft(w, { channelIds: { a: 'chA' } })],
  ['creating a post with an empty channel name', {}, (w) => draft(w, { channelIds: ['chA', ''] })],
  ['creating a post whose wordings are not a map', {}, (w) => draft(w, { variants: ['x'] })],
  ['creating a post whose time is text', {}, (w) => draft(w, { status: 'scheduled', scheduleAt: 'soon' })],
  // One past each cap, written around the repository's own check.
  ['creating a post with a text too long to store', {}, (w) => draft(w, { text: 'x'.repeat(50_001) })],
  [
    'creating a post with a first comment too long to store',
    {},
    (w) => draft(w, { firstComment: 'x'.repeat(50_001) }),
  ],
  [
    'changing a post to a media link too long to store',
    { 'kivPosts/p1': scheduled },
    (w) => edit(w, { mediaUrl: `https://cdn.example.com/${'a'.repeat(2025)}` }),
  ],
  [
    'saving a reply too long to store',
    {},
    (w) => add(w, 'kivSavedReplies', { title: '', text: 'x'.repeat(5001), createdAt: now(w) }),
  ],
  [
    'saving a reply whose title is too long to store',
    {},
    (w) => add(w, 'kivSavedReplies', { title: 'x'.repeat(201), text: 'Hi', createdAt: now(w) }),
  ],
  [
    'adding a hashtag group too long to store',
    {},
    (w) => add(w, 'kivHashtagGroups', { name: 'a', tags: '#a'.repeat(2501), createdAt: now(w) }),
  ],
  [
    'adding a listening topic too long to store',
    {},
    (w) => add(w, 'kivListens', { keyword: 'x'.repeat(201), createdAt: now(w) }),
  ],
  [
    'adding an image whose link is too long to store',
    {},
    (w) =>
      add(w, 'kivAssets', {
        type: 'image',
        url: `https://cdn.example.com/${'a'.repeat(2025)}`,
        text: null,
        label: 'a',
        createdAt: now(w),
      }),
  ],
  [
    'replying to an inbox entry at more than 5,000 characters',
    { 'kivInbox/i1': inboxItem },
    (w) => set(w, 'kivInbox/i1', { reply: 'x'.repeat(5001), repliedAt: now(w), status: 'done' }, true),
  ],
  [
    'changing a post to wordings that are not a map',
    { 'kivPosts/p1': scheduled },
    (w) => edit(w, { variants: 'x' }),
  ],
  [
    'creating a post scheduled beyond the readable range',
    {},
    (w) => draft(w, { status: 'scheduled', scheduleAt: 1e17 }),
  ],
  ...(['results', 'metrics', 'publishedAt', 'error', 'youtubeUpdate', 'source'] as const).map((key): Case => [
    `writing a post's "${key}"`,
    { 'kivPosts/p1': published },
    (w) =>
      edit(w, { [key]: key === 'results' ? [] : key === 'metrics' || key === 'youtubeUpdate' ? {} : null }),
  ]),
  ...(['sending', 'published', 'failed', 'blocked'] as const).map((status): Case => [
    `setting a post to "${status}"`,
    { 'kivPosts/p1': scheduled },
    (w) => edit(w, { status }),
  ]),
  [
    'changing a post without stamping the server time',
    { 'kivPosts/p1': scheduled },
    (w) => update(w, 'kivPosts/p1', { text: 'x', updatedAt: new Date() }),
  ],
  ["changing a post's creation time", { 'kivPosts/p1': scheduled }, (w) => edit(w, { createdAt: now(w) })],
  ['adding a key of its own to a post', { 'kivPosts/p1': scheduled }, (w) => edit(w, { note: 'x' })],
  ['changing a post text into a number', { 'kivPosts/p1': scheduled }, (w) => edit(w, { text: 7 })],
  [
    'changing a post schedule to an infinite time',
    { 'kivPosts/p1': scheduled },
    (w) => edit(w, { scheduleAt: Number.POSITIVE_INFINITY }),
  ],
  ...(
    [
      ['sending', 'draft'],
      ['sending', 'queued'],
      ['published', 'queued'],
      ['published', 'scheduled'],
      ['published', 'draft'],
      ['blocked', 'queued'],
      ['waiting-for-youtube-reconnect', 'draft'],
    ] as const
  ).map(([stored, status]): Case => [
    `moving a "${stored}" post on to "${status}" from Compose`,
    { 'kivPosts/p1': { ...published, status: stored } },
    (w) => composeEdit(w, status),
  ]),
  [
    'sending back a post the server is sending',
    { 'kivPosts/p1': { ...scheduled, status: 'sending' } },
    (w) => w.repo.setPostStatus(w.uid, 'p1', 'draft'),
  ],
  [
    'queueing a published post again in bulk',
    { 'kivPosts/p1': published },
    (w) => w.repo.updatePost(w.uid, 'p1', { status: 'scheduled', scheduleAt: new Date(2030, 0, 2, 9) }),
  ],
  ...(['appPassword', 'webhookUrl', 'accessToken', 'botToken'] as const).map((key): Case => [
    `adding a channel that carries its "${key}"`,
    {},
    (w) => add(w, 'kivChannels', { ...connecting, [key]: 'secret', connectedAt: now(w) }),
  ]),
  [
    'reading handed-over connect fields',
    { 'kivChannels/c1': connecting, 'kivChannelSecrets/c1': secrets },
    (w) => w.client.get(w.client.doc(w.path('kivChannelSecrets/c1'))),
  ],
  [
    'listing handed-over connect fields',
    { 'kivChannels/c1': connecting, 'kivChannelSecrets/c1': secrets },
    (w) => w.client.getAll(w.client.query(w.client.collection(w.path('kivChannelSecrets')))),
  ],
  [
    'handing over the fields a second time',
    { 'kivChannels/c1': connecting, 'kivChannelSecrets/c1': secrets },
    (w) => handOver(w, { ...secrets, appPassword: 'other' }),
  ],
  [
    'blanking handed-over fields',
    { 'kivChannels/c1': connecting, 'kivChannelSecrets/c1': secrets },
    (w) => update(w, 'kivChannelSecrets/c1', { appPassword: '' }),
  ],
  [
    'removing handed-over fields',
    { 'kivChannels/c1': connecting, 'kivChannelSecrets/c1': secrets },
    (w) => remove(w, 'kivChannelSecrets/c1'),
  ],
  ['handing over fields for no channel', {}, (w) => handOver(w)],
  [
    'handing over fields for a connected channel',
    { 'kivChannels/c1': { ...connecting, status: 'connected' } },
    (w) => handOver(w),
  ],
  [
    'handing over a key that is no connect field',
    { 'kivChannels/c1': connecting },
    (w) => handOver(w, { ...secrets, status: 'connected' }),
  ],
  [
    'handing over a field that is not text',
    { 'kivChannels/c1': connecting },
    (w) => handOver(w, { ...secrets, appPassword: { a: 1 } }),
  ],
  [
    'handing over a field of more than 2,048 characters',
    { 'kivChannels/c1': connecting },
    (w) => handOver(w, { ...secrets, appPassword: 'x'.repeat(2049) }),
  ],
  [
    "handing over fields into another user's documents",
    { 'kivChannels/c1': connecting },
    (w) => w.stranger.set(w.stranger.doc(w.path('kivChannelSecrets/c1')), secrets),
  ],
  [
    'adding a channel as connected without being a demo',
    {},
    (w) => add(w, 'kivChannels', { ...connecting, status: 'connected', connectedAt: now(w) }),
  ],
  [
    'adding a channel in error',
    {},
    (w) => add(w, 'kivChannels', { ...connecting, status: 'error', connectedAt: now(w) }),
  ],
  [
    'adding a connecting channel that calls itself a demo',
    {},
    (w) => add(w, 'kivChannels', { ...connecting, demo: true, connectedAt: now(w) }),
  ],
  [
    'adding a channel with an error text',
    {},
    (w) => add(w, 'kivChannels', { ...connecting, error: 'x', connectedAt: now(w) }),
  ],
  [
    'adding a channel with an avatar',
    {},
    (w) => add(w, 'kivChannels', { ...connecting, avatarUrl: 'https://a', connectedAt: now(w) }),
  ],
  [
    'adding a channel whose handle is not text',
    {},
    (w) => add(w, 'kivChannels', { ...connecting, handle: 5, connectedAt: now(w) }),
  ],
  [
    'connecting a channel',
    { 'kivChannels/c1': connecting },
    (w) => update(w, 'kivChannels/c1', { status: 'connected' }),
  ],
  [
    'failing a channel',
    { 'kivChannels/c1': connecting },
    (w) => update(w, 'kivChannels/c1', { status: 'error', error: 'x' }),
  ],
  ['creating an inbox entry', {}, (w) => set(w, 'kivInbox/i1', inboxItem)],
  ['marking a missing inbox entry done', {}, (w) => w.repo.markInboxDone(w.uid, 'gone')],
  ['deleting an inbox entry', { 'kivInbox/i1': inboxItem }, (w) => remove(w, 'kivInbox/i1')],
  [
    'rewriting an inbox entry',
    { 'kivInbox/i1': inboxItem },
    (w) => set(w, 'kivInbox/i1', { text: 'changed' }, true),
  ],
  [
    'reopening an inbox entry',
    { 'kivInbox/i1': { ...inboxItem, status: 'done' } },
    (w) => set(w, 'kivInbox/i1', { status: 'open' }, true),
  ],
  [
    'replying with a time of its own',
    { 'kivInbox/i1': inboxItem },
    (w) => set(w, 'kivInbox/i1', { reply: 'Hi', repliedAt: new Date(), status: 'done' }, true),
  ],
  [
    'asking with an answer already in',
    {},
    (w) => add(w, 'kivAiRequests', { ...request, status: 'done', result: 'x', createdAt: now(w) }),
  ],
  [
    'asking with a result key',
    {},
    (w) => add(w, 'kivAiRequests', { ...request, result: 'x', createdAt: now(w) }),
  ],
  [
    'writing an answer into a request',
    { 'kivAiRequests/q1': request },
    (w) => update(w, 'kivAiRequests/q1', { status: 'done', result: 'x' }),
  ],
  ['deleting a request', { 'kivAiRequests/q1': request }, (w) => remove(w, 'kivAiRequests/q1')],
  ['a settings document other than "general"', {}, (w) => set(w, 'kivSettings/other', { timezone: 'UTC' })],
  ['a time zone that is not text', {}, (w) => set(w, 'kivSettings/general', { timezone: 1 }, true)],
  [
    'posting times that are not a list',
    {},
    (w) => set(w, 'kivSettings/general', { queueSlots: { day: 1 } }, true),
  ],
  ...(
    [
      ['a weekday by name', { day: 'mon', time: '09:00' }],
      ['a time as a number', { day: 1, time: 9 }],
      ['a weekday past Saturday', { day: 7, time: '09:00' }],
      ['a weekday before Sunday', { day: -1, time: '09:00' }],
      ['a time without its leading zero', { day: 1, time: '9:00' }],
      ['a time past midnight', { day: 1, time: '24:00' }],
      ['a key of its own', { day: 1, time: '09:00', note: 'x' }],
      ['a text in place of a slot', 'Mon 09:00'],
    ] as const
  ).map(([name, slot]): Case => [
    `a posting time with ${name}`,
    { 'kivSettings/general': { queueSlots: [{ day: 1, time: '18:00' }] } },
    (w) => set(w, 'kivSettings/general', { queueSlots: [{ day: 1, time: '18:00' }, slot] }, true),
  ]),
  [
    'two new posting times at once, one of them unreadable',
    {},
    (w) =>
      set(
        w,
        'kivSettings/general',
        {
          queueSlots: [
            { day: 'x', time: 1 },
            { day: 1, time: '09:00' },
          ],
        },
        true,
      ),
  ],
  ...[
    'file:///etc/passwd',
    'http://169.254.169.254/latest/meta-data/',
    'http://127.0.0.1/feed',
    'http://localhost:8080/rss',
    'http://10.0.0.5/feed',
    'http://192.168.1.1/rss',
    'http://[::1]/rss',
    'http://2130706433/',
    'http://0x7f.1/',
    'http://blog.example.com@127.0.0.1/rss',
    'http://printer.local/feed',
    'http://metadata.google.internal/',
    'https://',
    'javascript:alert(1)',
    `https://blog.example.com/${'a'.repeat(2048)}`,
  ].map((url): Case => [
    `the feed ${url.slice(0, 60)}`,
    {},
    (w) => set(w, 'kivSettings/general', { rssFeeds: [{ url }], rssEnabled: true }, true),
  ]),
  [
    'a feed with a key of its own',
    {},
    (w) => set(w, 'kivSettings/general', { rssFeeds: [{ url: 'https://a.example.com/rss', x: 1 }] }, true),
  ],
  ...(
    [
      ['of a mode the server does not know', { mode: 'image' }],
      ['with a brief of more than 5,000 characters', { brief: 'x'.repeat(5001) }],
      ['with a text of more than 50,000 characters', { mode: 'hashtags', text: 'x'.repeat(50001) }],
      ['with a negative limit', { limit: -1 }],
      ['with no room at all', { limit: 0 }],
      ['with a fractional limit', { limit: 280.5 }],
      ['with a limit as text', { limit: '280' }],
    ] as const
  ).map(([name, over]): Case => [
    `asking ${name}`,
    {},
    (w) => add(w, 'kivAiRequests', { ...request, createdAt: now(w), ...over }),
  ]),
  [
    'a listening topic with a time of its own',
    {},
    (w) => add(w, 'kivListens', { keyword: 'a', createdAt: new Date() }),
  ],
  [
    'a saved reply with keys of its own',
    {},
    (w) => add(w, 'kivSavedReplies', { title: 'a', text: 'b', createdAt: now(w), x: 1 }),
  ],
  ['a collection the app does not have', {}, (w) => add(w, 'kivSecrets', { createdAt: now(w) })],
  [
    "another user's posts",
    { 'kivPosts/p1': published },
    (w) => w.stranger.get(w.stranger.doc(w.path('kivPosts/p1'))),
  ],
  [
    "a post into another user's documents",
    {},
    (w) =>
      w.stranger.add(w.stranger.collection(w.path('kivPosts')), {
        ...postFields(),
        status: 'draft',
        createdAt: w.stranger.serverTimestamp(),
      }),
  ],
  [
    'reading without signing in',
    { 'kivSettings/general': {} },
    (w) => w.signedOut.get(w.signedOut.doc(w.path('kivSettings/general'))),
  ],
  [
    'writing without signing in',
    {},
    (w) => w.signedOut.set(w.signedOut.doc(w.path('kivSettings/general')), { timezone: 'UTC' }),
  ],
  ['a document outside every user', {}, (w) => w.client.set(w.client.doc('shared/x'), { a: 1 })],
  ['reconnecting a demo channel', { 'kivChannels/c1': { ...refused, demo: true } }, (w) => flip(w)],
  ['reconnecting a browser sign-in channel', { 'kivChannels/c1': { ...refused, network: 'x' } }, flip],
  ['reconnecting a channel already connecting', { 'kivChannels/c1': connecting }, (w) => flip(w)],
  [
    'reconnecting without the time stamped',
    { 'kivChannels/c1': refused },
    (w) => flip(w, { connectingAt: 5 }),
  ],
  ['reconnecting without a mark', { 'kivChannels/c1': refused }, (w) => flip(w, { handOver: 'short' })],
  ['reconnecting as connected', { 'kivChannels/c1': refused }, (w) => flip(w, { status: 'connected' })],
  ['reconnecting with the error cleared', { 'kivChannels/c1': refused }, (w) => flip(w, { error: null })],
  ['reconnecting with a new name', { 'kivChannels/c1': refused }, (w) => flip(w, { displayName: 'x' })],
  ['reconnecting with a secret', { 'kivChannels/c1': refused }, (w) => flip(w, { appPassword: 'x' })],
  [
    "a reconnect's fields with another mark",
    { 'kivChannels/c1': reconnecting, 'kivChannelSecrets/c1': kept },
    (w) => set(w, 'kivChannelSecrets/c1', { ...secrets, handOver: 'b'.repeat(24) }, true),
  ],
  [
    "a reconnect's fields over the server's session",
    { 'kivChannels/c1': reconnecting, 'kivChannelSecrets/c1': kept },
    (w) => set(w, 'kivChannelSecrets/c1', { ...secrets, handOver: MARK, serverSession: 'x' }, true),
  ],
  [
    "a reconnect's fields once the channel has settled",
    { 'kivChannels/c1': { ...reconnecting, status: 'error' }, 'kivChannelSecrets/c1': kept },
    (w) => set(w, 'kivChannelSecrets/c1', { ...secrets, handOver: MARK }, true),
  ],
];

// The hooks and the tables are registered only when an emulator address is known. Without one, the
// branch at the end registers a single skipped test, and no connection is tried.
if (emulatorHost) {
  // Runs while the tests are still being registered, so the longer limit holds for the hooks below
  // as well as for the tests.
  jest.setTimeout(EMULATOR_TIMEOUT_MS);
  // The test library takes host and port separately, while loadRules takes the address as one
  // string, so both forms are in use.
  const { host, port } = emulatorAddress(emulatorHost);
  // One project for the whole run. The rules are loaded under this id and each test's environment
  // is opened with it, so both have to see the same value.
  let projectId: string;
  // Replaced before each test and cleaned up after it. The helpers below read it when they are
  // called, so world may run only inside a test, not while the tables are being registered.
  let env: RulesTestEnvironment;
  // Counts the worlds over the whole run and is not reset between tests. Since nothing here clears
  // the stored documents in between, a user id of its own is what keeps one test's documents out
  // of the next one's way.
  let count = 0;

  // The test library hands out the SDK's compat instances; the store adapter takes the modular one.
  const storeOf = (context: RulesTestContext) => webHostedStore(context.firestore() as unknown as Firestore);

  // Once for the run, ahead of the first beforeEach. Loading the rules a single time is enough
  // because the environments share one project.
  beforeAll(async () => {
    projectId = freshProjectId('rules');
    // The emulator keeps rules per project. The environments below are opened without any rules of
    // their own, so they depend on this call having finished, and a failure here must stop the
    // tests from judging anything.
    await loadRules(emulatorHost, projectId);
  });
  // A new environment for each test, so that signed-in contexts and their connections are not
  // carried from one case into the next. The project and its rules stay the same.
  beforeEach(async () => {
    env = await initializeTestEnvironment({ projectId, firestore: { host, port } });
  });
  // The promise is returned so that Jest waits for the contexts to be closed. This ends the test's
  // clients but does not delete the documents they stored.
  afterEach(() => env.cleanup());

  // Prepares one test in a fixed order: a new user id, then the seed with the rules off, then the
  // clients that the rules apply to. The seed has to be complete before act runs, because many
  // rules compare a write with what is already stored. It adds a user and leaves earlier ones
  // alone, so calling it again gives an independent world.
  const world = async (seed: Seed): Promise<World> => {
    count += 1;
    const uid = `user${count}`;
    // A missing rest and "" both give the user's own document, such as users/user3, where the
    // account lives. Anything else is put below it: "kivPosts" gives a collection and
    // "kivPosts/p1" a document in it.
    const path = (rest = '') => (rest ? `users/${uid}/${rest}` : `users/${uid}`);
    // The context without rules lasts only as long as this callback. The store is therefore made
    // inside it, and the writes are awaited before it returns.
    await env.withSecurityRulesDisabled(async (server) => {
      const store = storeOf(server);
      // Writes the documents one after another in the order of the seed's keys. An empty seed
      // writes nothing, which leaves even the user's document missing, as the first sign-in needs.
      // Firestore needs no parent document, so a post can be seeded without an account.
      for (const [rest, data] of Object.entries(seed)) await store.set(store.doc(path(rest)), data);
    });
    // The id signed in here is the same one that path puts under users/, and that match makes this
    // client the owner of the documents. From here on the rules judge each access.
    const client = storeOf(env.authenticatedContext(uid, { email: `${uid}@example.com` }));
    // The other two clients come from contexts of their own, one signed in as "user3-other" for
    // user3, one not signed in. They are used with the same path function, so they aim at the
    // first user's documents and differ only in who is asking.
    return {
      uid,
      client,
      repo: new KivRepository(client),
      stranger: storeOf(env.authenticatedContext(`${uid}-other`)),
      signedOut: storeOf(env.unauthenticatedContext()),
      path,
    };
  };

  // A case passes when its promise resolves. The stored result is not compared, so these tests
  // prove that a write is permitted, not what it leaves behind. An error thrown by the repository
  // itself also fails the case.
  describe('firestore.rules: every write of the app is allowed', () => {
    // Jest spreads each row over the three parameters and puts the first one, the name, in place
    // of %s.
    test.each(ALLOWED)('%s', async (_name, seed, act) => {
      await assertSucceeds(act(await world(seed)));
    });
  });

  // The counterpart to the table above. Many rows lay one wrong value over a payload or a stored
  // document that is otherwise valid, so a new row should keep everything else acceptable.
  // Otherwise it may pass for a reason other than the one in its name.
  describe("firestore.rules: the server side's fields and documents, and unreadable shapes, are refused", () => {
    test.each(REFUSED)('%s', async (_name, seed, act) => {
      // The world is awaited before assertFails is entered, so a seed that cannot be written fails
      // the test instead of counting as the expected refusal. assertFails accepts only a denied
      // permission. An error of another kind, such as a check made before the write is sent, does
      // not pass.
      await assertFails(act(await world(seed)));
    });
  });

  // These documents lie at the root and not below a user, so the seed of a world cannot place
  // them, and the test stores them itself.
  test("the Kiv server's connect document: every signed-in user reads it, no client writes it", async () => {
    // Takes the store as an argument because a reference belongs to the store that made it, and
    // four different ones are used below.
    const at = (store: DocumentStore, path = 'kivPublic/connect') => store.doc(path);
    await env.withSecurityRulesDisabled(async (server) => {
      const store = storeOf(server);
      await store.set(at(store), { networks: ['x'], webAppUrl: 'https://kiv.example.com' });
      // Stored so that the refused read at the end meets a document that really exists.
      await store.set(at(store, 'kivConnectStates/s1'), { uid: 'u', network: 'x' });
    });
    // Seeds nothing. The world is wanted only for its three identities: a user, another user and a
    // client that is not signed in.
    const w = await world({});
    await assertSucceeds(w.client.get(at(w.client)));
    await assertSucceeds(w.stranger.get(at(w.stranger)));
    await assertFails(w.signedOut.get(at(w.signedOut)));
    // The same client has just been allowed to read this document, so the refusal concerns writing
    // alone.
    await assertFails(w.client.set(at(w.client), { networks: ['x', 'linkedin'] }));
    // Only "connect" is open, not the whole collection. Nothing is stored at this path, but
    // Firestore answers a permitted read of a missing document without an error, so the failure
    // has to come from the rules.
    await assertFails(w.client.get(at(w.client, 'kivPublic/other')));
    await assertFails(w.client.get(at(w.client, 'kivConnectStates/s1')));
  });

  // updateEditablePost reports a post that has moved on with a code of its own, so a caller can
  // tell this case from a plain denied permission. The same change through updatePost, from
  // published to queued, is among the refused cases above.
  test("Compose's edit of a post published meanwhile fails as no longer editable", async () => {
    // Seeding the post as already published stands for the server finishing while the post was
    // still open in Compose.
    const w = await world({ 'kivPosts/p1': published });
    // Checks only the code of the error. assertFails would not do here, since it expects a denied
    // permission and "failed-precondition" is a different answer.
    await expect(
      w.repo.updateEditablePost(w.uid, 'p1', { ...postFields({ text: 'Edited' }), status: 'queued' }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
  });
} else {
  // Jest fails a file that holds no test at all, so one skipped test is registered in place of the
  // tables. Its title carries the reason into the report, and its empty body does not run.
  test.skip(`firestore.rules on the hosted store emulator: ${skipReason('FIRESTORE_EMULATOR_HOST')}`, () => {});
}
