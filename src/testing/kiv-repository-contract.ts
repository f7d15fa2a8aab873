// The repository's behaviour against one document store, checked through what the store keeps.
// Run by kiv-repository.test.ts on the embedded store; any other store can run it with its own factory.
import { DecodeError, type DocData } from '@/models/decode';
import { QueueSlot } from '@/models/kiv-extras';
import { KivPost } from '@/models/kiv-post';
import { type DocumentStore, StoreError, StoreTimestamp } from '@/platform/document-store';
import { firstValue, valueWhere } from '@/services/first-value';
import { KivRepository, type PostFields } from '@/services/kiv-repository';
import { StateError } from '@/services/state-error';
import { unreadableIn } from '@/services/unreadable';

/**
 * These options cover the two points on which stores may differ without breaking the contract. The
 * first decides how strictly expectKeys compares. The second decides which store object the
 * repository gets, and it sets rulesApply, on which some bad-input tests switch from expecting a
 * stored odd value to expecting "permission-denied".
 */
export interface ContractOptions {
  /** Whether the store gives a document's keys back in the order they were written. */
  readonly keepsKeyOrder: boolean;
  /**
   * Where the store holds clients to access rules: the user's own client, signed in as uid, which the
   * repository writes through; the harness then seeds and reads through makeStore's store, as the server.
   */
  readonly signedIn?: (uid: string) => DocumentStore;
}

/** A store and a repository over it, with a fresh user for every test. */
export interface Harness {
  /** The store the harness seeds and reads through: the server side's view where rules apply. */
  readonly store: DocumentStore;
  /**
   * It may sit on a different store object than the one above: with signedIn set, its writes go
   * through the user's own client while stored and storedAll read through the harness store. Both
   * must therefore reach the same data, or the tests would not find what the repository wrote.
   */
  readonly repo: KivRepository;
  /**
   * Repository calls must be given this identifier, since put, stored and storedAll build their
   * paths from it. Another one would write where the helpers do not look.
   */
  readonly uid: string;
  /** The stored data at a path below the user, or null when the document is missing. */
  stored(path: string): Promise<DocData | null>;
  /** Every document of one of the user's collections, by identifier. */
  storedAll(collection: string): Promise<Record<string, DocData>>;
  /** Writes a document below the user directly, as the server side would (past any rules). */
  put(path: string, data: DocData): Promise<void>;
  /** The keys of stored data, compared in order where the store keeps it. */
  expectKeys(data: DocData | null, keys: readonly string[]): void;
  /** Whether the repository writes as a signed-in client, under the store's rules. */
  readonly rulesApply: boolean;
}

/**
 * Module state on purpose: it goes on counting across tests and across several contract runs in
 * one process, so resetting it would bring back the first part of earlier identifiers.
 */
let userCount = 0;

/**
 * Binds the path helpers to one new user. Tests can then assume empty collections even when
 * makeStore hands out the same store again, and checks such as storedAll being {} rely on exactly
 * that.
 */
export function makeHarness(store: DocumentStore, options: ContractOptions): Harness {
  userCount += 1;
  // The count tells tests in one process apart; the time in base 36 tells apart runs that share a
  // lasting store. The first call gives "user1x" followed by the time, the second "user2x". The
  // "x" ends the count, so the digits of the time cannot run into it.
  const uid = `user${userCount}x${Date.now().toString(36)}`;
  const base = `users/${uid}`;
  return {
    store,
    repo: new KivRepository(options.signedIn ? options.signedIn(uid) : store),
    uid,
    rulesApply: options.signedIn !== undefined,
    // A missing document gives null rather than {}, so a test can tell "nothing was created" from
    // "created with no fields".
    async stored(path) {
      const doc = await store.get(store.doc(`${base}/${path}`));
      return doc.exists ? doc.data : null;
    },
    // The query has no ordering, so documents without a creation time are included, unlike in the
    // repository's dated lists. "Nothing was written" checks need this, as a stray document might
    // lack that field. The result is keyed by identifier, so the order of delivery does not
    // matter.
    async storedAll(collection) {
      const docs = await store.getAll(store.query(store.collection(`${base}/${collection}`)));
      return Object.fromEntries(docs.map((doc) => [doc.id, doc.data]));
    },
    // Going round the repository lets a test seed what the repository itself would refuse, such as
    // a post whose text is 42, or a post with a chosen identifier and creation time.
    async put(path, data) {
      await store.set(store.doc(`${base}/${path}`), data);
    },
    // This check goes along with toEqual rather than repeating it: toEqual ignores key order and
    // treats a key holding undefined like an absent one, while the key list shows both. The null
    // check comes first, so a missing document fails as such and not as an empty key list.
    expectKeys(data, keys) {
      expect(data).not.toBeNull();
      const actual = Object.keys(data ?? {});
      // With order kept, ['status', 'text'] against ['text', 'status'] fails; without it both
      // sides are sorted and match. The sort works on copies, so shared lists such as PAYLOAD_KEYS
      // stay in their written order for later tests.
      if (options.keepsKeyOrder) expect(actual).toEqual(keys);
      else expect([...actual].sort()).toEqual([...keys].sort());
    },
  };
}

/**
 * Valid content for a new post, without a status, which the caller adds where the operation takes
 * one. Overrides replace whole fields: giving variants { x: 'Hi' } drops the instagram wording
 * instead of merging with it. Each call builds new arrays and maps, so tests cannot affect each
 * other through them.
 */
export const postFields = (over: Partial<PostFields> = {}): PostFields => ({
  channelIds: ['chA', 'chB'],
  firstComment: 'Link in bio',
  mediaUrl: 'https://cdn.example.com/p/launch.jpg',
  tags: ['launch', 'spring'],
  text: 'Our spring range is here',
  tiktokDraft: false,
  variants: { x: 'Spring range, out now', instagram: 'Spring is here 🌸' },
  ...over,
});

/**
 * The order is part of the check where the store keeps it. New posts are expected to have these
 * keys first and then 'status', followed by 'scheduleAt' for a scheduled one, so 'createdAt'
 * stands before the status. Copies made by duplicatePost have the last two the other way round and
 * use a list of their own.
 */
const PAYLOAD_KEYS = [
  'text',
  'mediaUrl',
  'channelIds',
  'tags',
  'variants',
  'firstComment',
  'tiktokDraft',
  'createdAt',
];

// Values the post reader could not read back: storing one would hide the whole posts list.
const BAD_POST_FIELDS: [string, DocData][] = [
  ['a map as channel list', { channelIds: { a: 'chA' } }],
  ['a text as tag list', { tags: 'launch' }],
  ['a number as text', { text: 12 }],
  ['a list as media address', { mediaUrl: ['https://a'] }],
  ['a number as status', { status: 1 }],
  ['a list as first comment', { firstComment: ['x'] }],
  ['a missing first comment', { firstComment: undefined }],
];

// Odd values the reader copes with (text form, skipped entries, false): written as given.
const ODD_POST_FIELDS: [string, DocData, (post: KivPost) => unknown, unknown][] = [
  ['a number in the tag list', { tags: ['ok', 5] }, (post) => post.tags, ['ok', '5']],
  ['a list as variants', { variants: ['x'] }, (post) => post.variants, {}],
  ['a number as variant', { variants: { x: 5, bluesky: 'Hi' } }, (post) => post.variants, { bluesky: 'Hi' }],
  ['a text as TikTok flag', { tiktokDraft: 'true' }, (post) => post.tiktokDraft, false],
];

/**
 * The texts passed in end in "Z", so they mean the same moment whatever time zone the tests run
 * in.
 */
const ts = (iso: string) => StoreTimestamp.fromDate(new Date(iso));

/** A post as the server leaves it after publishing. */
const publishedDoc = (): DocData => ({
  text: 'Published words',
  mediaUrl: 'https://cdn.example.com/a.png',
  channelIds: ['chA'],
  tags: ['news'],
  variants: { bluesky: 'Short words' },
  firstComment: 'More below',
  tiktokDraft: true,
  status: 'published',
  scheduleAt: ts('2025-03-01T09:00:00Z'),
  createdAt: ts('2025-02-28T10:00:00Z'),
  updatedAt: ts('2025-02-28T11:00:00Z'),
  publishedAt: ts('2025-03-01T09:00:05Z'),
  results: [{ channelId: 'chA', ok: true, note: '', url: 'https://bsky.app/p/1' }],
  metrics: { bluesky: { likes: 3, reposts: 1, replies: 0 } },
  error: null,
  source: 'feed',
  youtubeUpdate: { videoId: 'v1' },
  youtubeTitle: 'A title',
});

/**
 * Registers the whole suite for one kind of store; call it at the top level of a test file. Most
 * tests take the same path: seed through the harness, act through the repository, then read the
 * raw documents back, so the stored form is checked and not just what the repository's own readers
 * make of it.
 */
export function repositoryContract(
  label: string,
  makeStore: () => DocumentStore,
  options: ContractOptions,
): void {
  describe(`KivRepository on ${label}`, () => {
    // Set anew before every test. It has no value yet while the suite is being collected, so
    // tables for test.each cannot use it directly and take the harness as a parameter instead.
    let h: Harness;
    // makeStore runs once per test. It may return a new store or a shared one, since the fresh
    // user keeps the documents apart either way.
    beforeEach(() => {
      h = makeHarness(makeStore(), options);
    });

    describe('creating posts', () => {
      // The status passes through as given: savePost serves both drafts and posts waiting for
      // approval, and the two rows differ in nothing else.
      test.each([
        ['a draft', 'draft'],
        ['a post for approval', 'pending'],
      ])('savePost stores the payload and the status of %s', async (_name, status) => {
        const id = await h.repo.savePost(h.uid, { ...postFields(), status });
        const data = await h.stored(`kivPosts/${id}`);
        h.expectKeys(data, [...PAYLOAD_KEYS, 'status']);
        // The creation time is made during the call, so only its type can be checked here. A plain
        // number or date in its place would fail, which matters because the lists sort by this
        // field.
        expect(data).toEqual({
          text: 'Our spring range is here',
          mediaUrl: 'https://cdn.example.com/p/launch.jpg',
          channelIds: ['chA', 'chB'],
          tags: ['launch', 'spring'],
          variants: { x: 'Spring range, out now', instagram: 'Spring is here 🌸' },
          firstComment: 'Link in bio',
          tiktokDraft: false,
          createdAt: expect.any(StoreTimestamp),
          status,
        });
        // The identifier is generated, 20 letters or digits. It has no slash, so it can serve as
        // one path segment, as it does in the lookup above.
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      });

      test.each([
        ['empty', ''],
        ['absent', null],
      ])('an %s media address is stored as null', async (_name, mediaUrl) => {
        // publishNow takes no status from the caller; the stored post is "queued", waiting for the
        // server side. The empty address and null must end up alike, so that a reader has one form
        // of "no media" to deal with.
        const id = await h.repo.publishNow(h.uid, postFields({ mediaUrl }));
        const data = await h.stored(`kivPosts/${id}`);
        expect(data?.mediaUrl).toBeNull();
        expect(data?.status).toBe('queued');
        h.expectKeys(data, [...PAYLOAD_KEYS, 'status']);
      });

      test('schedulePost stores the chosen instant as a store timestamp that reads back as that moment', async () => {
        // Months count from zero, so 2 is March. The 250 milliseconds are there to show that the
        // part below a second survives the way into the store and back.
        const at = new Date(2025, 2, 30, 1, 30, 15, 250); // local time, the morning the clocks go forward
        const id = await h.repo.schedulePost(h.uid, { ...postFields(), scheduleAt: at });
        const data = await h.stored(`kivPosts/${id}`);
        h.expectKeys(data, [...PAYLOAD_KEYS, 'status', 'scheduleAt']);
        expect(data?.status).toBe('scheduled');
        expect(data?.scheduleAt).toBeInstanceOf(StoreTimestamp);
        // Decoding the raw document with the app's own reader makes this a check of the full round
        // trip. The empty map satisfies the type when data is null; the key check above has
        // already failed in that case.
        const post = KivPost.fromMap(id, data ?? {});
        expect(post.scheduleAt?.getTime()).toBe(at.getTime());
      });

      test('fields beyond the payload never reach the document', async () => {
        // Held in a variable because TypeScript rejects unknown keys in an object literal passed
        // directly, but not in a variable of a wider type. Real callers can pass extra keys the
        // same way, so the repository has to pick the fields it stores.
        const extra = {
          ...postFields(),
          status: 'draft',
          createdAt: 5,
          results: [],
          id: 'mine',
          updatedAt: 1,
        };
        const id = await h.repo.savePost(h.uid, extra);
        const data = await h.stored(`kivPosts/${id}`);
        h.expectKeys(data, [...PAYLOAD_KEYS, 'status']);
        // The caller passed 5 as creation time; finding a timestamp proves that the repository's
        // own value was stored.
        expect(data?.createdAt).toBeInstanceOf(StoreTimestamp);
      });
    });

    describe('watchPosts', () => {
      test('delivers decoded posts newest first and leaves out posts without a creation time', async () => {
        await h.put('kivPosts/old', { text: 'old', createdAt: ts('2025-01-01T00:00:00Z') });
        await h.put('kivPosts/new', {
          text: 'new',
          status: 'scheduled',
          createdAt: ts('2025-02-01T00:00:00Z'),
        });
        // Written directly, since the repository gives its own posts a creation time. The list is
        // ordered by that field, and a document without it has no place in the order, so it is
        // absent from the result rather than sorted last.
        await h.put('kivPosts/undated', { text: 'undated' });
        const posts = await firstValue(h.repo.watchPosts(h.uid));
        expect(posts.map((post) => post.id)).toEqual(['new', 'old']);
        expect(posts[0]).toBeInstanceOf(KivPost);
        expect(posts[0].status).toBe('scheduled');
      });

      test('an unreadable post is left out and counted; removing it leaves the rest', async () => {
        await h.put('kivPosts/good', { text: 'fine', createdAt: ts('2025-01-01T00:00:00Z') });
        // The number 42 cannot be decoded as text. The creation time is needed: without it the
        // ordered list would skip the document for that reason, and the test would show nothing
        // about unreadable posts.
        await h.put('kivPosts/bad', { text: 42, createdAt: ts('2025-01-02T00:00:00Z') });
        const posts = await firstValue(h.repo.watchPosts(h.uid));
        expect(posts.map((post) => post.id)).toEqual(['good']);
        // The record of what could not be read belongs to the delivered list and offers the
        // removal. The list is then read afresh, because the first one was a single delivery and
        // does not change afterwards.
        await unreadableIn(posts)?.remove();
        const after = await firstValue(h.repo.watchPosts(h.uid));
        expect([after.map((post) => post.id), unreadableIn(after)]).toEqual([['good'], null]);
      });

      test('a new post shows up in an open list', async () => {
        const live = h.repo.watchPosts(h.uid);
        // Set up before the save and awaited after it. The condition on the length passes over an
        // empty first delivery, which an open list may give before the new post arrives.
        const arrived = valueWhere(live, (posts) => posts.length === 1);
        await h.repo.savePost(h.uid, { ...postFields(), status: 'draft' });
        expect((await arrived)[0].text).toBe('Our spring range is here');
      });
    });

    describe('changing posts', () => {
      let id: string;
      // Runs after the outer beforeEach, as Jest goes from the outside in, so the harness exists
      // by now. The post starts with every server-written field filled in, which lets each test
      // see whether a change disturbs them.
      beforeEach(async () => {
        id = 'p1';
        await h.put(`kivPosts/${id}`, publishedDoc());
      });

      test('updatePost changes exactly the given keys, stamps updatedAt and removes nothing', async () => {
        // A status a client may still change: a published post stays the server side's.
        await h.put(`kivPosts/${id}`, { ...publishedDoc(), status: 'failed' });
        const before = (await h.stored(`kivPosts/${id}`)) ?? {};
        await h.repo.updatePost(h.uid, id, { status: 'draft', text: 'Edited' });
        const after = (await h.stored(`kivPosts/${id}`)) ?? {};
        // The document already had an updatedAt, so the stamp replaces a value in place and the
        // key order stays as it was. A store that wrote the changed keys anew at the end would
        // fail here if it claims to keep order.
        h.expectKeys(after, Object.keys(before));
        expect(after).toEqual({
          ...before,
          status: 'draft',
          text: 'Edited',
          updatedAt: expect.any(StoreTimestamp),
        });
        // The comparison above accepts any timestamp, including the old one. This line shows that
        // the stamp really moved on from the seeded 2025-02-28T11:00:00Z.
        expect((after.updatedAt as StoreTimestamp).isEqual(before.updatedAt as StoreTimestamp)).toBe(false);
      });

      test('updatePost turns a date-time "scheduleAt" into a store timestamp and writes null unchanged', async () => {
        // The month 5 is June. The value is built in local time, as a date picker would give it,
        // and the check below compares moments, so the time zone of the machine does not matter.
        const at = new Date(2025, 5, 1, 18, 45);
        await h.put(`kivPosts/${id}`, { ...publishedDoc(), status: 'failed' });
        await h.repo.updatePost(h.uid, id, { status: 'scheduled', scheduleAt: at });
        const scheduled = await h.stored(`kivPosts/${id}`);
        expect(scheduled?.scheduleAt).toBeInstanceOf(StoreTimestamp);
        expect((scheduled?.scheduleAt as StoreTimestamp).toDate()).toEqual(at);
        // Clearing a schedule keeps the key with the value null; an update does not drop it from
        // the document.
        await h.repo.updatePost(h.uid, id, { scheduleAt: null });
        expect((await h.stored(`kivPosts/${id}`))?.scheduleAt).toBeNull();
      });

      test('updatePost writes every given key, an empty media address as null', async () => {
        // Empty values count as given and overwrite what was there. Just the media address changes
        // form, from '' to null, while an empty first comment stays ''. The variants are replaced
        // as a whole: the seeded bluesky wording is gone afterwards, not merged with x.
        const fields = { mediaUrl: '', firstComment: '', tags: [], variants: { x: 'Only X' } };
        await h.repo.updatePost(h.uid, id, fields);
        const after = await h.stored(`kivPosts/${id}`);
        expect(after).toEqual({
          ...publishedDoc(),
          mediaUrl: null,
          firstComment: '',
          tags: [],
          variants: { x: 'Only X' },
          updatedAt: expect.any(StoreTimestamp),
        });
      });

      test('setPostStatus writes only "status" and "updatedAt": a cancelled schedule keeps its time', async () => {
        await h.put(`kivPosts/${id}`, { ...publishedDoc(), status: 'scheduled' });
        // The earlier scheduleAt, results and error are part of this snapshot, so comparing
        // against it shows that a status change clears none of them.
        const before = (await h.stored(`kivPosts/${id}`)) ?? {};
        await h.repo.setPostStatus(h.uid, id, 'draft');
        const after = (await h.stored(`kivPosts/${id}`)) ?? {};
        expect(after).toEqual({ ...before, status: 'draft', updatedAt: expect.any(StoreTimestamp) });
        h.expectKeys(after, Object.keys(before));
      });

      // Each row gets the harness as an argument because the table is built while tests are
      // collected, before beforeEach has made one. Both operations must be updates of an existing
      // document: a write that creates when missing would leave a post holding nothing but a
      // status.
      test.each([
        ['updatePost', (hh: Harness) => hh.repo.updatePost(hh.uid, 'gone', { status: 'draft' })],
        ['setPostStatus', (hh: Harness) => hh.repo.setPostStatus(hh.uid, 'gone', 'queued')],
      ])('%s on a missing post fails with the store not-found error and creates nothing', async (_n, run) => {
        // Turns the outcome into a value, so that the class and the code can both be checked on
        // one error. A call that wrongly succeeds gives null, which fails the first check.
        const failure = await run(h).then(
          () => null,
          (e: unknown) => e,
        );
        expect(failure).toBeInstanceOf(StoreError);
        expect((failure as StoreError).code).toBe('not-found');
        expect(await h.stored('kivPosts/gone')).toBeNull();
      });

      test('deletePost removes the post and succeeds again on the missing post', async () => {
        await h.repo.deletePost(h.uid, id);
        expect(await h.stored(`kivPosts/${id}`)).toBeNull();
        // Deleting twice is harmless, so a caller can repeat a delete without first looking
        // whether the post is still there.
        await expect(h.repo.deletePost(h.uid, id)).resolves.toBeUndefined();
      });

      test('an identifier of more than one path segment is refused', async () => {
        // The path below the user has an even number of segments and so names a real document. The
        // store would accept it as a path, which is why the identifier itself must be checked:
        // otherwise a delete meant for a post could reach a document nested below one.
        await h.put('kivPosts/p1/kivPosts/p2', { text: 'nested' });
        await expect(h.repo.deletePost(h.uid, 'p1/kivPosts/p2')).rejects.toMatchObject({
          code: 'invalid-argument',
        });
        expect(await h.stored('kivPosts/p1/kivPosts/p2')).not.toBeNull();
      });
    });

    describe('duplicatePost', () => {
      // Here the status comes before the creation time, the reverse of a post made by savePost. On
      // a store that keeps key order the two lists are not interchangeable.
      const DUPLICATE_KEYS = [
        'text',
        'mediaUrl',
        'channelIds',
        'tags',
        'variants',
        'firstComment',
        'tiktokDraft',
        'status',
        'createdAt',
      ];

      test('a published post becomes a fresh draft with its content and none of its outcome', async () => {
        await h.put('kivPosts/src', publishedDoc());
        const copyId = await h.repo.duplicatePost(h.uid, 'src');
        expect(copyId).not.toBe('src');
        const copy = await h.stored(`kivPosts/${copyId}`);
        h.expectKeys(copy, DUPLICATE_KEYS);
        // The seeded post also has a schedule, results, metrics, an error, a source and YouTube
        // fields. None may appear in the copy, which would otherwise look partly published
        // although it is a draft.
        expect(copy).toEqual({
          text: 'Published words',
          mediaUrl: 'https://cdn.example.com/a.png',
          channelIds: ['chA'],
          tags: ['news'],
          variants: { bluesky: 'Short words' },
          firstComment: 'More below',
          tiktokDraft: true,
          status: 'draft',
          createdAt: expect.any(StoreTimestamp),
        });
        // publishedDoc builds its times from fixed texts, so calling it again gives the source's
        // creation time. A differing value shows that the copy is dated by itself and sorts among
        // the new posts.
        expect((copy?.createdAt as StoreTimestamp).isEqual(publishedDoc().createdAt as StoreTimestamp)).toBe(
          false,
        );
      });

      test('values are copied as stored, not as the reader would see them', async () => {
        // The reader would drop the blank variant and turn 7 into "7"; the copy keeps both.
        const odd = { channelIds: ['chA', 7], variants: { x: '   ', threads: 'ok' }, mediaUrl: null };
        await h.put('kivPosts/src', { ...odd, tiktokDraft: 'true' });
        const copy = await h.stored(`kivPosts/${await h.repo.duplicatePost(h.uid, 'src')}`);
        // Copying as stored has limits: content missing from the source is filled in, with '' for
        // text and first comment and [] for tags, and a TikTok flag that is the text 'true'
        // becomes false. The list entry 7 and the blank variant go over untouched.
        expect(copy).toEqual({
          text: '',
          mediaUrl: null,
          channelIds: ['chA', 7],
          tags: [],
          variants: { x: '   ', threads: 'ok' },
          firstComment: '',
          tiktokDraft: false,
          status: 'draft',
          createdAt: expect.any(StoreTimestamp),
        });
      });

      test('a missing post fails with "Post not found" and adds nothing', async () => {
        // The source exists first and is then deleted, the state a user meets when a post
        // disappears while a list still shows it. The empty collection at the end shows that no
        // draft made of default values was left behind.
        await h.put('kivPosts/src', { text: 'x' });
        await h.repo.deletePost(h.uid, 'src');
        const failure = await h.repo.duplicatePost(h.uid, 'src').catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(StateError);
        expect((failure as Error).message).toBe('Post not found');
        expect(await h.storedAll('kivPosts')).toEqual({});
      });
    });

    describe('channels', () => {
      test('connectFormChannel for Bluesky keeps the handle as display name and the app password apart', async () => {
        // One call leads to two documents under the same identifier: the channel, which the app
        // lists, and its secrets in a separate collection. The handle is in both, the app password
        // in the second alone.
        const id = await h.repo.connectFormChannel(
          h.uid,
          { handle: 'shop.bsky.social', appPassword: 'abcd-efgh-ijkl-mnop' },
          'bluesky',
        );
        const data = await h.stored(`kivChannels/${id}`);
        h.expectKeys(data, ['network', 'status', 'handle', 'displayName', 'connectedAt']);
        expect(data).toEqual({
          network: 'bluesky',
          status: 'connecting',
          handle: 'shop.bsky.social',
          displayName: 'shop.bsky.social',
          connectedAt: expect.any(StoreTimestamp),
        });
        expect(await h.stored(`kivChannelSecrets/${id}`)).toEqual({
          handle: 'shop.bsky.social',
          appPassword: 'abcd-efgh-ijkl-mnop',
        });
      });

      test('connectFormChannel for Discord has no handle, the network as display name, and no webhook in the channel', async () => {
        const url = 'https://discord.com/api/webhooks/123/abc';
        const id = await h.repo.connectFormChannel(h.uid, { webhookUrl: url }, 'discord');
        const data = await h.stored(`kivChannels/${id}`);
        // The key list is what keeps the webhook address out of the channel document; the looser
        // toMatchObject below would let an extra field pass.
        h.expectKeys(data, ['network', 'status', 'handle', 'displayName', 'connectedAt']);
        expect(data).toMatchObject({ handle: '', displayName: 'discord', status: 'connecting' });
        expect(await h.stored(`kivChannelSecrets/${id}`)).toEqual({ webhookUrl: url });
      });

      test('connectFormChannel hands over only its network fields; the channel keeps the non-secret ones and stays a "connecting" one of its network', async () => {
        // The last three entries try to override what the repository decides. The network given as
        // an argument wins over 'x', the status stays "connecting", and the extra field reaches
        // neither document. Of the two Telegram fields, chatId is kept in both documents and
        // botToken in the secrets alone.
        const fields = {
          botToken: '1:A',
          chatId: '@shop',
          status: 'connected',
          network: 'x',
          extra: 'for the server',
        };
        const id = await h.repo.connectFormChannel(h.uid, fields, 'telegram');
        const data = await h.stored(`kivChannels/${id}`);
        h.expectKeys(data, ['network', 'status', 'chatId', 'handle', 'displayName', 'connectedAt']);
        expect(data).toEqual({
          network: 'telegram',
          status: 'connecting',
          chatId: '@shop',
          handle: '',
          displayName: 'telegram',
          connectedAt: expect.any(StoreTimestamp),
        });
        expect(await h.stored(`kivChannelSecrets/${id}`)).toEqual({ botToken: '1:A', chatId: '@shop' });
      });

      // The fallback goes from display name to handle to network, and an empty text counts as
      // absent. In the last row both are '', so the channel shows as "x", while the stored handle
      // remains ''.
      test.each([
        ['the display name', 'Shop', 'shop', 'Shop'],
        ['the handle without a display name', '', 'shop', 'shop'],
        ['the network without either', '', '', 'x'],
      ])('addDemoChannel names the channel by %s', async (_n, displayName, handle, shown) => {
        const id = await h.repo.addDemoChannel(h.uid, { displayName, handle, network: 'x' });
        const data = await h.stored(`kivChannels/${id}`);
        h.expectKeys(data, ['network', 'handle', 'displayName', 'status', 'demo', 'connectedAt']);
        expect(data).toEqual({
          network: 'x',
          handle,
          displayName: shown,
          status: 'connected',
          demo: true,
          connectedAt: expect.any(StoreTimestamp),
        });
      });

      // Channels made by the connect and demo operations have a connectedAt and no createdAt, so
      // an order by creation time would leave them out of the list. Seeding "b" before "a" shows
      // that the order comes from the identifiers and not from the writes.
      test('watchChannels lists every channel by identifier, with or without a creation time', async () => {
        await h.put('kivChannels/b', { network: 'x', createdAt: ts('2025-01-01T00:00:00Z') });
        await h.put('kivChannels/a', { network: 'bluesky' });
        const channels = await firstValue(h.repo.watchChannels(h.uid));
        expect(channels.map((channel) => [channel.id, channel.network])).toEqual([
          ['a', 'bluesky'],
          ['b', 'x'],
        ]);
      });

      test('watchChannel gives null until the channel exists, then follows the server', async () => {
        const live = h.repo.watchChannel(h.uid, 'c1');
        expect(await firstValue(live)).toBeNull();
        // The wait begins before the writes and passes over both null and the "connecting" state.
        // The seeded channel has no display name or handle, so its title falls back to the
        // network.
        const connected = valueWhere(live, (channel) => channel?.connected === true);
        await h.put('kivChannels/c1', { network: 'mastodon', status: 'connecting' });
        await h.put('kivChannels/c1', { network: 'mastodon', status: 'connected' });
        expect((await connected)?.title).toBe('mastodon');
      });

      test('removeChannel deletes, and succeeds on a missing channel', async () => {
        await h.put('kivChannels/c1', { network: 'x' });
        await h.repo.removeChannel(h.uid, 'c1');
        await h.repo.removeChannel(h.uid, 'c1');
        expect(await h.stored('kivChannels/c1')).toBeNull();
      });
    });

    describe('inbox', () => {
      // Shared by the tests of this group. They spread it into new maps where they change
      // something and otherwise compare against it as the seeded state, so it must not be
      // modified.
      const item = {
        network: 'x',
        type: 'mention',
        author: 'Ana',
        text: 'Love it',
        status: 'open',
        createdAt: ts('2025-01-01T00:00:00Z'),
      };

      test('markInboxDone changes only the status', async () => {
        await h.put('kivInbox/i1', item);
        await h.repo.markInboxDone(h.uid, 'i1');
        expect(await h.stored('kivInbox/i1')).toEqual({ ...item, status: 'done' });
      });

      test('replyInbox stores the reply, its time and "done", leaving the item as it was', async () => {
        await h.put('kivInbox/i1', item);
        await h.repo.replyInbox(h.uid, 'i1', 'Thank you!');
        const data = await h.stored('kivInbox/i1');
        // The original text and author must survive next to the reply, since the entry is still
        // shown after it was answered. The reply and the status belong to one result: an answered
        // entry is also done.
        expect(data).toEqual({
          ...item,
          status: 'done',
          reply: 'Thank you!',
          repliedAt: expect.any(StoreTimestamp),
        });
      });

      test('watchInbox delivers items newest first', async () => {
        await h.put('kivInbox/a', { ...item, createdAt: ts('2025-01-01T00:00:00Z') });
        await h.put('kivInbox/b', { text: 'hi', createdAt: ts('2025-01-03T00:00:00Z') });
        const items = await firstValue(h.repo.watchInbox(h.uid));
        // Entry "b" was stored without author and status. The reader fills in "Someone" and treats
        // the missing status as not done, so a sparse document still shows up as open.
        expect(items.map((entry) => [entry.id, entry.author, entry.done])).toEqual([
          ['b', 'Someone', false],
          ['a', 'Ana', false],
        ]);
      });
    });

    describe('workspace lists', () => {
      test('addSavedReply, addHashtagGroup and addListen trim their texts', async () => {
        // The text comes first and the title second, the reverse of their order in the stored
        // document. Both are plain strings, so a swap would compile; the different values here
        // would reveal it.
        const replyId = await h.repo.addSavedReply(h.uid, '  Thanks for writing!\n', ' Thanks ');
        const groupId = await h.repo.addHashtagGroup(h.uid, ' Books ', '  #books #reading  ');
        const listenId = await h.repo.addListen(h.uid, '  spring sale ');
        const reply = await h.stored(`kivSavedReplies/${replyId}`);
        const group = await h.stored(`kivHashtagGroups/${groupId}`);
        const listen = await h.stored(`kivListens/${listenId}`);
        h.expectKeys(reply, ['title', 'text', 'createdAt']);
        h.expectKeys(group, ['name', 'tags', 'createdAt']);
        h.expectKeys(listen, ['keyword', 'createdAt']);
        expect(reply).toMatchObject({ title: 'Thanks', text: 'Thanks for writing!' });
        // Trimming affects the ends alone: the space between the two hashtags stays, as it
        // separates them within the one stored text.
        expect(group).toMatchObject({ name: 'Books', tags: '#books #reading' });
        expect(listen).toMatchObject({ keyword: 'spring sale', createdAt: expect.any(StoreTimestamp) });
      });

      // An empty address or text becomes null, but an empty label stays '', and blanks around a
      // label or snippet are kept, unlike in the other workspace lists. The rows are constant so
      // that 'image' and 'snippet' keep their literal types, which the call needs.
      test.each([
        [
          'an image',
          { type: 'image', url: 'https://cdn.example.com/a.jpg', text: '', label: ' Logo ' },
          { url: 'https://cdn.example.com/a.jpg', text: null, label: ' Logo ' },
        ],
        [
          'a snippet',
          { type: 'snippet', url: '', text: ' Hello  ', label: 'Hi' },
          { url: null, text: ' Hello  ', label: 'Hi' },
        ],
        [
          'an asset with nulls',
          { type: 'snippet', url: null, text: null, label: '' },
          { url: null, text: null, label: '' },
        ],
      ] as const)('addAsset stores %s untrimmed, empty texts as null', async (_n, fields, expected) => {
        const id = await h.repo.addAsset(h.uid, fields);
        const data = await h.stored(`kivAssets/${id}`);
        h.expectKeys(data, ['type', 'url', 'text', 'label', 'createdAt']);
        expect(data).toEqual({ type: fields.type, ...expected, createdAt: expect.any(StoreTimestamp) });
      });

      test('lists and live lists come newest first, read through their records', async () => {
        await h.put('kivSavedReplies/a', { title: 'A', text: 'a', createdAt: ts('2025-01-01T00:00:00Z') });
        await h.put('kivSavedReplies/b', { title: 'B', text: 'b', createdAt: ts('2025-01-02T00:00:00Z') });
        // The dates run against the identifiers here: group "a" is the newer one and comes first,
        // whereas in the other lists "b" does. An order by identifier could not satisfy both.
        await h.put('kivHashtagGroups/a', { name: 'A', tags: '#a', createdAt: ts('2025-01-02T00:00:00Z') });
        await h.put('kivHashtagGroups/b', { name: 'B', tags: '#b', createdAt: ts('2025-01-01T00:00:00Z') });
        await h.put('kivAssets/a', { label: 'A', createdAt: ts('2025-01-01T00:00:00Z') });
        await h.put('kivAssets/b', { type: 'snippet', text: 'b', createdAt: ts('2025-01-05T00:00:00Z') });
        await h.put('kivListens/a', { keyword: 'a', createdAt: ts('2025-01-03T00:00:00Z') });
        await h.put('kivListens/b', { keyword: 'b', createdAt: ts('2025-01-04T00:00:00Z') });
        const ids = (records: { id: string }[]) => records.map((record) => record.id);
        expect(ids(await h.repo.listSavedReplies(h.uid))).toEqual(['b', 'a']);
        expect(ids(await firstValue(h.repo.watchSavedReplies(h.uid)))).toEqual(['b', 'a']);
        expect(ids(await h.repo.listHashtagGroups(h.uid))).toEqual(['a', 'b']);
        expect(ids(await firstValue(h.repo.watchHashtagGroups(h.uid)))).toEqual(['a', 'b']);
        const assets = await firstValue(h.repo.watchAssets(h.uid));
        // Asset "a" was stored without a type and is read as an image.
        expect(assets.map((asset) => [asset.id, asset.isImage])).toEqual([
          ['b', false],
          ['a', true],
        ]);
        expect((await firstValue(h.repo.watchListens(h.uid))).map((topic) => topic.keyword)).toEqual([
          'b',
          'a',
        ]);
      });

      test('a one-time list fails with a DecodeError on an unreadable document', async () => {
        await h.put('kivHashtagGroups/a', { name: ['not', 'text'], createdAt: ts('2025-01-01T00:00:00Z') });
        // A one-time read has no delivered list on which to report a skipped document, so it
        // rejects as a whole, whereas the live posts list leaves out the unreadable entry and goes
        // on.
        await expect(h.repo.listHashtagGroups(h.uid)).rejects.toBeInstanceOf(DecodeError);
      });

      // The constant rows keep the operation names as literal types, so that indexing the
      // repository by name below type-checks. The seeded document needs no real content, as a
      // removal does not decode it.
      test.each([
        ['removeSavedReply', 'kivSavedReplies'],
        ['removeHashtagGroup', 'kivHashtagGroups'],
        ['removeAsset', 'kivAssets'],
        ['removeListen', 'kivListens'],
      ] as const)('%s deletes, and succeeds on a missing document', async (operation, collection) => {
        await h.put(`${collection}/d1`, { createdAt: ts('2025-01-01T00:00:00Z') });
        await h.repo[operation](h.uid, 'd1');
        await h.repo[operation](h.uid, 'd1');
        expect(await h.stored(`${collection}/d1`)).toBeNull();
      });
    });

    describe('settings', () => {
      test('without a settings document the defaults are read, once and live', async () => {
        const settings = await h.repo.getSettings(h.uid);
        expect(settings).toMatchObject({ timezone: null, autoApprove: false, queueSlots: [], rssFeeds: [] });
        // Comparing the live value with the one-time value makes sure that both paths fill in the
        // same defaults, and that the live one delivers something even though no document exists.
        expect(await firstValue(h.repo.watchSettings(h.uid))).toEqual(settings);
      });

      test('saveSettings merges exactly the given keys and the live settings follow', async () => {
        const live = h.repo.watchSettings(h.uid);
        // The first save does not touch autoApprove, which then still reads false, so this wait
        // ends with the second one. By then the settings must hold the fields of both saves.
        const saved = valueWhere(live, (settings) => settings.autoApprove);
        await h.repo.saveSettings(h.uid, {
          timezone: 'Europe/Paris',
          queueSlots: [{ day: 1, time: '08:30' }],
          rssFeeds: [{ url: 'https://blog.example.com/feed' }],
          rssEnabled: true,
        });
        await h.repo.saveSettings(h.uid, { autoApprove: true });
        expect(await h.stored('kivSettings/general')).toEqual({
          timezone: 'Europe/Paris',
          queueSlots: [{ day: 1, time: '08:30' }],
          rssFeeds: [{ url: 'https://blog.example.com/feed' }],
          rssEnabled: true,
          autoApprove: true,
        });
        const settings = await saved;
        expect(settings.queueSlots.map((slot) => slot.toMap())).toEqual([{ day: 1, time: '08:30' }]);
        // Feeds are stored as maps with a url but read as plain addresses, so the stored and the
        // decoded form differ here on purpose.
        expect(settings.rssFeeds).toEqual(['https://blog.example.com/feed']);
      });

      test('slots (QueueSlot values too) and feeds are stored as plain maps of their own keys', async () => {
        // The label and the feed's title below are unknown to the store format and are dropped
        // from the entries. Unknown keys are treated differently at the top level, where
        // "onboarded" is written as given.
        const slot = { day: 3, time: '17:00', label: 'x' };
        const feed = { url: 'https://a.example/rss', title: 'A' };
        // One slot at a time, as the settings screen adds them.
        await h.repo.saveSettings(h.uid, { queueSlots: [QueueSlot.of(1, '09:00')] });
        await h.repo.saveSettings(h.uid, {
          queueSlots: [QueueSlot.of(1, '09:00'), slot],
          rssFeeds: [feed],
          onboarded: true,
        } as never);
        const data = await h.stored('kivSettings/general');
        h.expectKeys(data, ['queueSlots', 'rssFeeds', 'onboarded']);
        // Checks the entry that had the extra label. The first entry was a QueueSlot object and
        // must have become a plain map, which the comparison below covers.
        h.expectKeys((data?.queueSlots as DocData[])[1], ['day', 'time']);
        expect(data).toEqual({
          queueSlots: [
            { day: 1, time: '09:00' },
            { day: 3, time: '17:00' },
          ],
          rssFeeds: [{ url: 'https://a.example/rss' }],
          onboarded: true,
        });
      });
    });

    describe('writing-assistance requests', () => {
      test('createAiRequest stores the request in its key order, absent inputs as null', async () => {
        // The text is left out, yet the stored request has it as null. The server side thus finds
        // the same set of keys in each request, whichever inputs were given.
        const id = await h.repo.createAiRequest(h.uid, {
          mode: 'post',
          brief: 'Spring sale',
          limit: 280,
          network: 'X / Twitter',
        });
        const data = await h.stored(`kivAiRequests/${id}`);
        h.expectKeys(data, ['mode', 'brief', 'text', 'network', 'limit', 'status', 'createdAt']);
        expect(data).toEqual({
          mode: 'post',
          brief: 'Spring sale',
          text: null,
          network: 'X / Twitter',
          limit: 280,
          status: 'queued',
          createdAt: expect.any(StoreTimestamp),
        });
      });

      test('a hashtag request with no channel has a null network', async () => {
        const id = await h.repo.createAiRequest(h.uid, { mode: 'hashtags', text: 'Our new shop' });
        expect(await h.stored(`kivAiRequests/${id}`)).toMatchObject({
          mode: 'hashtags',
          brief: null,
          text: 'Our new shop',
          network: null,
          limit: null,
        });
      });

      describe('runAi with the server answering', () => {
        test.each([
          [
            'the result after a status of its own',
            [{ status: 'thinking' }, { status: 'done', result: '#spring #sale' }],
            '#spring #sale',
          ],
          ['"" for "done" without a result', [{ status: 'done' }], ''],
          ['"" for "done" with a null result', [{ status: 'done', result: null }], ''],
        ])('gives %s', async (_n, answers, expected) => {
          // The answering side is set up before the request is made, as it reacts to the first
          // queued document it sees. In the first row "thinking" is no final status, so runAi has
          // to go on waiting until "done".
          serveAi(h, answers);
          await expect(h.repo.runAi(h.uid, 'hashtags', null, { text: 'Our new shop' })).resolves.toBe(
            expected,
          );
        });

        // Each of these statuses ends the wait with an error. An absent message and a null one
        // lead to the same general text, so the caller has something to show in either case.
        test.each([
          [
            '"limit" with its message',
            { status: 'limit', error: 'Daily limit reached' },
            'Daily limit reached',
          ],
          ['"error" with its message', { status: 'error', error: 'Model busy' }, 'Model busy'],
          ['"denied" without a message', { status: 'denied' }, 'AI is unavailable'],
          ['"error" with a null message', { status: 'error', error: null }, 'AI is unavailable'],
        ])('fails on %s', async (_n, answer, message) => {
          serveAi(h, [answer]);
          const failure = await h.repo
            .runAi(h.uid, 'post', 'Bluesky', { brief: 'Sale', limit: 300 })
            .catch((e: unknown) => e);
          expect(failure).toBeInstanceOf(StateError);
          expect((failure as Error).message).toBe(message);
        });

        test('a status that is not text fails with the DecodeError', async () => {
          // The decoding failure has to end the wait as well: a status that cannot be read would
          // otherwise leave the caller waiting for an answer.
          serveAi(h, [{ status: 7 }]);
          await expect(h.repo.runAi(h.uid, 'post', null, { brief: 'Sale' })).rejects.toBeInstanceOf(
            DecodeError,
          );
        });

        test('a request is written with exactly its keys and left as the server wrote it', async () => {
          serveAi(h, [{ status: 'done', result: 'Fresh text' }]);
          await h.repo.runAi(h.uid, 'post', 'Instagram', { brief: 'Spring', limit: 2200 });
          // runAi returns the text and not the request's identifier, so the document is found by
          // listing the collection. Expecting exactly one entry also shows that the request is
          // neither written twice nor deleted after the answer.
          const requests = Object.values(await h.storedAll('kivAiRequests'));
          expect(requests).toEqual([
            {
              mode: 'post',
              brief: 'Spring',
              text: null,
              network: 'Instagram',
              limit: 2200,
              status: 'done',
              createdAt: expect.any(StoreTimestamp),
              result: 'Fresh text',
            },
          ]);
        });
      });
    });

    describe('bad input', () => {
      test('texts as long as the store keeps are stored whole, under the listed keys only', async () => {
        // The letter takes two bytes in UTF-8, so each field holds 100,000 bytes and the two
        // together 200,000. A length counted in characters would give half of that.
        const huge = 'ü'.repeat(50_000);
        const id = await h.repo.savePost(h.uid, {
          ...postFields({ text: huge, firstComment: huge }),
          status: 'draft',
        });
        const data = await h.stored(`kivPosts/${id}`);
        h.expectKeys(data, [...PAYLOAD_KEYS, 'status']);
        expect(data?.text).toBe(huge);
        const name = 'ü'.repeat(200);
        // The input has 202 characters, the 200 of the name and a blank on either side; what is
        // stored must be the name without them and not cut short.
        const listen = await h.stored(`kivListens/${await h.repo.addListen(h.uid, ` ${name} `)}`);
        expect(listen?.keyword).toBe(name);
      });

      test.each(BAD_POST_FIELDS)('a post with %s is refused before anything is written', async (_n, over) => {
        // The override comes last, so its undefined replaces the valid first comment and stands
        // for a missing field. The cast is needed because the types already rule these values out.
        const fields = { ...postFields(), status: 'draft', ...over } as never;
        await expect(h.repo.savePost(h.uid, fields)).rejects.toBeInstanceOf(TypeError);
        expect(await h.storedAll('kivPosts')).toEqual({});
      });

      // The filter drops the one row whose value is undefined, as a field need not be given in an
      // update; the other six rows remain. An update is held to the same types as a new post,
      // since either could make the document unreadable.
      test.each(BAD_POST_FIELDS.filter(([, over]) => !Object.values(over).includes(undefined)))(
        'an update with %s is refused and the post is left alone',
        async (_n, over) => {
          await h.put('kivPosts/p1', { text: 'kept' });
          await expect(h.repo.updatePost(h.uid, 'p1', over as never)).rejects.toBeInstanceOf(TypeError);
          expect(await h.storedAll('kivPosts')).toEqual({ p1: { text: 'kept' } });
        },
      );

      test.each(ODD_POST_FIELDS)(
        'a post or an update with %s is written as given',
        async (_n, over, field, read) => {
          // Of the odd rows, just the one with a list as variants runs into the rules. The test
          // ends here for it; the other rows go on to the checks below even where rules apply.
          if (h.rulesApply && Array.isArray(over.variants)) {
            // The rules refuse wordings that are not a map.
            await expect(
              h.repo.savePost(h.uid, { ...postFields(), status: 'draft', ...over } as never),
            ).rejects.toMatchObject({ code: 'permission-denied' });
            return;
          }
          const id = await h.repo.savePost(h.uid, { ...postFields(), status: 'draft', ...over } as never);
          await h.put('kivPosts/p1', { text: 'kept' });
          await h.repo.updatePost(h.uid, 'p1', over as never);
          // Both ways of writing are checked the same way: first that the raw value is unchanged,
          // then what the reader makes of it. The tag list ['ok', 5], for example, is stored with
          // the number and read as ['ok', '5'].
          for (const postId of [id, 'p1']) {
            const data = (await h.stored(`kivPosts/${postId}`)) ?? {};
            expect(data).toMatchObject(over);
            expect(field(KivPost.fromMap(postId, data))).toEqual(read);
          }
        },
      );

      // A new post demands a real date, so a number or a text is refused here, although updatePost
      // writes both unchanged when no access rules apply.
      test.each([
        ['an invalid date', new Date(Number.NaN)],
        ['a number', Date.now()],
        ['a text', '2025-01-01T10:00'],
      ])('a new post scheduled at %s is refused and nothing is written', async (_n, scheduleAt) => {
        await expect(
          h.repo.schedulePost(h.uid, { ...postFields(), scheduleAt } as never),
        ).rejects.toBeInstanceOf(TypeError);
        expect(await h.storedAll('kivPosts')).toEqual({});
      });

      test('an update writes a schedule time that is not a date-time unchanged, unless unreadable', async () => {
        await h.put('kivPosts/p1', { text: 'kept' });
        const millis = Date.UTC(2025, 5, 1, 9);
        await h.repo.updatePost(h.uid, 'p1', { scheduleAt: millis } as never);
        expect((await h.stored('kivPosts/p1'))?.scheduleAt).toBe(millis);
        if (h.rulesApply) {
          // The rules refuse a schedule time that is neither a time nor a number.
          await expect(h.repo.updatePost(h.uid, 'p1', { scheduleAt: 'soon' } as never)).rejects.toMatchObject(
            {
              code: 'permission-denied',
            },
          );
          return;
        }
        await h.repo.updatePost(h.uid, 'p1', { scheduleAt: 'soon' } as never);
        expect((await h.stored('kivPosts/p1'))?.scheduleAt).toBe('soon');
        // None of these can be read back as a time. The last is a finite number, but a JavaScript
        // date reaches no further than 8.64e15 milliseconds from 1970, so 1e17 lies outside it.
        for (const scheduleAt of [new Date(Number.NaN), Number.POSITIVE_INFINITY, 1e17]) {
          await expect(h.repo.updatePost(h.uid, 'p1', { scheduleAt } as never)).rejects.toBeInstanceOf(
            TypeError,
          );
        }
        // The refused updates came after 'soon' was stored. Finding it still there shows that they
        // failed before writing.
        expect((await h.stored('kivPosts/p1'))?.scheduleAt).toBe('soon');
      });

      test("times at the ends of the store's range are kept; one beyond is refused with nothing written", async () => {
        const first = new Date(Date.UTC(1, 0, 1));
        // Date.UTC reads the years 0 to 99 as 1900 to 1999, so the line above gives 1 January
        // 1901. Setting the year afterwards moves it to the year 1, the early end of the range.
        first.setUTCFullYear(1);
        const last = new Date(Date.UTC(9999, 11, 31, 23, 59, 59, 999));
        for (const at of [first, last]) {
          const id = await h.repo.schedulePost(h.uid, { ...postFields(), scheduleAt: at });
          const post = KivPost.fromMap(id, (await h.stored(`kivPosts/${id}`)) ?? {});
          expect(post.scheduleAt?.getTime()).toBe(at.getTime());
        }
        // The two accepted posts are already stored, so "nothing written" has to mean unchanged
        // rather than empty.
        const before = await h.storedAll('kivPosts');
        // One millisecond after the last accepted moment. It is still a valid JavaScript date, so
        // it is refused for the store's range, with the store's error code, and not with the
        // TypeError that an invalid date gets.
        const beyond = new Date(Date.UTC(10000, 0, 1));
        await expect(
          h.repo.schedulePost(h.uid, { ...postFields(), scheduleAt: beyond }),
        ).rejects.toMatchObject({
          code: 'invalid-argument',
        });
        expect(await h.storedAll('kivPosts')).toEqual(before);
      });

      test.each([
        ['a map as slot list', { queueSlots: { day: 1, time: '09:00' } }],
        ['a numeric time', { queueSlots: [{ day: 1, time: 900 }] }],
        ['a text as day', { queueSlots: [{ day: 'Mon', time: '09:00' }] }],
        ['a text as feed list', { rssFeeds: 'https://a.example/rss' }],
        ['a number as zone', { timezone: 1 }],
      ])('settings with %s are refused and nothing is written', async (_n, fields) => {
        await expect(h.repo.saveSettings(h.uid, fields as never)).rejects.toBeInstanceOf(TypeError);
        // A refused first save must not leave an empty settings document behind, hence null here
        // rather than {}.
        expect(await h.stored('kivSettings/general')).toBeNull();
      });

      test('odd settings the reader copes with are written as given', async () => {
        const fields = {
          queueSlots: [{ day: 1.5, time: '09:00' }, 'Mon 09:00'],
          rssFeeds: ['https://a.example/rss', { url: 'https://b.example/rss' }],
          autoApprove: 'yes',
        };
        if (h.rulesApply) {
          // The rules refuse what the app never writes.
          await expect(h.repo.saveSettings(h.uid, fields as never)).rejects.toMatchObject({
            code: 'permission-denied',
          });
          return;
        }
        await h.repo.saveSettings(h.uid, fields as never);
        expect(await h.stored('kivSettings/general')).toEqual(fields);
        // A time in the list is no slot map, and is not made into one.
        await h.repo.saveSettings(h.uid, { queueSlots: [...fields.queueSlots, new Date(0)] } as never);
        // The appended date is the third entry. It has become a timestamp, as a date anywhere in
        // the data would, and was not reduced to a map with day and time.
        const slots = (await h.stored('kivSettings/general'))?.queueSlots as unknown[];
        expect(slots[2]).toBeInstanceOf(StoreTimestamp);
        const settings = await h.repo.getSettings(h.uid);
        // Three entries are stored and one is read: the day 1.5 is cut to 1, while the text and
        // the timestamp are skipped because they are no maps. The feeds likewise lose the plain
        // text, and 'yes' does not count as true.
        expect(settings.queueSlots.map((slot) => slot.toMap())).toEqual([{ day: 1, time: '09:00' }]);
        expect(settings.rssFeeds).toEqual(['https://b.example/rss']);
        expect(settings.autoApprove).toBe(false);
      });

      // The fraction is cut, not rounded: 279.9 is stored as 279, where rounding would give 280
      // and allow more than was asked for.
      test.each([
        ['not a number', Number.NaN, null],
        ['fractional', 279.9, 279],
      ])('a request limit that is %s', async (_n, limit, stored) => {
        const run = h.repo.createAiRequest(h.uid, { mode: 'post', brief: 'b', limit });
        if (stored === null) {
          await expect(run).rejects.toBeInstanceOf(TypeError);
          expect(await h.storedAll('kivAiRequests')).toEqual({});
        } else {
          expect((await h.stored(`kivAiRequests/${await run}`))?.limit).toBe(stored);
        }
      });

      test.each([
        ['a handle', { handle: 5, appPassword: 'p' }, 'bluesky'],
        ['a secret', { webhookUrl: 5 }, 'slack'],
      ])(
        'a connect value that is not text (%s) is refused and nothing is written',
        async (_n, fields, network) => {
          await expect(h.repo.connectFormChannel(h.uid, fields as never, network)).rejects.toBeInstanceOf(
            TypeError,
          );
          // Both collections are checked because connecting writes to two places. A value refused
          // after the first write would leave a channel without secrets, or secrets without a
          // channel.
          expect(await h.storedAll('kivChannels')).toEqual({});
          expect(await h.storedAll('kivChannelSecrets')).toEqual({});
        },
      );
    });
  });
}

/** Plays the server for the next request document: writes each answer in turn. */
export function serveAi(h: Harness, answers: readonly DocData[]): void {
  // Reads and answers through the harness store, which is the server's view where rules apply; the
  // signed-in client stands on the other side of the exchange.
  const requests = h.store.query(h.store.collection(`users/${h.uid}/kivAiRequests`));
  let served = false;
  const stop = h.store.watchAll(
    requests,
    (docs) => {
      const request = docs.find((doc) => doc.data.status === 'queued');
      // The watch delivers again on every change, also on the answers written below. Without the
      // flag, a later delivery that still shows the request as queued would start a second round
      // of answers.
      if (served || !request) return;
      served = true;
      // The callback itself cannot be awaited, so the answers run on their own. Each is awaited
      // before the next, so "thinking" is stored before "done" and the waiting side cannot see
      // them in reverse.
      void (async () => {
        for (const answer of answers) {
          await h.store.update(h.store.doc(`users/${h.uid}/kivAiRequests/${request.id}`), answer);
        }
      })();
      // Stopping is put off because a store may deliver during the watchAll call itself, when stop
      // has no value yet and using it would throw. By the time the microtask runs, the call has
      // returned. The answers go on regardless, as they do not depend on the watch.
      queueMicrotask(() => stop());
    },
    () => undefined,
  );
}
