/** @jest-environment node */
import { type DocData } from '@/models/decode';
import { KivChannel } from '@/models/kiv-channel';
import { KivPost } from '@/models/kiv-post';
import { type DocumentStore, StoreError, StoreTimestamp } from '@/platform/document-store';
import { createLocalStore } from '@/platform/local';
import { ComposeController } from '@/services/compose-controller';
import { KivRepository } from '@/services/kiv-repository';
import { runTexts } from '@/services/run-texts';
import { copiesOver, COUNTING_CASES, repeated, repeatedCount } from '@/testing/counting-cases';

import { ComposeForm, type ComposeFormState } from './compose-form';

/**
 * These tests run a compose form against a real repository and an in-memory local store, then
 * check what was stored and what the user was told. Each test builds its own harness, fills the
 * form through its setters, runs one or more actions, and compares the stored posts, toasts,
 * routes and form state. The form reaches the screen only through callbacks, which the harness
 * replaces with arrays that the assertions read. The clock stands still at one Friday morning, so
 * dates and posting slots come out the same on each run.
 */
const UID = 'u1';

/**
 * The channel is decoded with fromMap, as stored data would be. The status is 'connected' for all
 * of them; network and demo are what the tests vary.
 */
function channel(id: string, network: string, demo = false): KivChannel {
  return KivChannel.fromMap(id, { network, status: 'connected', demo });
}

const X1 = channel('x1', 'x');
const X2 = channel('x2', 'x');
const LINKEDIN = channel('li', 'linkedin');
const TIKTOK = channel('tt', 'tiktok');
const DEMO_A = channel('demoA', 'bluesky', true);
const DEMO_B = channel('demoB', 'mastodon', true);
/**
 * The order matters: selectedNetworks reports networks in the order of this list, not in the order
 * they were ticked. X1 and X2 share a network so that repeats can be tested.
 */
const CONNECTED = [X1, X2, LINKEDIN, TIKTOK, DEMO_A, DEMO_B];

// Friday 14 March 2025, 08:00 local time.
const NOW = new Date(2025, 2, 14, 8, 0);

interface Harness {
  form: ComposeForm;
  store: DocumentStore;
  repository: KivRepository;
  controller: ComposeController;
  toasts: string[];
  routes: string[];
  picks: (Date | null)[];
  setShown(shown: boolean): void;
}

/**
 * Passing a store lets a test break or count store calls before the repository is built on it.
 * Without one, each harness gets a fresh local store, so no posts leak between tests.
 */
function harness(store: DocumentStore = createLocalStore()): Harness {
  const repository = new KivRepository(store);
  const controller = new ComposeController();
  const toasts: string[] = [];
  const routes: string[] = [];
  const picks: (Date | null)[] = [];
  // The form asks isShown() each time instead of holding a value, so a test can flip this variable
  // through setShown while an action is still running and the form will see the change after its
  // next await.
  let shown = true;
  const form = new ComposeForm({
    repository,
    controller,
    toast: (message) => toasts.push(message),
    navigate: (route) => routes.push(route),
    // Picked times are queued up front and used in order. An empty queue gives null, the same
    // answer as a picker closed without a choice, so a test that forgets to push a time sees
    // nothing scheduled.
    pickScheduleTime: async () => picks.shift() ?? null,
    texts: runTexts('hosted'),
    isShown: () => shown,
    askKeepAsDraft: async () => false,
  });
  return { form, store, repository, controller, toasts, routes, picks, setShown: (value) => (shown = value) };
}

/**
 * Reads the collection straight from the store, not through the repository, so the tests see the
 * raw stored fields. Settings are not part of this collection, so saving posting times never makes
 * the list non-empty.
 */
async function storedPosts(store: DocumentStore): Promise<{ id: string; data: DocData }[]> {
  const docs = await store.getAll(store.query(store.collection(`users/${UID}/kivPosts`)));
  return docs.map((doc) => ({ id: doc.id, data: doc.data }));
}

/**
 * Besides returning the data, this proves that exactly one post exists. Tests that edit a post
 * rely on it to show that the post was updated in place and no second one was added.
 */
async function onlyPost(store: DocumentStore): Promise<DocData> {
  const posts = await storedPosts(store);
  expect(posts).toHaveLength(1);
  return posts[0].data;
}

/**
 * The type check comes first so that the cast on the next line holds. Comparing milliseconds then
 * gives an exact match against a plain Date's getTime().
 */
function millis(value: unknown): number {
  expect(value).toBeInstanceOf(StoreTimestamp);
  return (value as StoreTimestamp).toMillis();
}

function fill(
  form: ComposeForm,
  fields: { text?: string; media?: string; ids?: string[]; tags?: string; comment?: string },
): void {
  // Fields left out are not touched, while an empty string is still set, hence the checks against
  // undefined rather than for truthiness.
  if (fields.text !== undefined) form.setText(fields.text);
  if (fields.comment !== undefined) form.setFirstComment(fields.comment);
  if (fields.media !== undefined) form.setMediaLink(fields.media);
  if (fields.tags !== undefined) form.setTagsText(fields.tags);
  // Channels are toggled, not set. An id that is already selected would be switched off, so
  // calling fill twice with the same ids works only if the form was cleared in between.
  for (const id of fields.ids ?? []) form.toggleChannel(id);
}

/**
 * The Omit type makes the compiler demand each required field of the form state except variants,
 * so a new one must be given its starting value here before the tests build.
 */
const EMPTY_FORM: Omit<ComposeFormState, 'variants'> = {
  text: '',
  mediaLink: '',
  tagsText: '',
  firstComment: '',
  selectedIds: [],
  perNetwork: false,
  tiktokDraft: false,
  editingId: null,
  mediaAlt: '',
  moreImages: [],
  parts: [],
  contentWarning: '',
  visibility: 'public',
  language: 'en',
};

/**
 * The variants are a Map and are checked by size; everything else must equal the empty form. This
 * serves both for a new form and for one cleared after a successful send.
 */
function expectCleared(form: ComposeForm): void {
  const { variants, ...rest } = form.state;
  expect(rest).toEqual(EMPTY_FORM);
  expect(variants.size).toBe(0);
}

// Date stays at 08:00 on 14 March throughout a test because the faked clock does not advance by
// itself. That is why a 09:00 slot on the same Friday still counts as free and ahead, and why NOW
// itself is not in the future.
beforeEach(() => {
  // Only the clock is fixed: the store's own waiting must run as usual.
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
    ],
  });
  jest.setSystemTime(NOW);
});

// Real timers return after each test, so a frozen clock never carries over into the next setup.
afterEach(() => {
  jest.useRealTimers();
});

describe('validation', () => {
  // Exactly X's limit, so one more character is the smallest text that fails.
  const x280 = 'a'.repeat(280);

  // Each row holds a name, the fields, whether a channel is required, and the expected toast, with
  // null for a pass. The numbers sit on the edges: 140 emoji weigh 280 on X and pass, while 301
  // weigh 602 there but count 301 on Bluesky, so both are named and LinkedIn is not. The long link
  // is 18 characters of prefix plus 2,031, which makes 2,049, one too many. Empty content is
  // reported before a missing channel.
  test.each<[string, Parameters<typeof fill>[1], boolean, string | null]>([
    ['empty text and no media', { ids: ['x1'] }, true, 'Write something (or add media) first'],
    [
      'blank text and a blank media link, even for a draft',
      { text: '  ', media: '   ', ids: [] },
      false,
      'Write something (or add media) first',
    ],
    ['empty text comes before missing channels', {}, true, 'Write something (or add media) first'],
    ['empty text with a media link passes', { media: ' https://a.com/i.jpg ', ids: ['x1'] }, true, null],
    ['no channel picked', { text: 'Hi' }, true, 'Pick at least one channel'],
    ['a draft needs no channel', { text: 'Hi' }, false, null],
    ['X and LinkedIn: 280 pass', { text: x280, ids: ['x1', 'li'] }, true, null],
    [
      'X and LinkedIn: 281 fail',
      { text: x280 + 'b', ids: ['li', 'x1'] },
      true,
      'Too long for the selected channels: X / Twitter: 281 of 280',
    ],
    ['surrounding spaces do not count', { text: `  ${x280}\n `, ids: ['x1'] }, true, null],
    ['an emoji weighs 2 on X', { text: '😀'.repeat(140), ids: ['x1'] }, true, null],
    [
      'each network over its limit is named',
      { text: '😀'.repeat(301), ids: ['x1', 'demoA', 'li'] },
      true,
      'Too long for the selected channels: X / Twitter: 602 of 280, Bluesky: 301 of 300',
    ],
    ['with no channel the limit is 2200', { text: 'a'.repeat(2200) }, false, null],
    [
      'with no channel 2201 fail',
      { text: 'a'.repeat(2201) },
      false,
      'Too long for the selected channels: 2200 character limit',
    ],
    ['an id of no connected channel adds no limit', { text: x280 + 'b', ids: ['gone'] }, true, null],
    // Posters fetch the image when they publish: an address they cannot fetch would be dropped.
    ...['www.example.com/a.jpg', 'ftp://example.com/a.jpg', 'file:///sdcard/a.jpg', 'https://'].map(
      (media): [string, { media: string; ids: string[] }, boolean, string] => [
        `media link ${media}`,
        { media, ids: ['x1'] },
        false,
        'The media URL must be a full web address (https://...)',
      ],
    ),
    [
      'a media link past 2,048 characters',
      { text: 'Hi', media: `https://a.example/${'a'.repeat(2031)}` },
      false,
      'The media link is too long to save: 2,048 characters at most',
    ],
    [
      'a first comment past 50,000 characters',
      { text: 'Hi', comment: 'a'.repeat(50_001) },
      false,
      'The first comment is too long to save: 50,000 characters at most',
    ],
    ['a first comment of 50,000 characters', { text: 'Hi', comment: 'a'.repeat(50_000) }, false, null],
    [
      'a tag past 200 characters',
      { text: 'Hi', tags: `ok, ${'a'.repeat(201)}` },
      false,
      'A tag is too long to save: 200 characters at most',
    ],
  ])('%s', (_name, fields, needChannels, message) => {
    const { form, toasts } = harness();
    fill(form, fields);
    // The result and the toast must agree: a pass returns true and stays silent, and a failure
    // returns false with exactly one message.
    expect(form.validate(CONNECTED, needChannels)).toBe(message === null);
    expect(toasts).toEqual(message === null ? [] : [message]);
  });
});

test("a Mastodon channel whose instance takes more is held to its instance's limit", () => {
  // The channel carries its own textLimit of 1000, which takes the place of the 500 that the
  // counting table below uses for a Mastodon channel without one.
  const big = KivChannel.fromMap('big', { network: 'mastodon', status: 'connected', textLimit: 1000 });
  const { form, toasts } = harness();
  fill(form, { text: 'a'.repeat(1000), ids: ['big'] });
  // The list passed in holds just this channel, as CONNECTED has no 'big' and an unknown id would
  // add no limit. The passing call must leave no toast, since the final check expects a single
  // message for both calls.
  expect(form.validate([big], true)).toBe(true);
  form.setText('a'.repeat(1001));
  expect(form.validate([big], true)).toBe(false);
  expect(toasts).toEqual(['Too long for the selected channels: Mastodon: 1,001 of 1,000']);
});

describe('the counting table', () => {
  // X, Bluesky and Mastodon selected; each case repeated until one network is over, then one fewer.
  const ids = ['x1', 'demoA', 'demoB'];
  // The labels and limits are written out here rather than read from the app's code, so a changed
  // limit or name there makes these tests fail instead of moving along with it.
  const networks = [
    { key: 'x', label: 'X / Twitter', limit: 280 },
    { key: 'bluesky', label: 'Bluesky', limit: 300 },
    { key: 'mastodon', label: 'Mastodon', limit: 500 },
  ] as const;
  // Each counting case is paired with each of the three networks, and the name and label come
  // first only to fill the two %s in the title.
  test.each(COUNTING_CASES.flatMap((c) => networks.map((n) => [c.name, n.label, c, n] as const)))(
    '%s over on %s',
    (_name, _label, c, network) => {
      // The number of copies is worked out for the network of this row, but all three channels are
      // selected, so the text may be over on the others too. The expected message therefore has to
      // be built for all networks.
      const copies = copiesOver(c[network.key], network.limit);
      // Builds the expected list of complaints for n copies, in network order. Each network adds
      // at most one entry: for Bluesky the byte limit of 3,000 is looked at only when the
      // character count fits within 300, so a text over both is reported by characters.
      const overAt = (n: number) =>
        networks.flatMap(({ key, label, limit }) => {
          const used = repeatedCount(c[key], n);
          if (used > limit) return [`${label}: ${used.toLocaleString('en-US')} of ${limit}`];
          const bytes = repeatedCount(c.blueskyBytes, n);
          return key === 'bluesky' && bytes > 3000
            ? [`Bluesky: ${bytes.toLocaleString('en-US')} of 3,000 bytes`]
            : [];
        });
      // The two sizes lie on either side of this network's limit. One copy fewer may still be over
      // on another network, which is why a pass is expected only when the computed list is empty.
      for (const n of [copies - 1, copies]) {
        const { form, toasts } = harness();
        fill(form, { text: repeated(c, n), ids });
        const over = overAt(n);
        expect(form.validate(CONNECTED, true)).toBe(over.length === 0);
        expect(toasts).toEqual(
          over.length === 0 ? [] : [`Too long for the selected channels: ${over.join(', ')}`],
        );
      }
    },
  );
});

describe('an invalid form', () => {
  // The four actions take the same arguments, so wrapping them in one signature lets a single
  // table drive them all.
  type Send = (form: ComposeForm) => Promise<void>;
  const saveDraft: Send = (form) => form.saveDraft(UID, CONNECTED);
  const submit: Send = (form) => form.submitForApproval(UID, CONNECTED);
  const postNow: Send = (form) => form.postNow(UID, CONNECTED);
  const addToQueue: Send = (form) => form.addToQueue(UID, CONNECTED);
  const write = 'Write something (or add media) first';
  const pick = 'Pick at least one channel';
  const tooLong = 'Too long for the selected channels: X / Twitter: 281 of 280';

  // The rows for "Save draft" and "Submit for approval" have no missing-channel case, because
  // neither needs a channel; "Publish now" and "Add to queue" do.
  test.each<[string, Send, { text?: string; media?: string; ids?: string[] }, string]>([
    ['"Save draft" with blank text', saveDraft, { text: ' \n ', ids: ['x1'] }, write],
    ['"Save draft" over the limit', saveDraft, { text: 'a'.repeat(281), ids: ['x1'] }, tooLong],
    ['"Submit for approval" with blank text', submit, { media: '  ', ids: ['x1'] }, write],
    ['"Submit for approval" over the limit', submit, { text: 'a'.repeat(281), ids: ['x1'] }, tooLong],
    ['"Publish now" with blank text', postNow, { ids: ['x1'] }, write],
    ['"Publish now" without a channel', postNow, { text: 'Hi' }, pick],
    ['"Publish now" over the limit', postNow, { text: 'a'.repeat(281), ids: ['x1'] }, tooLong],
    ['"Add to queue" with blank text', addToQueue, { ids: ['x1'] }, write],
    ['"Add to queue" without a channel', addToQueue, { text: 'Hi' }, pick],
    ['"Add to queue" over the limit', addToQueue, { text: 'a'.repeat(281), ids: ['x1'] }, tooLong],
  ])('%s stores nothing, says why and keeps the form', async (_name, send, fields, message) => {
    const h = harness();
    // Posting times are set, so only the form can stop "Add to queue".
    await h.repository.saveSettings(UID, { queueSlots: [{ day: 5, time: '09:00' }] });
    fill(h.form, fields);
    // The state object itself is kept for an identity check. The form puts a new object in place
    // when something changes, so toBe later proves that nothing was touched, which toEqual could
    // not tell from a rewrite with equal values.
    const before = h.form.state;
    await send(h.form);
    expect(await storedPosts(h.store)).toEqual([]);
    expect(h.toasts).toEqual([message]);
    expect(h.routes).toEqual([]);
    expect(h.form.state).toBe(before);
  });
});

describe('rules', () => {
  test('a new form is empty, both switches off, editing nothing', () => {
    expectCleared(harness().form);
  });

  test('selected networks follow the channel list, repeats kept; distinct ones drop repeats', () => {
    const { form } = harness();
    // Ticked as li, gone, x2, x1, but the result follows CONNECTED: x, x, linkedin. The id 'gone'
    // matches no channel and drops out, and the two X channels collapse to one only in the
    // distinct list.
    fill(form, { ids: ['li', 'gone', 'x2', 'x1'] });
    expect(form.selectedNetworks(CONNECTED)).toEqual(['x', 'x', 'linkedin']);
    expect(form.distinctNetworks(CONNECTED)).toEqual(['x', 'linkedin']);
  });

  test('tags: trimmed non-empty pieces in order, "#" and case kept, at most twelve', () => {
    const { form } = harness();
    // After the blank piece is dropped, 13 tags remain: promo, #Launch, promo and t0 to t9. The
    // limit of twelve then cuts t9. The repeated promo stays and uses up a place.
    form.setTagsText(' promo , ,#Launch,promo,' + Array.from({ length: 10 }, (_, i) => `t${i}`).join(','));
    expect(form.parseTags()).toEqual([
      'promo',
      '#Launch',
      'promo',
      't0',
      't1',
      't2',
      't3',
      't4',
      't5',
      't6',
      't7',
      't8',
    ]);
  });

  // The three variants each test one rule: x is trimmed to 'short', linkedin is blank and is
  // dropped, and bluesky has text but no selected channel, so it is left out. A media link of
  // spaces becomes null, not an empty string.
  test('the payload: trimmed texts, selection order, variants of selected networks only', () => {
    const { form } = harness();
    fill(form, { text: '  Hello  ', media: '  ', ids: ['li', 'x1'], tags: 'a, b' });
    form.setFirstComment('  first  ');
    form.setPerNetwork(true);
    form.setVariant('x', '  short  ');
    form.setVariant('linkedin', '   ');
    form.setVariant('bluesky', 'not selected');
    expect(form.payload(CONNECTED)).toEqual({
      text: 'Hello',
      mediaUrl: null,
      firstComment: 'first',
      channelIds: ['li', 'x1'],
      tags: ['a', 'b'],
      variants: { x: 'short' },
      tiktokDraft: false,
      media: [],
      thread: [],
      contentWarning: '',
      visibility: 'public',
      language: 'en',
    });
    // toEqual ignores the order of keys and skips keys whose value is undefined, so the key list
    // is compared separately to pin both down.
    expect(Object.keys(form.payload(CONNECTED))).toEqual([
      'text',
      'mediaUrl',
      'firstComment',
      'channelIds',
      'tags',
      'variants',
      'tiktokDraft',
      'media',
      'thread',
      'contentWarning',
      'visibility',
      'language',
    ]);
    // Turning the switch off empties the variants payload even though a text for X was typed and
    // its channel is still selected.
    form.setPerNetwork(false);
    expect(form.variantsPayload(CONNECTED)).toEqual({});
  });

  // The switch is set once and never turned off; only the channel selection changes. The payload
  // must look at both, so a leftover switch cannot mark a post for X as a TikTok draft.
  test('the TikTok drafts switch counts only while a TikTok channel is selected', () => {
    const { form } = harness();
    fill(form, { text: 'Hi', ids: ['tt'] });
    form.setTiktokDraft(true);
    expect(form.payload(CONNECTED).tiktokDraft).toBe(true);
    form.toggleChannel('tt');
    form.toggleChannel('x1');
    expect(form.payload(CONNECTED).tiktokDraft).toBe(false);
  });

  test('ids of channels no longer connected leave the selection', () => {
    const { form } = harness();
    fill(form, { ids: ['x1', 'li', 'x2'] });
    // The list is given as X2, X1 on purpose: the selection keeps its own order, x1 before x2, and
    // just loses li.
    form.keepConnected([X2, X1]);
    expect(form.state.selectedIds).toEqual(['x1', 'x2']);
    // A channel list that still holds every selected id changes nothing, so the screen does not redraw.
    const settled = form.state;
    form.keepConnected(CONNECTED);
    expect(form.state).toBe(settled);
  });
});

describe('sending a new post', () => {
  test('"Save draft" stores a draft, clears the form and says so', async () => {
    const { form, store, toasts } = harness();
    fill(form, {
      text: ' Spring is here \n',
      media: ' https://img.example.com/a.jpg ',
      ids: ['x1', 'tt'],
      tags: '#spring, launch',
    });
    form.setFirstComment(' more below ');
    form.setPerNetwork(true);
    form.setVariant('tiktok', ' For TikTok ');
    form.setTiktokDraft(true);
    await form.saveDraft(UID, CONNECTED);
    const data = await onlyPost(store);
    // The single media link is stored twice: as mediaUrl and as the first entry of media, with an
    // empty description. The texts are trimmed, and createdAt is the one field checked by type
    // only.
    expect(data).toEqual({
      text: 'Spring is here',
      mediaUrl: 'https://img.example.com/a.jpg',
      channelIds: ['x1', 'tt'],
      tags: ['#spring', 'launch'],
      variants: { tiktok: 'For TikTok' },
      firstComment: 'more below',
      tiktokDraft: true,
      media: [{ url: 'https://img.example.com/a.jpg', alt: '' }],
      thread: [],
      contentWarning: '',
      visibility: 'public',
      language: 'en',
      createdAt: expect.any(StoreTimestamp),
      status: 'draft',
    });
    expect(toasts).toEqual(['Draft saved.']);
    // Clearing happens only after a successful write. It also resets the switches and variants, so
    // the next post starts from nothing.
    expectCleared(form);
  });

  test('a draft with no channel and no media is stored with null media', async () => {
    const { form, store, toasts } = harness();
    form.setText('Just words');
    await form.saveDraft(UID, CONNECTED);
    expect(await onlyPost(store)).toMatchObject({
      channelIds: [],
      mediaUrl: null,
      status: 'draft',
      variants: {},
    });
    expect(toasts).toEqual(['Draft saved.']);
  });

  test('"Submit for approval" stores a pending post', async () => {
    const { form, store, toasts } = harness();
    // No channel is picked here, which shows that approval, like a draft, can be asked for before
    // the channels are chosen.
    form.setText('Please check');
    await form.submitForApproval(UID, CONNECTED);
    expect(await onlyPost(store)).toMatchObject({ text: 'Please check', status: 'pending' });
    expect(toasts).toEqual(['Submitted for approval. Find it under Posts.']);
  });

  test("a variant is held to its network's limit, and the main text is not held to it then", async () => {
    const { form, store, toasts } = harness();
    // 400 characters are too many for X, but X gets its own text, so the main text goes only to
    // LinkedIn, where it fits.
    fill(form, { text: 'a'.repeat(400), ids: ['x1', 'li'] });
    form.setPerNetwork(true);
    form.setVariant('x', 'v'.repeat(281));
    await form.postNow(UID, CONNECTED);
    expect(toasts).toEqual(['Too long for the selected channels: X / Twitter: 281 of 280']);
    form.setVariant('x', 'v'.repeat(280));
    await form.postNow(UID, CONNECTED);
    // Two attempts were made with 281 and then 280 characters. Finding one post shows that the
    // refused attempt stored nothing.
    expect((await onlyPost(store)).variants).toEqual({ x: 'v'.repeat(280) });
  });

  // The demo message appears when no connected real channel is selected. One real channel among
  // demo ones is enough for the plain message, while an id that matches no channel does not count
  // as real. That id still satisfies the rule that at least one channel is picked.
  test.each<[string, string[], string]>([
    ['a real channel', ['x1'], 'Queued for publishing.'],
    [
      'two demo channels',
      ['demoA', 'demoB'],
      'Queued. These are demo channels, so this is a safe test: nothing hits a live network.',
    ],
    ['one demo and one real channel', ['demoA', 'li'], 'Queued for publishing.'],
    [
      'ids of no connected channel',
      ['gone'],
      'Queued. These are demo channels, so this is a safe test: nothing hits a live network.',
    ],
  ])('"Publish now" to %s', async (_name, ids, message) => {
    const { form, store, toasts } = harness();
    fill(form, { text: 'Now', ids });
    await form.postNow(UID, CONNECTED);
    expect(await onlyPost(store)).toMatchObject({ status: 'queued', channelIds: ids });
    // The post goes out at once, so the field must be missing altogether, not stored as null.
    expect(await onlyPost(store)).not.toHaveProperty('scheduleAt');
    expect(toasts).toEqual([message]);
  });

  test('"Schedule" stores the picked time and names it', async () => {
    const { form, store, toasts, picks } = harness();
    fill(form, { text: 'Later', ids: ['x1'] });
    // The time must be queued before schedule is called, as the fake picker answers from this
    // array. Months count from zero, so 2 is March.
    picks.push(new Date(2025, 2, 14, 9, 30));
    await form.schedule(UID, CONNECTED);
    const data = await onlyPost(store);
    expect(data.status).toBe('scheduled');
    expect(millis(data.scheduleAt)).toBe(new Date(2025, 2, 14, 9, 30).getTime());
    expect(toasts).toEqual([
      'Scheduled for Fri 14 Mar, 09:30. We publish it for you, even with the app closed.',
    ]);
    expectCleared(form);
  });

  // The picked time must be strictly later than now: 08:00 exactly is refused like yesterday's
  // time. A closed picker is a choice and not an error, so it gets no message.
  test.each<[string, Date | null, string[]]>([
    ['a closed picker', null, []],
    ['the current moment', NOW, ['Time must be in the future']],
    ['a past time', new Date(2025, 2, 13, 9, 30), ['Time must be in the future']],
  ])('"Schedule" with %s writes nothing and keeps the form', async (_name, pick, messages) => {
    const { form, store, toasts, picks } = harness();
    fill(form, { text: 'Later', ids: ['x1'] });
    const before = form.state;
    picks.push(pick);
    await form.schedule(UID, CONNECTED);
    expect(await storedPosts(store)).toEqual([]);
    expect(toasts).toEqual(messages);
    expect(form.state).toBe(before);
  });

  test('"Schedule" checks validation before opening the picker', async () => {
    const { form, toasts, picks } = harness();
    form.setText('No channel');
    picks.push(new Date(2025, 2, 15));
    await form.schedule(UID, CONNECTED);
    expect(toasts).toEqual(['Pick at least one channel']);
    // The queued time is still there, which proves that the picker was never asked.
    expect(picks).toHaveLength(1);
  });
});

describe('"Add to queue"', () => {
  // The slots are saved through the same repository that the form reads from. Day 5 is a Friday,
  // the fixed current day, and day 1 is a Monday.
  async function withSlots(h: Harness, slots: { day: number; time: string }[]): Promise<void> {
    await h.repository.saveSettings(UID, { queueSlots: slots });
  }

  test('without posting times it asks for them and goes to Settings', async () => {
    const h = harness();
    fill(h.form, { text: 'Queue me', ids: ['x1'] });
    const before = h.form.state;
    await h.form.addToQueue(UID, CONNECTED);
    expect(h.toasts).toEqual(['Set your posting times in Settings first']);
    expect(h.routes).toEqual(['/settings']);
    expect(await storedPosts(h.store)).toEqual([]);
    expect(h.form.state).toBe(before);
  });

  test('twice in a row gives two different slots', async () => {
    const h = harness();
    // The slots are listed with the later one first, so taking 09:00 first shows that the form
    // picks by time, not by list order.
    await withSlots(h, [
      { day: 5, time: '12:00' },
      { day: 5, time: '09:00' },
    ]);
    fill(h.form, { text: 'First', ids: ['x1'] });
    await h.form.addToQueue(UID, CONNECTED);
    // The channel is toggled again because the first send cleared the selection. The second send
    // must then see the stored first post, find 09:00 taken and move on to 12:00.
    fill(h.form, { text: 'Second', ids: ['x1'] });
    await h.form.addToQueue(UID, CONNECTED);
    const posts = await storedPosts(h.store);
    // The posts are looked up by text so the test does not depend on the order in which the store
    // returns them.
    const byText = Object.fromEntries(posts.map(({ data }) => [data.text, data]));
    expect(byText.First.status).toBe('scheduled');
    expect(millis(byText.First.scheduleAt)).toBe(new Date(2025, 2, 14, 9, 0).getTime());
    expect(millis(byText.Second.scheduleAt)).toBe(new Date(2025, 2, 14, 12, 0).getTime());
    expect(h.toasts).toEqual([
      'Queued for Fri 14 Mar, 09:00 from your posting slots.',
      'Queued for Fri 14 Mar, 12:00 from your posting slots.',
    ]);
    expect(h.routes).toEqual([]);
  });

  test('with every slot of 60 days taken it says so and keeps the form', async () => {
    const h = harness();
    await withSlots(h, [{ day: 1, time: '09:00' }]);
    // Sixty days from 14 March reach 13 May. The Mondays in that span run from 17 March to 12 May,
    // which is nine, and day 17 + week * 7 rolls over into April and May by itself. With all nine
    // taken there is no slot left.
    for (let week = 0; week < 9; week++) {
      await h.repository.schedulePost(UID, {
        text: `taken ${week}`,
        mediaUrl: null,
        firstComment: '',
        channelIds: ['x1'],
        tags: [],
        variants: {},
        tiktokDraft: false,
        scheduleAt: new Date(2025, 2, 17 + week * 7, 9, 0),
      });
    }
    fill(h.form, { text: 'No room', ids: ['x1'] });
    const before = h.form.state;
    await h.form.addToQueue(UID, CONNECTED);
    expect(h.toasts).toEqual(['No free slot in the next 60 days. Add more times in Settings.']);
    expect(await storedPosts(h.store)).toHaveLength(9);
    expect(h.form.state).toBe(before);
  });

  // The store's watcher of the posts query, counted while it is open.
  function countOpenQueries(store: DocumentStore, deliverAtOnce = false): () => number {
    let open = 0;
    // The original method is kept and bound to its store before it is replaced below; otherwise
    // the wrapper would call itself, or the method would lose its this.
    const watchChanges = store.watchChanges.bind(store);
    store.watchChanges = (query, next, error) => {
      open++;
      // Stopping twice must lower the count once only, or an extra call could hide a query that
      // was left open.
      let stopped = false;
      const stop = () => {
        if (!stopped) open--;
        stopped = true;
      };
      if (deliverAtOnce) {
        // The first result arrives before the store hands back its stop function.
        next([]);
        return stop;
      }
      // Results arrive only after the store has handed back its stop function.
      const unsubscribe = watchChanges(
        query,
        (changes) => void Promise.resolve().then(() => next(changes)),
        error,
      );
      // Both steps are needed: one keeps the count right and the other really ends the store's
      // watcher.
      return () => {
        stop();
        unsubscribe();
      };
    };
    // A function is returned rather than a number so that the test reads the count after the
    // action has finished.
    return () => open;
  }

  // In the second row the result comes while watchChanges is still running, so the form side has
  // no stop function to call yet. It must remember to stop once it receives one, or the query
  // would stay open and the count would end at 1.
  test.each([
    ['later', false],
    ['before the query is set up', true],
  ])('the posts query is left once its first result arrives %s', async (_name, atOnce) => {
    const h = harness();
    const openQueries = countOpenQueries(h.store, atOnce);
    await withSlots(h, [{ day: 5, time: '09:00' }]);
    fill(h.form, { text: 'Queue me', ids: ['x1'] });
    await h.form.addToQueue(UID, CONNECTED);
    expect(h.toasts).toEqual(['Queued for Fri 14 Mar, 09:00 from your posting slots.']);
    expect(openQueries()).toBe(0);
  });

  test('a screen gone while the settings were read ends the action', async () => {
    const h = harness();
    await withSlots(h, [{ day: 5, time: '09:00' }]);
    fill(h.form, { text: 'Queue me', ids: ['x1'] });
    // The action is started without await, so it is still waiting for the settings when the next
    // line hides the screen. Awaiting it only afterwards lets it finish under that condition.
    const running = h.form.addToQueue(UID, CONNECTED);
    h.setShown(false);
    await running;
    expect(h.toasts).toEqual([]);
    expect(await storedPosts(h.store)).toEqual([]);
  });
});

describe('editing a stored post', () => {
  // Writes through the repository and reads back from the store, so the returned post is decoded
  // from what was really stored, including its id. The spaces around the text are deliberate: they
  // show whether loading alters it.
  async function storedScheduled(h: Harness): Promise<KivPost> {
    const id = await h.repository.schedulePost(UID, {
      text: '  Old text ',
      mediaUrl: 'https://img.example.com/old.jpg',
      firstComment: 'old comment',
      channelIds: ['x1', 'li'],
      tags: ['one', 'two'],
      variants: { linkedin: 'For LinkedIn' },
      tiktokDraft: false,
      scheduleAt: new Date(2025, 2, 20, 18, 30),
    });
    const snapshot = await h.store.get(h.store.doc(`users/${UID}/kivPosts/${id}`));
    return KivPost.fromMap(id, snapshot.data);
  }

  test('loading fills the form as stored', async () => {
    const h = harness();
    const post = await storedScheduled(h);
    h.form.loadPost(post);
    // The text keeps its spaces, since trimming happens when sending and not when loading. The
    // tags are joined into one editable line, and perNetwork comes on because the post has a
    // variant.
    expect(h.form.state).toEqual({
      text: '  Old text ',
      mediaLink: 'https://img.example.com/old.jpg',
      tagsText: 'one, two',
      firstComment: 'old comment',
      selectedIds: ['x1', 'li'],
      variants: new Map([['linkedin', 'For LinkedIn']]),
      perNetwork: true,
      tiktokDraft: false,
      editingId: post.id,
      mediaAlt: '',
      moreImages: [],
      parts: [],
      contentWarning: '',
      visibility: 'public',
      language: 'en',
    });
  });

  test('a thread with images, descriptions and options goes out and comes back as written', async () => {
    const h = harness();
    fill(h.form, { text: ' Part one ', media: 'https://img.example.com/1.jpg', ids: ['x1', 'demoB'] });
    h.form.setMediaAlt(' A cup ');
    h.form.addImage();
    // Index 0 here is the first of the extra images. The main link comes before them, so this one
    // is stored as the second entry of media.
    h.form.setImage(0, { url: 'https://img.example.com/2.jpg', alt: 'A cake' });
    h.form.addPart();
    h.form.setPart(0, { text: 'Part two', mediaLink: 'https://img.example.com/3.jpg', mediaAlt: 'Beans' });
    h.form.addPart();
    h.form.setContentWarning(' Food ');
    h.form.setVisibility('unlisted');
    h.form.setLanguage('pt');
    await h.form.saveDraft(UID, CONNECTED);
    const data = await onlyPost(h.store);
    expect(data).toMatchObject({
      text: 'Part one',
      mediaUrl: 'https://img.example.com/1.jpg',
      media: [
        { url: 'https://img.example.com/1.jpg', alt: 'A cup' },
        { url: 'https://img.example.com/2.jpg', alt: 'A cake' },
      ],
      // The empty part is left out.
      thread: [{ text: 'Part two', media: [{ url: 'https://img.example.com/3.jpg', alt: 'Beans' }] }],
      contentWarning: 'Food',
      visibility: 'unlisted',
      language: 'pt',
    });
    // The way back splits media again: the first entry fills the main link and its description,
    // and the rest become moreImages. The trimmed values come back, and the empty part does not
    // reappear.
    h.form.loadPost(KivPost.fromMap('p', data));
    expect(h.form.state).toMatchObject({
      mediaAlt: 'A cup',
      moreImages: [{ url: 'https://img.example.com/2.jpg', alt: 'A cake' }],
      parts: [{ text: 'Part two', mediaLink: 'https://img.example.com/3.jpg', mediaAlt: 'Beans' }],
      contentWarning: 'Food',
      visibility: 'unlisted',
      language: 'pt',
    });
  });

  test('saving as a draft updates the post and keeps its scheduled time', async () => {
    const h = harness();
    const post = await storedScheduled(h);
    h.form.loadPost(post);
    h.form.setText('New text');
    await h.form.saveDraft(UID, CONNECTED);
    const data = await onlyPost(h.store);
    expect(data).toMatchObject({
      text: 'New text',
      status: 'draft',
      channelIds: ['x1', 'li'],
      tags: ['one', 'two'],
      variants: { linkedin: 'For LinkedIn' },
      updatedAt: expect.any(StoreTimestamp),
    });
    // Only the status falls back to draft. The update leaves out scheduleAt, so the earlier time,
    // 20 March at 18:30, stays on the post.
    expect(millis(data.scheduleAt)).toBe(new Date(2025, 2, 20, 18, 30).getTime());
    expect(data.createdAt).toEqual(expect.any(StoreTimestamp));
    expect(h.toasts).toEqual(['Draft updated.']);
    expectCleared(h.form);
  });

  test('publishing it says it was updated', async () => {
    const h = harness();
    h.form.loadPost(await storedScheduled(h));
    await h.form.postNow(UID, CONNECTED);
    expect(await onlyPost(h.store)).toMatchObject({ status: 'queued' });
    expect(h.toasts).toEqual(['Updated and queued for publishing.']);
  });

  test('scheduling it moves its time', async () => {
    const h = harness();
    h.form.loadPost(await storedScheduled(h));
    // A new time, one day later than the stored one, must replace scheduleAt on the same post;
    // onlyPost fails if a second one was added.
    h.picks.push(new Date(2025, 2, 21, 12, 30));
    await h.form.schedule(UID, CONNECTED);
    const data = await onlyPost(h.store);
    expect(data.status).toBe('scheduled');
    expect(millis(data.scheduleAt)).toBe(new Date(2025, 2, 21, 12, 30).getTime());
  });

  test('a post deleted meanwhile: the update fails, no message, the form still edits it', async () => {
    const h = harness();
    const post = await storedScheduled(h);
    h.form.loadPost(post);
    // The post is removed behind the form's back, while the form still holds its id.
    await h.repository.deletePost(UID, post.id);
    const before = h.form.state;
    // The error reaches the caller and the form does not turn it into a toast. It keeps the typed
    // text and the editing id, and the deleted post is not created again.
    await expect(h.form.saveDraft(UID, CONNECTED)).rejects.toThrow();
    expect(h.toasts).toEqual([]);
    expect(h.form.state).toBe(before);
    expect(h.form.state.editingId).toBe(post.id);
    expect(await storedPosts(h.store)).toEqual([]);
  });
});

describe('store failures and a screen that has gone', () => {
  // A store whose every read and write fails, as when access is refused.
  function failingStore(failing: (keyof DocumentStore)[]): DocumentStore {
    const store = createLocalStore();
    const refuse = () => {
      throw new StoreError('permission-denied', 'Missing or insufficient permissions.');
    };
    // Only the named methods are replaced, so the others still work and each test can let the
    // action get as far as the call that is meant to fail.
    for (const name of failing) {
      if (name === 'watchChanges') {
        // A watcher has no promise to reject, so its failure is passed to the error callback. It
        // still has to return a stop function, here one that does nothing.
        store.watchChanges = (_query, _next, error) => {
          error(new StoreError('permission-denied', 'Missing or insufficient permissions.'));
          return () => {};
        };
      } else {
        // The async wrapper turns the throw into a rejected promise, which is how the real calls
        // fail.
        Object.assign(store, { [name]: async () => refuse() });
      }
    }
    return store;
  }

  test.each<[string, (keyof DocumentStore)[], (form: ComposeForm) => Promise<void>]>([
    ['a failed draft write', ['add'], (form) => form.saveDraft(UID, CONNECTED)],
    ['a failed approval write', ['add'], (form) => form.submitForApproval(UID, CONNECTED)],
    ['a failed publish write', ['add'], (form) => form.postNow(UID, CONNECTED)],
    ['a failed schedule write', ['add'], (form) => form.schedule(UID, CONNECTED)],
    ['a failed settings read', ['get'], (form) => form.addToQueue(UID, CONNECTED)],
    ['a failed posts read', ['watchChanges'], (form) => form.addToQueue(UID, CONNECTED)],
  ])(
    '%s ends the action without a word, keeps the form and rejects for the report',
    async (_name, failing, act) => {
      const h = harness(failingStore(failing));
      // The row with a failing posts read needs a saved slot, or "Add to queue" would stop at the
      // missing posting times. The row whose settings read is refused has no use for one.
      if (!failing.includes('get'))
        await h.repository.saveSettings(UID, { queueSlots: [{ day: 5, time: '09:00' }] });
      fill(h.form, { text: 'Keep me', ids: ['x1'] });
      // Only the schedule row uses this time; for the others it stays in the queue.
      h.picks.push(new Date(2025, 2, 15, 9, 30));
      const before = h.form.state;
      await expect(act(h.form)).rejects.toThrow();
      expect(h.toasts).toEqual([]);
      expect(h.routes).toEqual([]);
      expect(h.form.state).toBe(before);
    },
  );

  test('a posts query that throws as it starts ends "Add to queue" without a word', async () => {
    const store = createLocalStore();
    // This throws straight away, before any watcher exists, unlike the callback failure above.
    // storedPosts builds its list with the same method, so this test cannot use it to look at the
    // posts.
    store.query = () => {
      throw new StoreError('invalid-argument', 'Invalid query.');
    };
    const h = harness(store);
    await h.repository.saveSettings(UID, { queueSlots: [{ day: 5, time: '09:00' }] });
    fill(h.form, { text: 'Keep me', ids: ['x1'] });
    const before = h.form.state;
    await expect(h.form.addToQueue(UID, CONNECTED)).rejects.toThrow('Invalid query.');
    expect(h.toasts).toEqual([]);
    expect(h.form.state).toBe(before);
  });

  test('a screen gone before the write ends: the post is stored, the form is left alone', async () => {
    const h = harness();
    fill(h.form, { text: 'Written', ids: ['x1'] });
    const running = h.form.postNow(UID, CONNECTED);
    // The write is already under way and is not called back. What must not happen after it is a
    // toast or a cleared form, as both belong to a screen that is gone.
    h.setShown(false);
    await running;
    expect(await onlyPost(h.store)).toMatchObject({ text: 'Written', status: 'queued' });
    expect(h.toasts).toEqual([]);
    expect(h.form.state.text).toBe('Written');
  });

  test('a screen gone while the picker was open ends the action', async () => {
    const h = harness();
    fill(h.form, { text: 'Later', ids: ['x1'] });
    h.picks.push(new Date(2025, 2, 15, 9, 30));
    const running = h.form.schedule(UID, CONNECTED);
    // The picker's answer is a promise, so this runs before the form gets the time. Nothing has
    // been written yet, and the whole action ends here without storing.
    h.setShown(false);
    await running;
    expect(h.toasts).toEqual([]);
    expect(await storedPosts(h.store)).toEqual([]);
  });
});

describe('hand-off', () => {
  const stored = (id: string, data: DocData) => KivPost.fromMap(id, data);
  // The channel list holds x1 twice on purpose: loading must yield it once, since a repeated id
  // would break the toggling of channels.
  const first = stored('p1', {
    text: 'First post',
    mediaUrl: 'https://img.example.com/1.jpg',
    channelIds: ['x1', 'x1', 'li'],
    tags: ['a'],
    variants: { x: 'For X' },
    tiktokDraft: true,
  });
  const second = stored('p2', { text: 'Second', channelIds: ['tt'] });

  test('the controller hands each value over once', () => {
    const controller = new ComposeController();
    const heard = jest.fn();
    // The listener hears one call for each value handed over, three in all. Each take then returns
    // its value and empties that place, so the second round gives null for all three.
    controller.addListener(heard);
    controller.editPost(first);
    controller.useImage('https://img.example.com/x.jpg');
    controller.appendText('snippet');
    expect(heard).toHaveBeenCalledTimes(3);
    expect(controller.hasPending).toBe(true);
    expect([controller.takeEditPost(), controller.takeMediaUrl(), controller.takeAppendText()]).toEqual([
      first,
      'https://img.example.com/x.jpg',
      'snippet',
    ]);
    expect([controller.takeEditPost(), controller.takeMediaUrl(), controller.takeAppendText()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(controller.hasPending).toBe(false);
  });

  // The order matters because loading a post replaces the whole form: a link or text put in
  // earlier would be lost. Here the sent image replaces the post's own, and the snippet lands
  // after its text.
  test('post first, then the media link, then the text, in one change', () => {
    const h = harness();
    h.controller.editPost(first);
    h.controller.useImage('https://img.example.com/sent.jpg');
    h.controller.appendText('From the library');
    const changes = jest.fn();
    // The listener is added after the values are handed over, so it counts only what
    // consumePending does. One change means one redraw, not three.
    h.form.addListener(changes);
    h.form.consumePending();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(h.form.state).toMatchObject({
      editingId: 'p1',
      text: 'First post\n\nFrom the library',
      mediaLink: 'https://img.example.com/sent.jpg',
      selectedIds: ['x1', 'li'],
      tiktokDraft: true,
      perNetwork: true,
    });
    expect(h.controller.hasPending).toBe(false);
  });

  test('a live form is served at once by each notification; with nothing waiting nothing changes', () => {
    const h = harness();
    const stop = h.form.followHandOff();
    h.controller.appendText('Hello');
    expect(h.form.state.text).toBe('Hello');
    const settled = h.form.state;
    h.form.consumePending();
    // With nothing waiting, the same state object stays in place, so a needless call does not
    // redraw the screen.
    expect(h.form.state).toBe(settled);
    stop();
    // After stop the form no longer listens, so the image is not taken. It stays in the controller
    // until something asks for it.
    h.controller.useImage('https://img.example.com/late.jpg');
    expect(h.form.state).toBe(settled);
    expect(h.controller.takeMediaUrl()).toBe('https://img.example.com/late.jpg');
  });

  test('a piece handed over alone leaves the other fields as they were', () => {
    const h = harness();
    h.form.setText('Typed');
    h.controller.useImage('https://img.example.com/sent.jpg');
    h.form.consumePending();
    expect(h.form.state).toMatchObject({ text: 'Typed', mediaLink: 'https://img.example.com/sent.jpg' });
    h.controller.appendText('More');
    h.form.consumePending();
    expect(h.form.state).toMatchObject({
      text: 'Typed\n\nMore',
      mediaLink: 'https://img.example.com/sent.jpg',
      editingId: null,
    });
  });

  test('a screen without a hand-off object has nothing to follow or take', () => {
    const { repository } = harness();
    const form = new ComposeForm({
      repository,
      controller: null,
      toast: () => {},
      navigate: () => {},
      pickScheduleTime: async () => null,
      texts: runTexts('hosted'),
      isShown: () => true,
      askKeepAsDraft: async () => false,
    });
    const before = form.state;
    // With a null controller followHandOff must still return a function that can be called, so the
    // screen can clean up without checking first.
    const stop = form.followHandOff();
    form.consumePending();
    stop();
    expect(form.state).toBe(before);
  });

  test('a screen no longer shown takes nothing', () => {
    const h = harness();
    h.controller.editPost(first);
    h.setShown(false);
    h.form.consumePending();
    expect(h.form.state.editingId).toBeNull();
    // The hidden form must leave the value where it is, so that a screen shown later can still
    // pick it up.
    expect(h.controller.takeEditPost()).toBe(first);
  });

  test('a second post replaces the whole form, selection and variants included', () => {
    const h = harness();
    h.form.loadPost(first);
    // The form now holds a variant from the first post and one typed by hand. Both must go, or
    // texts written for one post would be sent with another.
    h.form.setVariant('linkedin', 'typed');
    h.form.loadPost(second);
    expect(h.form.state).toMatchObject({
      editingId: 'p2',
      text: 'Second',
      mediaLink: '',
      selectedIds: ['tt'],
      perNetwork: false,
      tiktokDraft: false,
      tagsText: '',
    });
    expect(h.form.state.variants.size).toBe(0);
  });

  // The existing text is trimmed at both ends and joined to the snippet by a blank line; if
  // nothing is left, the snippet stands alone without leading line breaks. White space inside the
  // text, such as the line break in the last row, is kept.
  test.each<[string, string, string]>([
    ['only spaces are replaced', '   ', 'snippet'],
    ['an empty text is replaced', '', 'snippet'],
    ['a word and a space: the word, a blank line, the snippet', 'word ', 'word\n\nsnippet'],
    ['surrounding white space is trimmed', '\n  two lines\nhere \n', 'two lines\nhere\n\nsnippet'],
  ])('appending: %s', (_name, text, expected) => {
    const { form } = harness();
    form.setText(text);
    form.appendToText('snippet');
    expect(form.state.text).toBe(expected);
  });
});
