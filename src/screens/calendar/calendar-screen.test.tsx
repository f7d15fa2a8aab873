/*
 * Renders the calendar screen against a seeded store and drives it by presses, checking both what
 * is on screen and what the store holds afterwards. Posts are placed on days near the middle of
 * the current month, so a test presses a day cell, then a row, then a button in the sheet. The
 * header and grid exist only once the posts have loaded, which is why a test first waits for a day
 * cell or the month title. Writes finish asynchronously, so their effects are waited for before
 * the store is read.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns';
import { Text } from 'react-native';

import { openExternalUrl } from '@/platform/links';
import { qoReportedErrors } from '@/qo-core/error-report';
import { failingQueries } from '@/testing/failing-queries';
import { channelDoc, postDoc, storedTime } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { dayKey } from './calendar-rules';
import { CalendarScreen } from './calendar-screen';

// Jest hoists this call above the imports, so the screen gets the mock too and pressing a link
// opens nothing. The mock returns a resolved promise so that a caller can await or chain it.
jest.mock('@/platform/links', () => ({ openExternalUrl: jest.fn(() => Promise.resolve()) }));

const routes = { compose: () => <Text>Compose page</Text> };
/**
 * The seed is spread last, so a test can replace the path or the routes as well as add posts,
 * channels or a store.
 */
const open = (seed: Parameters<typeof renderScreen>[1] = {}) =>
  renderScreen(<CalendarScreen />, { path: '/calendar', routes, ...seed });

// Days of the current month, away from its ends, so the grid shows them without paging.
const now = new Date();
/**
 * On the 25th this gives 10, on the 4th 15, on the 14th 16. The result is never today, and neither
 * is the day after it, so pressing either one is a real change from the initial selection, which
 * is today.
 */
const base = now.getDate() > 20 ? 10 : now.getDate() < 10 ? 15 : now.getDate() + 2;
/**
 * Built from local date parts, so the hours expected on screen, such as 09:15, hold in whatever
 * time zone the tests run.
 */
const day = (offset: number, hour: number, minute = 0) =>
  new Date(now.getFullYear(), now.getMonth(), base + offset, hour, minute);
const key = (offset: number) => dayKey(day(offset, 12));
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * A function, so each call finds the sheet afresh. It throws when no sheet is open, which makes
 * every use of it a check that the sheet is there.
 */
const sheet = () => within(screen.getByTestId('PostSheet'));

describe('CalendarScreen', () => {
  test('a day lists its placed posts earliest first, with dots for its three earliest', async () => {
    // Seeded out of time order, so the sorted rows can't come from insertion order. The draft has
    // a time on the same day, which shows that its status, not a lacking date, keeps it off the
    // list.
    await open({
      posts: {
        late: postDoc({ text: 'Late', status: 'scheduled', scheduleAt: storedTime(day(0, 23, 30)) }),
        early: postDoc({ text: 'Early', status: 'published', publishedAt: storedTime(day(0, 9, 15)) }),
        mid: postDoc({ text: 'Mid', status: 'failed', scheduleAt: storedTime(day(0, 14)) }),
        more: postDoc({ text: 'More', status: 'queued', scheduleAt: storedTime(day(0, 20)) }),
        draft: postDoc({ text: 'A draft', status: 'draft', scheduleAt: storedTime(day(0, 8)) }),
      },
    });
    await fireEvent.press(await screen.findByTestId(`Day-${key(0)}`));
    // Matches come back in render order, so the test IDs give the order of the rows.
    const rows = screen.getAllByTestId(/^DayRow-/).map((row) => row.props.testID);
    // The times are 09:15, 14:00, 20:00 and 23:30. The published post is placed by `publishedAt`,
    // the other three by `scheduleAt`.
    expect(rows).toEqual(['DayRow-early', 'DayRow-mid', 'DayRow-more', 'DayRow-late']);
    expect(screen.getByText('09:15')).toBeOnTheScreen();
    expect(screen.getByText('23:30')).toBeOnTheScreen();
    // A card is named by what it shows.
    expect(screen.getByRole('button', { name: /^09:15.*Early.*Published/i })).toBe(
      screen.getByTestId('DayRow-early'),
    );
    expect(screen.queryByText('A draft')).toBeNull();
    const cell = screen.getByTestId(`Day-${key(0)}`);
    expect(cell).toBeSelected();
    expect(within(cell).getByText(String(day(0, 12).getDate()))).toBeOnTheScreen();
    // The label ends in "has posts" only when the day has markers, so this ties the marker data
    // and the selection to the same cell.
    expect(screen.getByRole('button', { name: /has posts$/, selected: true })).toBe(cell);

    // The next day has no posts while the calendar has some, so the message names the day instead
    // of using the calendar-wide text.
    await fireEvent.press(screen.getByTestId(`Day-${key(1)}`));
    expect(
      screen.getByText(
        `Nothing on ${format(day(1, 12), 'd MMMM')}. Schedule a post from the Compose tab to fill your calendar.`,
      ),
    ).toBeOnTheScreen();
  });

  test('with nothing placed at all, the calendar-wide empty text shows', async () => {
    // A draft is not placed on any day, so the day map stays empty although a post exists.
    await open({ posts: { d: postDoc({ status: 'draft' }) } });
    expect(
      await screen.findByText(
        'No scheduled or published posts yet. Write one on the Compose tab and schedule it to see it land here.',
      ),
    ).toBeOnTheScreen();
  });

  test('"Today" after paging away shows this month again and selects today', async () => {
    await open();
    // Looked up on each call because "Today" remounts the grid, and an element kept from before
    // would belong to the old one.
    const title = () => screen.getByTestId('MonthGrid.header.title');
    await waitFor(() => expect(title()).toHaveTextContent(format(now, 'MMMM yyyy')));
    expect(screen.getByRole('header', { name: format(now, 'MMMM yyyy') })).toBe(title());
    // Moves the selection off today first. Without this the last check would pass even if "Today"
    // selected nothing.
    await fireEvent.press(screen.getByTestId(`Day-${key(0)}`));
    await press('Next month');
    await press('Next month');
    // Day 1 avoids spilling into a later month, as 31 December plus two months would. A month
    // index past 11 rolls into the next year, so December leads to February.
    const later = new Date(now.getFullYear(), now.getMonth() + 2, 1);
    expect(title()).toHaveTextContent(format(later, 'MMMM yyyy'));
    await press('Previous month');
    expect(title()).toHaveTextContent(
      format(new Date(later.getFullYear(), later.getMonth() - 1), 'MMMM yyyy'),
    );
    await press('Today');
    expect(title()).toHaveTextContent(format(now, 'MMMM yyyy'));
    expect(screen.getByTestId(`Day-${dayKey(now)}`)).toBeSelected();
  });

  test('the sheet of a scheduled post: text, chips, results and links, then Delete closes it', async () => {
    // The post names one channel that exists and one that doesn't, so chips and results are
    // checked for both. Its empty text brings up the "(no text)" fallback.
    const { store, uid } = await open({
      channels: { c1: channelDoc({ network: 'x', displayName: 'Kiv Cafe', demo: true }) },
      posts: {
        s: postDoc({
          text: '',
          status: 'scheduled',
          tags: ['spring'],
          channelIds: ['c1', 'gone'],
          scheduleAt: storedTime(day(0, 9, 30)),
          results: [
            { channelId: 'c1', ok: true, note: 'Posted', url: 'https://x.example.com/1' },
            { channelId: 'gone', ok: false, note: 'Token expired', url: 'javascript:alert(1)' },
          ],
        }),
      },
    });
    await fireEvent.press(await screen.findByTestId(`Day-${key(0)}`));
    await fireEvent.press(screen.getByTestId('DayRow-s'));
    expect(sheet().getByText(format(day(0, 9, 30), 'EEE d MMM yyyy, HH:mm'))).toBeOnTheScreen();
    expect(sheet().getByText('(no text)')).toBeOnTheScreen();
    expect(sheet().getByText('#spring')).toBeOnTheScreen();
    expect(sheet().getByText('Kiv Cafe (demo)')).toBeOnTheScreen();
    // Once among the chips and once among the results.
    expect(sheet().getAllByText('Removed channel')).toHaveLength(2);
    // Each chip carries its network's mark ("?" for a channel that is gone), not a bare colour.
    expect(sheet().getByText('X')).toBeOnTheScreen();
    expect(sheet().getByText('?')).toBeOnTheScreen();
    expect(sheet().getByText('Results')).toBeOnTheScreen();
    // Each result stands with the channel it is of.
    const outcomes = within(sheet().getByTestId('PostOutcomes'));
    expect(outcomes.getByText('X / Twitter · Kiv Cafe (demo)')).toBeOnTheScreen();
    expect(outcomes.getByText('Token expired')).toBeOnTheScreen();
    // Two results carry an address, but only the successful one with an https address becomes a
    // link.
    const links = sheet().getAllByRole('link');
    expect(links.map((link) => link.props.children)).toEqual(['View on X / Twitter']);
    await fireEvent.press(links[0]);
    expect(openExternalUrl).toHaveBeenCalledWith('https://x.example.com/1');
    for (const label of ['Edit', 'Duplicate', 'Cancel schedule', 'Delete']) {
      expect(sheet().getByRole('button', { name: label })).toBeOnTheScreen();
    }

    await fireEvent.press(sheet().getByRole('button', { name: 'Delete' }));
    // The sheet closes only after the delete has gone through, so its disappearance also marks
    // when the store can be read.
    await waitFor(() => expect(screen.queryByTestId('PostSheet')).toBeNull());
    expect((await store.get(store.doc(`users/${uid}/kivPosts/s`))).exists).toBe(false);
  });

  test('a published post offers Duplicate only, which adds a draft and says so', async () => {
    const { store, uid } = await open({
      posts: { p: postDoc({ text: 'Out now', status: 'published', publishedAt: storedTime(day(0, 8)) }) },
    });
    await fireEvent.press(await screen.findByTestId(`Day-${key(0)}`));
    await fireEvent.press(screen.getByTestId('DayRow-p'));
    expect(sheet().queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(sheet().queryByRole('button', { name: 'Delete' })).toBeNull();
    await fireEvent.press(sheet().getByRole('button', { name: 'Duplicate' }));
    expect(await screen.findByText('Duplicated as a draft')).toBeOnTheScreen();
    expect(screen.queryByTestId('PostSheet')).toBeNull();
    // Reading the whole collection shows that the original is still there beside the copy. The
    // statuses are sorted because the order of the documents doesn't matter here.
    const all = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
    expect(all.map((doc) => doc.data.status).sort()).toEqual(['draft', 'published']);
  });

  test('Cancel schedule makes a draft; a failed delete leaves the sheet open and is reported; Edit hands over', async () => {
    const { store, uid, repository, compose } = await open({
      posts: {
        s: postDoc({ text: 'Soon', status: 'scheduled', scheduleAt: storedTime(day(0, 10)) }),
        f: postDoc({ text: 'Broke', status: 'failed', scheduleAt: storedTime(day(0, 11)) }),
      },
    });
    await fireEvent.press(await screen.findByTestId(`Day-${key(0)}`));
    await fireEvent.press(screen.getByTestId('DayRow-s'));
    await fireEvent.press(sheet().getByRole('button', { name: 'Cancel schedule' }));
    await waitFor(() => expect(screen.queryByTestId('PostSheet')).toBeNull());
    // The document stays and only its status changes, which takes the post off the calendar.
    expect((await store.get(store.doc(`users/${uid}/kivPosts/s`))).data.status).toBe('draft');

    // Rejects a single call on the repository the screen was rendered with; later calls reach the
    // real method again.
    jest.spyOn(repository, 'deletePost').mockRejectedValueOnce(new Error('offline'));
    await fireEvent.press(await screen.findByTestId('DayRow-f'));
    await fireEvent.press(sheet().getByRole('button', { name: 'Delete' }));
    expect(screen.getByTestId('PostSheet')).toBeOnTheScreen();
    // Takes the latest report, since earlier ones may be in the list.
    await waitFor(() => expect(qoReportedErrors().at(-1)?.message).toBe('offline'));
    // Finding the button after the error was reported proves that the sheet outlived the failed
    // delete; the check right after the press could still run before the failure arrives.
    await fireEvent.press(sheet().getByRole('button', { name: 'Edit' }));
    expect(await screen.findByText('Compose page')).toBeOnTheScreen();
    // Navigation alone isn't enough: the post must also be waiting in the compose service for the
    // Compose page to pick up.
    expect(compose.takeEditPost()?.id).toBe('f');
  });

  test('"Retry" on a failed post queues it again, closes the sheet and says so', async () => {
    const { store, uid } = await open({
      posts: { f: postDoc({ text: 'Broke', status: 'failed', scheduleAt: storedTime(day(0, 11)) }) },
    });
    await fireEvent.press(await screen.findByTestId(`Day-${key(0)}`));
    await fireEvent.press(screen.getByTestId('DayRow-f'));
    await fireEvent.press(sheet().getByRole('button', { name: 'Retry' }));
    // Matches only the opening words, because the screen passes the message through
    // `texts.whileOpen` before showing it.
    expect(await screen.findByText(/^Queued to try again/)).toBeOnTheScreen();
    expect(screen.queryByTestId('PostSheet')).toBeNull();
    expect((await store.get(store.doc(`users/${uid}/kivPosts/f`))).data.status).toBe('queued');
  });

  test('a failed post query shows the error panel in place of the calendar', async () => {
    // A post is seeded as well, so the missing calendar comes from the failing query and not from
    // an empty collection.
    await open({ store: failingQueries('kivPosts').store, posts: { p: postDoc() } });
    expect(await screen.findByText('Could not load this right now.')).toBeOnTheScreen();
    // The page title is part of the list header, which is left out as long as the posts have no
    // value.
    expect(screen.queryByText('Calendar')).toBeNull();
  });
});
