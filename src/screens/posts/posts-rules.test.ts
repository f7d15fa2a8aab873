/*
 * Pins down the pure rules behind the posts screen: which posts a filter lists, what may be done
 * with a post, how a selection changes, how slots are handed out, and the exact texts shown. Posts
 * are built from document maps by the post helper, passed to a rule, and the returned value is
 * compared, with no rendering and no repository. The slot planning tests run on a faked clock,
 * while the upcoming view takes its time as an argument. Dates are made from local parts, so the
 * expected hours do not depend on the machine's time zone.
 */
import { KivChannel } from '@/models/kiv-channel';
import { QueueSlot } from '@/models/kiv-extras';
import { KivPost } from '@/models/kiv-post';
import type { DocData } from '@/platform/document-store';
import { postDoc, storedTime } from '@/testing/fixtures';

import {
  bulkDeletedMessage,
  bulkDeleteTitle,
  bulkQueuedMessage,
  canEdit,
  cardLine,
  csvCopiedMessage,
  filterPosts,
  menuEntries,
  planBulkQueue,
  pruneSelection,
  publishedLinks,
  selectLabel,
  shownTags,
  toggleSelection,
  upcomingLine,
  upcomingPosts,
  webHost,
  youtubeNote,
} from './posts-rules';

/**
 * Goes through KivPost.fromMap, so a case states stored fields and the model's own reading of them
 * is exercised too.
 */
const post = (id: string, over: DocData = {}) => KivPost.fromMap(id, postDoc(over));
/**
 * Spread into a case to turn the post into a YouTube description update, whatever its status.
 */
const youtube = { youtubeUpdate: { videoId: 'v1' } };

/**
 * The order matters: the "all" case expects exactly this sequence back.
 */
const statuses = [
  'draft',
  'pending',
  'scheduled',
  'queued',
  'sending',
  'published',
  'failed',
  'blocked',
  'waiting-for-youtube-reconnect',
];
/**
 * The status doubles as the id, so the expected lists below can be written as statuses.
 */
const everyStatus = statuses.map((status) => post(status, { status }));

describe('filterPosts', () => {
  // The "scheduled" tab gathers three statuses: a post stays there from being planned through
  // being sent. A post waiting for a YouTube reconnect, like a blocked one, appears in no list but
  // "all".
  test.each([
    ['all', statuses],
    ['draft', ['draft']],
    ['pending', ['pending']],
    ['scheduled', ['scheduled', 'queued', 'sending']],
    ['published', ['published']],
    // Blocked posts show only under All.
    ['failed', ['failed']],
  ])('%s lists %p, in the order given', (key, ids) => {
    expect(filterPosts(everyStatus, key).map((p) => p.id)).toEqual(ids);
  });
});

describe('canEdit and the menu entries', () => {
  // Being a YouTube update outweighs the status: a failed post normally offers edit and retry, but
  // with the youtube fields it keeps just details and delete. The waiting status has the same
  // effect without those fields. Publish appears for scheduled posts and retry for failed ones,
  // and the order of the values is the order in the menu.
  test.each([
    ['draft', {}, true, ['details', 'edit', 'duplicate', 'delete']],
    ['pending', {}, true, ['details', 'edit', 'duplicate', 'delete']],
    ['scheduled', {}, true, ['details', 'edit', 'publish', 'duplicate', 'delete']],
    ['failed', {}, true, ['details', 'edit', 'retry', 'duplicate', 'delete']],
    ['failed', youtube, false, ['details', 'delete']],
    ['queued', {}, false, ['details', 'duplicate', 'delete']],
    ['sending', {}, false, ['details', 'duplicate', 'delete']],
    ['published', {}, false, ['details', 'duplicate', 'delete']],
    ['blocked', {}, false, ['details', 'duplicate', 'delete']],
    ['scheduled', youtube, false, ['details', 'delete']],
    ['draft', youtube, false, ['details', 'delete']],
    ['waiting-for-youtube-reconnect', {}, false, ['details', 'delete']],
  ])('a %s post %p: editable %p, entries %p', (status, over, editable, values) => {
    const p = post('p', { status, ...over });
    expect(canEdit(p)).toBe(editable);
    expect(menuEntries(p).map((entry) => entry.value)).toEqual(values);
  });

  test('entry labels', () => {
    expect(menuEntries(post('p', { status: 'scheduled' })).map((entry) => entry.label)).toEqual([
      'Details',
      'Edit',
      'Publish now',
      'Duplicate',
      'Delete',
    ]);
  });
});

describe('selection', () => {
  test('toggling adds in the order chosen and takes out again', () => {
    let selection: readonly string[] = [];
    // The selection runs through [b], [b, a], [b, a, c] and ends as [b, c]. The order is worth
    // keeping because planBulkQueue hands out slots in it.
    for (const id of ['b', 'a', 'c', 'a']) selection = toggleSelection(selection, id);
    expect(selection).toEqual(['b', 'c']);
  });

  test.each([
    [['a', 'b'], ['a', 'b', 'c'], ['a', 'b'], true],
    [['c', 'gone', 'a'], ['a', 'c'], ['c', 'a'], false],
    [['gone'], [], [], false],
  ])('%p over posts %p keeps %p', (selection, present, kept, same) => {
    // Kept ids follow the selection's order, not that of the posts: c stays before a although the
    // posts list a first.
    const result = pruneSelection(
      selection,
      present.map((id) => post(id)),
    );
    expect(result).toEqual(kept);
    // With nothing to drop, the very same array must come back, not an equal copy. React skips an
    // update when state is set to the identical reference, so a fresh array here would cause
    // needless renders.
    expect(result === selection).toBe(same);
  });
});

describe('messages', () => {
  test.each([
    [1, 'Delete 1 post?', 'Deleted 1 post'],
    [3, 'Delete 3 posts?', 'Deleted 3 posts'],
  ])('bulk delete of %p', (n, title, done) => {
    expect(bulkDeleteTitle(n)).toBe(title);
    expect(bulkDeletedMessage(n)).toBe(done);
  });

  // Each count picks its own singular or plural. With nothing queued the message explains why, and
  // with nothing left alone either it is null, on which bulkQueue shows no toast.
  test.each([
    [2, 0, 'Queued 2 posts into your slots'],
    [1, 2, 'Queued 1 post into your slots, left 2 YouTube updates alone'],
    [3, 1, 'Queued 3 posts into your slots, left 1 YouTube update alone'],
    [0, 2, 'YouTube description updates run on their own, nothing queued'],
    [0, 0, null],
  ])('queued %p, left %p: %p', (queued, left, message) => {
    expect(bulkQueuedMessage(queued, left)).toBe(message);
  });

  test('the CSV message says "posts" for one post too', () => {
    expect(csvCopiedMessage(1)).toBe('CSV for 1 posts copied to the clipboard');
  });
});

describe('planBulkQueue', () => {
  // Thursday 15 January 2026, 08:00 local.
  beforeEach(() => {
    // planBulkQueue takes no time argument and reads the clock itself, so the clock is frozen. At
    // 08:00 both of that Thursday's slots, 09:00 and 18:00, are still ahead.
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2026, 0, 15, 8, 0));
  });
  // Puts the real clock back, so the frozen date does not leak into the tests that follow.
  afterEach(() => jest.useRealTimers());
  const thursday = [QueueSlot.of(4, '09:00'), QueueSlot.of(4, '18:00')];
  // Counts days from that Thursday, so multiples of 7 are Thursdays again. The Date constructor
  // carries the overflow: at(49, 18) asks for 64 January and gives 5 March at 18:00.
  const at = (days: number, hour: number) => new Date(2026, 0, 15 + days, hour, 0);

  test('each post takes its own slot, skipping those already taken, in the order chosen', () => {
    const taken = post('t', { status: 'scheduled', scheduleAt: storedTime(at(0, 9)) });
    // The taken post holds 09:00 today, so b, chosen first, gets 18:00 today and a moves on to
    // 09:00 a week later. The order of the posts list, where a comes first, plays no part.
    const plan = planBulkQueue(['b', 'a'], [taken, post('a'), post('b')], thursday);
    expect(plan.assignments).toEqual([
      { id: 'b', at: at(0, 18) },
      { id: 'a', at: at(7, 9) },
    ]);
    expect(plan).toMatchObject({ leftAlone: 0, ranOut: false });
  });

  test('a published post is queued like any other; YouTube updates are left alone', () => {
    // The two updates are recognised in different ways, y1 by its youtubeUpdate field and y2 by
    // its status alone. Neither uses up a slot, and both are counted so the closing message can
    // mention them.
    const plan = planBulkQueue(
      ['y1', 'p', 'y2'],
      [
        post('p', { status: 'published' }),
        post('y1', youtube),
        post('y2', { status: 'waiting-for-youtube-reconnect' }),
      ],
      thursday,
    );
    expect(plan.assignments.map((a) => a.id)).toEqual(['p']);
    expect(plan.leftAlone).toBe(2);
  });

  test('three posts with two free slots in 60 days: two are planned and slots run out', () => {
    // Every Thursday slot of the 60 days (nine Thursdays) is taken but two.
    const free = [at(49, 18).getTime(), at(56, 9).getTime()];
    const taken: KivPost[] = [];
    // Week 8 is day 56, the last Thursday within 60 days; week 9 would be day 63. Nine weeks of
    // two slots make 18, and leaving out two gives 16 taken posts.
    for (let week = 0; week <= 8; week += 1) {
      for (const hour of [9, 18]) {
        const when = at(week * 7, hour);
        if (free.includes(when.getTime())) continue;
        // These posts are queued, while the earlier test used a scheduled one: both statuses hold
        // on to their slot.
        taken.push(post(`t${week}-${hour}`, { status: 'queued', scheduleAt: storedTime(when) }));
      }
    }
    const mine = ['a', 'b', 'c'].map((id) => post(id));
    // The posts a and b take the two gaps in time order. Nothing is left for c, which gets no
    // assignment and sets ranOut, while the two planned ones still stand.
    const plan = planBulkQueue(['a', 'b', 'c'], [...taken, ...mine], thursday);
    expect(plan.assignments).toEqual([
      { id: 'a', at: at(49, 18) },
      { id: 'b', at: at(56, 9) },
    ]);
    expect(plan.ranOut).toBe(true);
  });
});

describe('what a card shows', () => {
  test.each([
    [
      ['a', '#b', 'c', 'd', 'e'],
      ['#a', '##b', '#c', '#d'],
    ],
    [[], []],
  ])('tags %p as %p', (tags, shown) => {
    // At most four tags are shown, so e is dropped, and a # goes in front even of a tag that
    // already has one.
    expect(shownTags(post('p', { tags }))).toEqual(shown);
  });

  test.each([
    [{ scheduleAt: storedTime(new Date(2026, 2, 4, 9, 30)) }, '4 Mar 2026, 09:30'],
    [
      {
        createdAt: storedTime(new Date(2026, 0, 2, 8, 5)),
        publishedAt: storedTime(new Date(2026, 0, 3, 7, 0)),
        results: [
          { channelId: 'a', ok: true, note: 'Posted' },
          { channelId: 'b', ok: false, note: '' },
          { channelId: 'c', ok: false, note: 'Token expired' },
        ],
      },
      '3 Jan 2026, 07:00 · Posted · Token expired',
    ],
    [{ createdAt: null }, ''],
    [{ createdAt: null, results: [{ note: 'Posted' }] }, 'Posted'],
  ])('the line of %p is %p', (over, line) => {
    // The second case shows the publishing time of 3 January rather than the creation time of the
    // 2nd. Notes follow whether or not their result was ok, and the empty one is skipped without
    // leaving a stray separator. With no date at all, the line starts directly with the note.
    expect(cardLine(post('p', over))).toBe(line);
  });

  test('a card links each address the post was published at, named by its network', () => {
    const channels = [
      KivChannel.fromMap('b', { network: 'bluesky' }),
      KivChannel.fromMap('m', { network: 'mastodon' }),
    ];
    // The post's status is failed, yet the channels that did succeed still get their links: the
    // choice goes by each result, not by the post.
    const published = post('p', {
      status: 'failed',
      results: [
        { channelId: 'b', ok: true, url: 'https://bsky.app/profile/kiv.cafe/post/3k' },
        { channelId: 'm', ok: false, url: 'https://mastodon.social/@kiv/1' },
        { channelId: 'gone', ok: true, url: 'https://t.me/kivcafe/4' },
        { channelId: 'm', ok: true, url: 'javascript:alert(1)' },
        { channelId: 'm', ok: true, url: 'https://' },
        { channelId: 'm', ok: true },
        // Addresses the link opener refuses: a button for them would do nothing.
        { channelId: 'm', ok: true, url: 'https://"kiv.example"/1' },
        { channelId: 'm', ok: true, url: 'https://kiv.example/"onmouseover="x' },
        { channelId: 'm', ok: true, url: 'https://user:pw@kiv.example/1' },
        { channelId: 'm', ok: true, url: 'http://javascript:alert(1)' },
        { channelId: 'm', ok: true, url: 'https://kiv.example/1\u2028x' },
      ],
    });
    // Two of the eleven results remain, in their original order. A result whose channel is no
    // longer known keeps its link under the neutral label, since there is no network to name.
    expect(publishedLinks(published, channels)).toEqual([
      { label: 'View on Bluesky', url: 'https://bsky.app/profile/kiv.cafe/post/3k' },
      { label: 'View post', url: 'https://t.me/kivcafe/4' },
    ]);
  });

  test.each([
    ['Soup\n\nof  the day', 'Select Soup of the day'],
    ['', 'Select (no text)'],
    [' \n ', 'Select (no text)'],
    [`${'Oat '.repeat(20)}end`, `Select ${'Oat '.repeat(15).trim()}…`],
    ['x'.repeat(70), `Select ${'x'.repeat(60)}…`],
  ])('the check box of %p is named %p', (text, label) => {
    // Runs of whitespace, line breaks included, shrink to one space, and text that is blank after
    // that gets the placeholder. Longer text is cut at 60 characters: fifteen times "Oat " is
    // exactly 60, and its trailing space goes before the ellipsis is added.
    expect(selectLabel(post('p', { text }))).toBe(label);
  });

  test.each([
    [
      { status: 'waiting-for-youtube-reconnect' },
      /^YouTube description update, waiting .* the moment you reconnect\.$/,
    ],
    [{ status: 'scheduled', ...youtube }, /^YouTube description update: it edits the video/],
    [{ status: 'scheduled' }, null],
  ])('the YouTube note of %p', (over, note) => {
    // The patterns fix just the telling parts of each note, so the wording between them may
    // change. Null means the card leaves the note out.
    const text = youtubeNote(post('p', over));
    if (note === null) expect(text).toBeNull();
    else expect(text).toMatch(note);
  });
});

describe('the import dialog', () => {
  // Port, user name, path and query are stripped, leaving the bare host. An address without a
  // scheme, or with one other than http or https, gives null here, and on a null host ImportDialog
  // disables its open button.
  test.each([
    ['https://app.example.com', 'app.example.com'],
    ['https://user@web.example.com:8443/path?x=1', 'web.example.com'],
    ['http://localhost:8081', 'localhost'],
    ['', null],
    ['javascript:alert(1)', null],
    ['app.example.com', null],
  ])('the host of %p is %p', (address, host) => {
    expect(webHost(address)).toBe(host);
  });
});

describe('the upcoming view', () => {
  const now = new Date(2026, 0, 5, 12).getTime();
  // Unlike the helper of the same name above, this takes a day of January and returns the stored
  // form of the time.
  const at = (day: number, hour: number) => storedTime(new Date(2026, 0, day, hour));

  test('waiting posts in the order they go out: sending and handed-over now, then by time, untimed last', () => {
    const posts = [
      post('late', { status: 'scheduled', scheduleAt: at(9, 9) }),
      post('draft', { status: 'draft', scheduleAt: at(5, 13) }),
      post('untimed', { status: 'scheduled' }),
      post('soon', { status: 'scheduled', scheduleAt: at(5, 13) }),
      post('now', { status: 'queued', scheduleAt: at(20, 9) }),
      post('failed', { status: 'failed', scheduleAt: at(5, 14) }),
      post('sending', { status: 'sending' }),
      post('tomorrow', { status: 'scheduled', scheduleAt: at(6, 9) }),
    ];
    // The queued post comes first although its time is 20 January, because it has already been
    // handed over. The draft and the failed post are left out even though their times are still
    // ahead of now.
    expect(upcomingPosts(posts, now).map((p) => p.id)).toEqual([
      'now',
      'sending',
      'soon',
      'tomorrow',
      'late',
      'untimed',
    ]);
  });

  test.each([
    [
      { status: 'scheduled', scheduleAt: at(6, 9) },
      '6 Jan 2026, 09:00 · Mastodon · Kiv Cafe, Removed channel',
    ],
    [{ status: 'queued' }, 'Going out now · Mastodon · Kiv Cafe, Removed channel'],
    [{ status: 'sending' }, 'Sending now · Mastodon · Kiv Cafe, Removed channel'],
  ])('a card of %p reads %p', (over, line) => {
    const channels = [
      KivChannel.fromMap('m1', { network: 'mastodon', displayName: 'Kiv Cafe', status: 'connected' }),
    ];
    // The repeated m1 is named once, and an id with no matching channel reads "Removed channel"
    // instead of vanishing. The status decides the opening words: a date for scheduled, a fixed
    // phrase for queued and sending.
    expect(upcomingLine(post('p', { channelIds: ['m1', 'gone', 'm1'], ...over }), channels)).toBe(line);
  });
});
