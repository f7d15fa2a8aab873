/*
 * Renders the posts screen on an embedded store seeded by each test, works it through roles,
 * labels and visible text, and checks what is shown as well as what is stored. A test calls `open`
 * first, because the helpers query the current render through `screen`; `stored` and `exists` then
 * read documents straight from the store, so a write is proved apart from the message about it.
 * Clipboard, links, file picker and web address are mocked, which lets a test look at the calls
 * that would leave the app. Time is real except in the one test that has to fix today's date.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { copyText } from '@/platform/clipboard';
import { openExternalUrl } from '@/platform/links';
import { qoReportedErrors } from '@/qo-core/error-report';
import { failingQueries } from '@/testing/failing-queries';
import { channelDoc, postDoc, storedTime } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { PostsScreen } from './posts-screen';

// The device's caveat on every send message (these tests run on the embedded store).
const OPEN = ' It goes out while Kiv is open on this device.';

// Jest hoists these mocks above the imports, so the `copyText` and `openExternalUrl` imported at
// the top are the mock functions the assertions inspect. Both resolve, so the screen goes down its
// success path.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(() => Promise.resolve()) }));
jest.mock('@/platform/links', () => ({ openExternalUrl: jest.fn(() => Promise.resolve()) }));
// As on an Android build without the document picker: Import CSV points to the web app.
jest.mock('@/platform/file-picker', () => ({ canPickFiles: () => false, pickTextFile: jest.fn() }));
// Keeps the real configuration and replaces only the web address. `requireActual` is needed inside
// the factory, since an ordinary import of the module would give this mock back.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return { config: { ...actual.config, webAppUrl: 'https://app.example.com' } };
});

const routes = {
  compose: () => <Text>Compose page</Text>,
  settings: () => <Text>Settings page</Text>,
};
/**
 * The seed is spread last, so a test can also override the path or the routes.
 */
const open = (seed: Parameters<typeof renderScreen>[1] = {}) =>
  renderScreen(<PostsScreen />, { path: '/posts', routes, ...seed });

const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * A string name must match the button's whole name, and `getByRole` throws when two buttons share
 * it. A test may therefore call this only while one such button is on screen.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Looks inside the dialog because the button that opened it is called "Delete" too.
 */
const confirmDelete = () =>
  fireEvent.press(within(screen.getByTestId('BulkDeleteDialog')).getByRole('button', { name: 'Delete' }));
// Paper chains the snack bar's timers through effects, so time passes in small steps with renders between.
async function elapse(ms: number) {
  // Needs fake timers to be on. Time moves in whole steps of 100 ms, so 250 would run three steps
  // and pass 300 ms.
  for (let t = 0; t < ms; t += 100) await act(async () => jest.advanceTimersByTime(100));
}
/** Lets time pass until the message shows, as the messages before it go one by one. */
async function messageLater(text: string) {
  // Gives up after 12 seconds of fake time, which is 120 steps, and stops at the first step where
  // the message is there.
  for (let t = 0; t < 12_000 && !screen.queryByText(text); t += 100) await elapse(100);
  // `getByText` throws when the wait ended without the message, so a timeout fails the test here.
  return screen.getByText(text);
}
const card = (id: string) => screen.getByTestId(`PostRow-${id}`);
/** Ticks or unticks a card's check box, as a keyboard or screen reader does. */
const tick = async (id: string) =>
  fireEvent.press(within(await screen.findByTestId(`PostRow-${id}`)).getByRole('checkbox'));
/**
 * Gives the raw stored fields rather than the parsed post, which is why dates are compared through
 * `storedTime`.
 */
const stored = async (store: Awaited<ReturnType<typeof open>>['store'], uid: string, id: string) =>
  (await store.get(store.doc(`users/${uid}/kivPosts/${id}`))).data;
const exists = async (store: Awaited<ReturnType<typeof open>>['store'], uid: string, id: string) =>
  (await store.get(store.doc(`users/${uid}/kivPosts/${id}`))).exists;

describe('PostsScreen', () => {
  // No tab has the key "blocked", and `filterPosts` matches the status exactly outside All,
  // Scheduled and Upcoming, so a blocked post can turn up only under All.
  test('filters: "Scheduled" lists queued and sending posts, a blocked post shows only under All', async () => {
    await open({
      posts: {
        s: postDoc({ text: 'Scheduled one', status: 'scheduled' }),
        q: postDoc({ text: 'Queued one', status: 'queued' }),
        b: postDoc({ text: 'Blocked one', status: 'blocked', error: 'Held back: link looks unsafe' }),
        f: postDoc({ text: 'Failed one', status: 'failed' }),
      },
    });
    expect(await screen.findByText('Blocked one')).toBeOnTheScreen();
    expect(screen.getByText('Held back: link looks unsafe')).toBeOnTheScreen();
    await fireEvent.press(tab('Scheduled'));
    expect(screen.getByText('Scheduled one')).toBeOnTheScreen();
    expect(screen.getByText('Queued one')).toBeOnTheScreen();
    expect(screen.queryByText('Failed one')).toBeNull();
    await fireEvent.press(tab('Failed'));
    expect(screen.getByText('Failed one')).toBeOnTheScreen();
    expect(screen.queryByText('Blocked one')).toBeNull();
    await fireEvent.press(tab('Pending'));
    // Nothing pending was seeded, so the tab falls to the general wording of `emptyMessage`.
    expect(screen.getByText(/No posts here yet\./)).toBeOnTheScreen();
    expect(tab('Pending')).toBeSelected();
  });

  // The selection is a list of ids that does not depend on the filter, so a post hidden by the
  // current tab still counts and is still deleted.
  test('a post selected under Drafts stays selected under Published and goes in a bulk delete there', async () => {
    const { store, uid } = await open({
      posts: {
        d: postDoc({ text: 'A draft', status: 'draft' }),
        p: postDoc({ text: 'Out already', status: 'published' }),
      },
    });
    await fireEvent.press(await screen.findByRole('tab', { name: 'Drafts' }));
    await fireEvent(screen.getByText('A draft'), 'longPress');
    expect(screen.getByText('1 selected')).toBeOnTheScreen();
    await fireEvent.press(tab('Published'));
    // In selection mode a tap selects too, and a published card becomes a button that does so.
    await fireEvent.press(screen.getByRole('button', { name: /^Out already/ }));
    expect(screen.getByText('2 selected')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Select Out already' })).toBeChecked();
    // Takes the published post out again, leaving only the draft selected while the Published tab
    // is the one showing.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Select Out already' }));
    expect(screen.getByText('1 selected')).toBeOnTheScreen();

    await press('Delete');
    expect(screen.getByText('Delete 1 post?')).toBeOnTheScreen();
    expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();
    await confirmDelete();
    expect(await screen.findByText('Deleted 1 post')).toBeOnTheScreen();
    expect(await exists(store, uid, 'd')).toBe(false);
    // The post visible under the current tab survives and the hidden draft is gone: the delete
    // follows the selection, not the tab.
    expect(await exists(store, uid, 'p')).toBe(true);
    expect(screen.queryByText(/selected$/)).toBeNull();
  });

  test('three deleted say "Deleted 3 posts"; Cancel deletes nothing; a post deleted elsewhere leaves the selection', async () => {
    const { store, uid } = await open({ posts: { a: postDoc(), b: postDoc(), c: postDoc(), d: postDoc() } });
    for (const id of ['a', 'b', 'c', 'd']) await tick(id);
    expect(screen.getByText('4 selected')).toBeOnTheScreen();
    // Deletes behind the screen's back, as another device would. The subscription delivers the
    // shorter list and the missing id must leave the selection, taking the count from 4 to 3.
    await act(async () => store.delete(store.doc(`users/${uid}/kivPosts/d`)));
    expect(await screen.findByText('3 selected')).toBeOnTheScreen();

    await press('Delete');
    await press('Cancel');
    // The dialog has to be gone before "Delete" is pressed again, or the name could match its
    // button as well.
    await waitFor(() => expect(screen.queryByTestId('BulkDeleteDialog')).toBeNull());
    expect(await exists(store, uid, 'a')).toBe(true);
    await press('Delete');
    expect(screen.getByText('Delete 3 posts?')).toBeOnTheScreen();
    await confirmDelete();
    expect(await screen.findByText('Deleted 3 posts')).toBeOnTheScreen();
    expect(await screen.findByText(/No posts here yet\./)).toBeOnTheScreen();
  });

  test('a card: its button is named by what it shows, its check box and menu stand beside it', async () => {
    await open({ posts: { d: postDoc({ text: 'Soup of the day', tags: ['menu'] }) } });
    // Only the start of the name is matched, because the button's name may go on with the other
    // things the card shows.
    const button = await screen.findByRole('button', { name: /^Soup of the day/ });
    // Controls nested inside an accessible button can be out of a screen reader's reach, so the
    // check box and the menu must be its siblings within the card.
    expect(within(button).queryByRole('checkbox')).toBeNull();
    expect(within(button).queryByRole('button')).toBeNull();
    const box = within(card('d')).getByRole('checkbox', { name: 'Select Soup of the day' });
    expect(within(card('d')).getByRole('button', { name: 'Post actions' })).toBeOnTheScreen();
    // The check box selects without a long press, and says so.
    expect(box).not.toBeChecked();
    await fireEvent.press(box);
    expect(screen.getByText('1 selected')).toBeOnTheScreen();
    expect(box).toBeChecked();
    await fireEvent.press(box);
    expect(screen.queryByText(/selected$/)).toBeNull();
  });

  describe('bulk queue', () => {
    // Thursday 15 January 2026, 08:00; one slot on Thursdays at 09:00.
    const now = new Date(2026, 0, 15, 8, 0);
    // Day numbers past the end of a month roll over: week 1 is 22 January, and week 3 asks for 36
    // January, which is 5 February.
    const thursdayAt = (week: number) => new Date(2026, 0, 15 + week * 7, 9, 0);

    test('three posts with two free slots: two queued, the run-out message, then the count', async () => {
      // Made first, so the newest: among the first cards the list draws.
      const picked = { a: postDoc(), b: postDoc({ status: 'published' }), c: postDoc() };
      // Leaves weeks 0 and 1 free, 15 and 22 January, so the third post picked finds nothing.
      const taken: Record<string, ReturnType<typeof postDoc>> = {};
      // Seven of the nine Thursdays of the next 60 days are taken.
      for (let week = 2; week <= 8; week += 1) {
        taken[`t${week}`] = postDoc({ status: 'scheduled', scheduleAt: storedTime(thursdayAt(week)) });
      }
      const { store, uid } = await open({
        settings: { queueSlots: [{ day: 4, time: '09:00' }] },
        posts: { ...taken, ...picked },
      });
      // Switched on only after the screen has rendered. The three functions left real let promises
      // and renders go on settling while the clock stands still.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      // At 08:00 today's 09:00 slot is still ahead, so week 0 counts as free; an hour later it
      // would be in the past.
      jest.setSystemTime(now);
      // The order of ticking is the order of queueing, and it differs from the order of seeding on
      // purpose: b gets 15 January, a gets 22 January and c is left without a slot.
      for (const id of ['b', 'a', 'c']) await tick(id);
      await press('Add to queue');
      await waitFor(async () => expect((await stored(store, uid, 'a'))?.status).toBe('scheduled'));
      expect(
        await screen.findByText('Ran out of free slots, add more posting times in Settings.'),
      ).toBeOnTheScreen();
      expect((await stored(store, uid, 'b'))?.scheduleAt).toEqual(storedTime(thursdayAt(0)));
      expect((await stored(store, uid, 'a'))?.scheduleAt).toEqual(storedTime(thursdayAt(1)));
      // The plan stops at the first post without a slot, so c is never written and keeps its draft
      // status.
      expect((await stored(store, uid, 'c'))?.status).toBe('draft');
      // Running out of slots does not keep the three selected, unlike a failed write, after which
      // the selection stays.
      expect(screen.queryByText('3 selected')).toBeNull();
      // The next message follows once the first has gone.
      expect(await messageLater(`Queued 2 posts into your slots.${OPEN}`)).toBeOnTheScreen();
      // Later tests wait on real timers; a plain `setTimeout` would not fire by itself under the
      // fake clock.
      jest.useRealTimers();
    });

    // The last column is the status the plain post ends with: still a draft when only updates were
    // picked, scheduled when it was among them. In the second row `bulkQueuedMessage(1, 2)` gives
    // both halves of the sentence.
    test.each([
      [['y1', 'y2'], 'YouTube description updates run on their own, nothing queued', 'draft'],
      [['y1', 'p', 'y2'], `Queued 1 post into your slots, left 2 YouTube updates alone.${OPEN}`, 'scheduled'],
    ])('selecting %p: YouTube updates are left alone', async (ids, message, plainStatus) => {
      // One update is marked by its `youtubeUpdate` field and the other by its status; both must
      // be recognised for the count to reach 2.
      const { store, uid } = await open({
        settings: { queueSlots: [{ day: 4, time: '09:00' }] },
        posts: {
          y1: postDoc({ text: 'Video one', youtubeUpdate: { videoId: 'v1' } }),
          y2: postDoc({ text: 'Video two', status: 'waiting-for-youtube-reconnect' }),
          p: postDoc({ text: 'Plain' }),
        },
      });
      for (const id of ids) await tick(id);
      await press('Add to queue');
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect((await stored(store, uid, 'y1'))?.status).toBe('draft');
      expect((await stored(store, uid, 'y2'))?.status).toBe('waiting-for-youtube-reconnect');
      expect((await stored(store, uid, 'p'))?.status).toBe(plainStatus);
    });

    test('with no posting times it says so and opens Settings, keeping the selection', async () => {
      await open({ posts: { a: postDoc() } });
      await tick('a');
      await press('Add to queue');
      expect(await screen.findByText('Settings page')).toBeOnTheScreen();
      // The message is still up after the move to Settings, so it has to outlive the change of
      // page.
      expect(screen.getByText('Set your posting times in Settings first')).toBeOnTheScreen();
    });

    test('a failed update: the other stays queued and is counted, the selection stays, the failure is reported', async () => {
      const { repository, store, uid } = await open({
        settings: { queueSlots: [{ day: 4, time: '09:00' }] },
        posts: { a: postDoc(), b: postDoc() },
      });
      // The two one-time behaviours are used up in call order: the first update runs the real
      // method and the second is rejected. Ticking a before b decides which post fails.
      const update = jest.spyOn(repository, 'updatePost');
      update.mockImplementationOnce(
        jest.requireActual('@/services/kiv-repository').KivRepository.prototype.updatePost,
      );
      update.mockRejectedValueOnce(new Error('offline'));
      await tick('a');
      await tick('b');
      await press('Add to queue');
      await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
      // The write that succeeded is not rolled back when the next one fails.
      expect((await stored(store, uid, 'a'))?.status).toBe('scheduled');
      expect(await screen.findByText(`Queued 1 post into your slots.${OPEN}`)).toBeOnTheScreen();
      // Both stay selected, including the post already queued.
      expect(screen.getByText('2 selected')).toBeOnTheScreen();
      // Reads the latest report only, so errors reported earlier do not matter.
      await waitFor(() => expect(qoReportedErrors().at(-1)?.message).toBe('offline'));
    });
  });

  test('a published post links to where it went out', async () => {
    // The button needs a result that is `ok` and has a web address; the channel list supplies the
    // network for its label. Without channel b1 it would read "View post". Posts can be seeded as
    // a list when no test step needs their ids.
    await open({
      channels: { b1: channelDoc({ network: 'bluesky' }) },
      posts: [
        postDoc({
          text: 'Soup is on',
          status: 'published',
          channelIds: ['b1'],
          results: [
            { channelId: 'b1', ok: true, note: '', url: 'https://bsky.app/profile/kiv.cafe/post/3k' },
          ],
        }),
      ],
    });
    await fireEvent.press(await screen.findByRole('link', { name: 'View on Bluesky' }));
    expect(openExternalUrl).toHaveBeenCalledWith('https://bsky.app/profile/kiv.cafe/post/3k');
  });

  test('Export CSV puts the rows on the clipboard and says how many posts', async () => {
    await open({
      channels: { c1: channelDoc({ network: 'x' }) },
      posts: [
        postDoc({
          text: 'Say "hi"\nto  spring',
          status: 'scheduled',
          channelIds: ['c1', 'gone'],
          tags: ['spring', 'menu'],
          scheduleAt: storedTime(new Date(2026, 2, 14, 9, 30)),
          createdAt: storedTime(new Date(2026, 2, 1, 8, 0, 5, 120)),
        }),
      ],
    });
    await screen.findByText(/Say "hi"/);
    // Wait for the channels too, which come after the posts.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    await press('Export CSV');
    // Quotes are doubled and runs of white space, line breaks included, become one space. The
    // channel that no longer exists keeps its place as an empty name, hence "X / Twitter; ". Times
    // are local and carry no offset.
    expect(copyText).toHaveBeenCalledWith(
      [
        '"status","text","channels","tags","scheduled/published","created"',
        '"scheduled","Say ""hi"" to spring","X / Twitter; ","spring; menu","2026-03-14T09:30:00.000","2026-03-01T08:00:05.120"',
      ].join('\n'),
    );
    // "1 posts" is what `csvCopiedMessage` gives: unlike the bulk messages, it does not adapt the
    // word to the number.
    expect(await screen.findByText('CSV for 1 posts copied to the clipboard')).toBeOnTheScreen();
  });

  test('Export CSV with no posts says so and copies nothing', async () => {
    await open();
    await screen.findByText(/No posts here yet\./);
    await press('Export CSV');
    expect(await screen.findByText('No posts to export yet')).toBeOnTheScreen();
    // The test before this one does call `copyText`, so this relies on mock calls being cleared
    // between tests.
    expect(copyText).not.toHaveBeenCalled();
  });

  test('a failed channel query gives no names in the CSV and grey dots', async () => {
    // A number is no valid network, so reading the channels fails while the posts still load. The
    // export must go ahead with an empty channels cell.
    await open({
      channels: { c1: { network: 42 } },
      posts: [postDoc({ text: 'One', channelIds: ['c1'] })],
    });
    await screen.findByText('One');
    await press('Export CSV');
    expect(jest.mocked(copyText).mock.calls[0][0]).toContain('"draft","One","",');
  });

  test('a pending post is approved or sent back', async () => {
    const { store, uid } = await open({
      posts: { a: postDoc({ text: 'For approval', status: 'pending' }), b: postDoc({ status: 'pending' }) },
    });
    // Both pending cards have this button, so all are fetched and the first, belonging to post a,
    // is taken.
    const [approve] = await screen.findAllByRole('button', { name: 'Approve & publish' });
    await fireEvent.press(approve);
    expect(await screen.findByText(/^Approved and queued for publishing/)).toBeOnTheScreen();
    expect((await stored(store, uid, 'a'))?.status).toBe('queued');
    // Works only because a is no longer pending: with two "Send back" buttons on screen the lookup
    // would throw.
    await press('Send back');
    expect((await stored(store, uid, 'b'))?.status).toBe('draft');
  });

  test('the menu: a scheduled post publishes now, a YouTube update offers only Delete, a tap edits', async () => {
    const { store, uid, compose } = await open({
      posts: {
        s: postDoc({
          text: 'Due soon',
          status: 'scheduled',
          scheduleAt: storedTime(new Date(2030, 0, 1, 9)),
        }),
        y: postDoc({ text: '', youtubeUpdate: { videoId: 'v1' } }),
      },
    });
    // Buttons come in card order: the scheduled post first, the YouTube update second.
    const [first, second] = await screen.findAllByRole('button', { name: 'Post actions' });
    await fireEvent.press(second);
    expect(await screen.findByText('Delete')).toBeOnTheScreen();
    // `menuEntries` gives a YouTube update Details and Delete; Edit, Duplicate, Publish now and
    // Retry are withheld.
    expect(screen.queryByText('Duplicate')).toBeNull();
    expect(screen.queryByText('Edit')).toBeNull();
    // A YouTube update's card opens its detail on a tap, not Compose; its empty text shows as "(no text)".
    await fireEvent.press(screen.getAllByText('(no text)')[0]);
    expect(await screen.findByTestId('PostSheet')).toBeOnTheScreen();
    // Nothing was handed to Compose, so the tap did not start an edit.
    expect(compose.hasPending).toBe(false);

    await fireEvent.press(first);
    await fireEvent.press(await screen.findByText('Publish now'));
    expect(await screen.findByText(/^Queued for publishing now/)).toBeOnTheScreen();
    // Its old time goes with it: it neither shows it nor holds the slot.
    expect(await stored(store, uid, 's')).toEqual(
      expect.objectContaining({ status: 'queued', scheduleAt: null }),
    );

    // A second render within the same test; from here on `screen` looks at this one, which has its
    // own store and its own `compose`.
    const editable = await open({ posts: { d: postDoc({ text: 'Edit me' }) } });
    await fireEvent.press(await screen.findByText('Edit me'));
    expect(await screen.findByText('Compose page')).toBeOnTheScreen();
    expect(editable.compose.takeEditPost()?.id).toBe('d');
  });

  test('"Retry" queues a failed post again, keeping its results', async () => {
    const results = [{ channelId: 'c1', ok: false, note: 'Mastodon was down' }];
    const { store, uid } = await open({
      posts: { f: postDoc({ text: 'Went wrong', status: 'failed', results }) },
    });
    await fireEvent.press(await screen.findByRole('button', { name: 'Post actions' }));
    await fireEvent.press(await screen.findByText('Retry'));
    expect(await screen.findByText(/^Queued to try again/)).toBeOnTheScreen();
    // `objectContaining` ignores the other fields, and `expect.anything()` only asks that
    // `updatedAt` is neither null nor undefined.
    expect(await stored(store, uid, 'f')).toEqual(
      expect.objectContaining({ status: 'queued', results, updatedAt: expect.anything() }),
    );
  });

  test('a failed post query shows "Try again", which subscribes afresh', async () => {
    const failing = failingQueries('kivPosts');
    await open({ store: failing.store, posts: { p: postDoc({ text: 'Stored' }) } });
    expect(await screen.findByText('Could not load this right now.')).toBeOnTheScreen();
    // Mended before the press, because the fresh subscription would otherwise fail in the same
    // way.
    failing.mend();
    await press('Try again');
    expect(await screen.findByText('Stored')).toBeOnTheScreen();
  });

  test('posts that cannot be read are counted above the rest and can be deleted', async () => {
    // Two documents have a field of the wrong type, an object as text and a string as results.
    // Each is counted as unreadable without costing the list its good post.
    const { store, uid } = await open({
      posts: {
        good: postDoc({ text: 'Readable one' }),
        map: postDoc({ text: { not: 'text' } }),
        list: postDoc({ results: 'not a list' }),
      },
    });
    expect(await screen.findByText('Readable one')).toBeOnTheScreen();
    expect(screen.getByText('2 items here could not be read.')).toBeOnTheScreen();
    await press('Delete');
    expect(screen.getByText('Delete 2 items that could not be read?')).toBeOnTheScreen();
    const dialog = screen.getByTestId('UnreadableDeleteDialog');
    await fireEvent.press(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Deleted 2 items that could not be read')).toBeOnTheScreen();
    // Read from the store, since unreadable posts have no card whose disappearance could be
    // checked.
    const left = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
    expect(left.map((doc) => doc.id)).toEqual(['good']);
    // The pattern ends with a full stop so that it matches only the notice above the list, not the
    // "Deleted 2 items" message, which has none.
    expect(screen.queryByText(/could not be read\.$/)).toBeNull();
  });

  // The note differs by where posts live: with a hosted account the web app's imports reach this
  // screen, otherwise they stay off this device.
  test.each([
    [true, /so imports happen at app\.example\.com and show up here instantly\.$/],
    [false, /web app at app\.example\.com, .*posts imported there do not appear on this device\.$/],
  ])('Import CSV (hosted %p) names the web app, opens it, and Cancel only closes', async (hosted, note) => {
    await open({ hosted });
    await press('Import CSV');
    expect(screen.getByText('Import posts from CSV')).toBeOnTheScreen();
    expect(screen.getByText(note)).toBeOnTheScreen();
    await press('Cancel');
    await waitFor(() => expect(screen.queryByText('Import posts from CSV')).toBeNull());
    // Checked between the two openings, so it shows that Cancel alone did not open the address.
    expect(openExternalUrl).not.toHaveBeenCalled();
    await press('Import CSV');
    await press('Open Kiv on the web');
    // The full address is opened, while the note shows only its host name.
    expect(openExternalUrl).toHaveBeenCalledWith('https://app.example.com');
    await waitFor(() => expect(screen.queryByText('Import posts from CSV')).toBeNull());
  });
});
