/*
 * Drives the rendered compose screen through its three popups: the schedule sheet, the link
 * tagging dialog and the hashtag group sheet. Each test renders its own screen with the channels
 * or groups it needs, acts through labels and roles as a user would, then checks the post text,
 * the message shown or the stored posts. The schedule tests share a helper that selects a channel,
 * types a text and leaves the sheet open under a controlled clock, because the offered times
 * depend on the current time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { StoreTimestamp } from '@/platform/document-store';
import { channelDoc, hashtagGroupDoc } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { ComposeScreen } from './compose-screen';

// These walk through sheets, dialogs and the store; a busy machine needs more than the default.
jest.setTimeout(20_000);

/**
 * The display name doubles as the label of the channel's checkbox, and the network value `x` is
 * what link tagging writes as the source, so changing either breaks the expectations below.
 */
const X1 = channelDoc({ network: 'x', displayName: 'Kiv on X', handle: 'kivcafe' });
const typeText = (text: string) => fireEvent.changeText(screen.getByLabelText("What's the kiv?"), text);
const postText = () => screen.getByLabelText("What's the kiv?").props.value as string;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Returns the raw document fields, so `scheduleAt` is still a StoreTimestamp and has to be
 * compared through `toMillis()`.
 */
async function storedPosts(store: Awaited<ReturnType<typeof renderScreen>>['store'], uid: string) {
  const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
  return docs.map((doc) => doc.data);
}

/** Signs in, then stops the clock's date at the given local time; timers still run in real time. */
async function composeAt(now: Date, hosted = false) {
  const rendered = await renderScreen(<ComposeScreen />, { channels: { a: X1 }, hosted });
  // Comes after the render, so sign-in still runs on real timers. `advanceTimers` moves the fake
  // clock along with real time; without it the short `setTimeout` wait in the closing test would
  // never end.
  jest.useFakeTimers({ now, advanceTimers: true });
  await fireEvent.press(screen.getByRole('checkbox', { name: 'Kiv on X' }));
  await typeText('Spring menu is live');
  await press('Schedule');
  expect(screen.getByText('Schedule this post')).toBeOnTheScreen();
  return rendered;
}

/**
 * Picks the chips by the " · " between time and label, searching only inside the sheet. Matches
 * come in tree order, so index 0 is the first chip offered.
 */
const bestTimes = () =>
  within(screen.getByTestId('ScheduleSheet'))
    .getAllByText(/ · /)
    .map((el) => el.props.children as string);

describe('the schedule sheet', () => {
  // Months count from zero, so 2 is March. At 18:20 the 18:30 slot is ten minutes away and still
  // offered; the 18:26 test leaves four minutes and the slot is gone, so the cutoff lies between
  // the two.
  test('at 18:20 it offers this evening first; a chip schedules the post at that time', async () => {
    const { store, uid } = await composeAt(new Date(2025, 2, 14, 18, 20), true);
    expect(
      screen.getByText('Pick when this should go out. We publish it for you, even if your phone is off.'),
    ).toBeOnTheScreen();
    // Today's 09:30 and 12:30 have already passed at 18:20, so one slot remains today and
    // tomorrow's three follow in order of time.
    expect(bestTimes()).toEqual([
      'Today 18:30 · Evening peak',
      'Tomorrow 09:30 · Morning scroll',
      'Tomorrow 12:30 · Lunch break',
      'Tomorrow 18:30 · Evening peak',
    ]);
    expect(screen.getByText('Best times to post')).toBeOnTheScreen();
    expect(screen.getByText('Kiv on X: goes out with Kiv closed')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Today 18:30 · Evening peak'));
    expect(
      await screen.findByText(
        'Scheduled for Fri 14 Mar, 18:30. We publish it for you, even with the app closed.',
      ),
    ).toBeOnTheScreen();
    const [post] = await storedPosts(store, uid);
    expect(post.status).toBe('scheduled');
    // Both sides are built from local time, so the check holds in whatever time zone the tests
    // run.
    expect((post.scheduleAt as StoreTimestamp).toMillis()).toBe(new Date(2025, 2, 14, 18, 30).getTime());
    // A scheduled post empties the form, whereas closing the sheet without a choice keeps the
    // text.
    expect(postText()).toBe('');
    expect(screen.queryByText('Schedule this post')).not.toBeOnTheScreen();
  });

  test('on this device the sheet and the message say the post goes out while Kiv is open', async () => {
    // `hosted` defaults to false here, which is what switches the wording of the sheet, the
    // channel line and the final message.
    await composeAt(new Date(2025, 2, 14, 18, 20));
    expect(
      screen.getByText(/^Pick when this should go out\. It goes out while Kiv is open on this device;/),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/even if your phone is off/)).not.toBeOnTheScreen();
    expect(screen.getByText('Kiv on X: goes out only while Kiv is open on this device')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Today 18:30 · Evening peak'));
    expect(
      await screen.findByText(
        'Scheduled for Fri 14 Mar, 18:30. It goes out while Kiv is open on this device.',
      ),
    ).toBeOnTheScreen();
  });

  test('at 18:26 it starts with tomorrow morning', async () => {
    await composeAt(new Date(2025, 2, 14, 18, 26));
    expect(bestTimes()[0]).toBe('Tomorrow 09:30 · Morning scroll');
  });

  test('cancelling either picker keeps the sheet; the date, then the time, schedule the post', async () => {
    const { store, uid } = await composeAt(new Date(2025, 2, 14, 10, 7));
    await press('Pick a date and time');
    // The date picker's own close, not the sheet's scrim behind it.
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    expect(screen.getByText('Schedule this post')).toBeOnTheScreen();

    // Saving the date only leads on to the time picker. Cancelling there returns to the sheet with
    // nothing scheduled, so the next attempt begins again with the date.
    await press('Pick a date and time');
    await press('Save');
    expect(screen.getByText('Select time')).toBeOnTheScreen();
    await press('Cancel');
    expect(screen.queryByText('Select time')).not.toBeOnTheScreen();
    expect(screen.getByText('Schedule this post')).toBeOnTheScreen();

    // The pickers start from the proposed time: 10:07 proposes 11:15 today.
    await press('Pick a date and time');
    await press('Save');
    await press('Ok');
    // Only the start of the message is matched, since the rest depends on whether publishing is
    // hosted.
    expect(await screen.findByText(/^Scheduled for Fri 14 Mar, 11:15\./)).toBeOnTheScreen();
    const [post] = await storedPosts(store, uid);
    expect((post.scheduleAt as StoreTimestamp).toMillis()).toBe(new Date(2025, 2, 14, 11, 15).getTime());
  });

  test('closing the sheet any other way schedules nothing and keeps the form', async () => {
    const { store, uid } = await composeAt(new Date(2025, 2, 14, 10, 7));
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Schedule this post')).not.toBeOnTheScreen();
    // Nothing visible marks that no write happened, so the test waits briefly to let a late one
    // reach the store before it is checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(await storedPosts(store, uid)).toEqual([]);
    expect(postText()).toBe('Spring menu is live');
  });
});

describe('tagging links', () => {
  test('without a link it asks for one first', async () => {
    await renderScreen(<ComposeScreen />);
    await typeText('No links here');
    await press('Tag links');
    expect(await screen.findByText('Add a link to your post first')).toBeOnTheScreen();
    expect(screen.queryByText('Tag your links')).not.toBeOnTheScreen();
  });

  test('an emptied campaign field tags with "kiv", the first network as the source', async () => {
    await renderScreen(<ComposeScreen />, { channels: [X1] });
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Kiv on X' }));
    await typeText('Menu: https://kiv.example/menu?utm_source=old#top (new)');
    await press('Tag links');
    // The screen and the dialog both have a "Tag links" button, so the second press must be scoped
    // to the dialog.
    const dialog = within(screen.getByTestId('UtmDialog'));
    expect(dialog.getByLabelText('Campaign name')).toHaveProp('value', 'kiv');
    await fireEvent.changeText(dialog.getByLabelText('Campaign name'), '');
    await fireEvent.press(dialog.getByRole('button', { name: 'Tag links' }));
    // The old `utm_source=old` is replaced, not doubled, the parameters go before `#top`, and the
    // text after the link is untouched.
    expect(postText()).toBe(
      'Menu: https://kiv.example/menu?utm_source=x&utm_medium=social&utm_campaign=kiv#top (new)',
    );
    expect(await screen.findByText('Links tagged with UTM')).toBeOnTheScreen();
  });

  test('"Cancel" leaves the text alone', async () => {
    await renderScreen(<ComposeScreen />);
    await typeText('See https://kiv.example');
    await press('Tag links');
    await press('Cancel');
    expect(screen.queryByText('Tag your links')).not.toBeOnTheScreen();
    expect(postText()).toBe('See https://kiv.example');
  });
});

describe('hashtag groups', () => {
  test('with no group it points to Settings', async () => {
    await renderScreen(<ComposeScreen />);
    await press('Groups');
    expect(await screen.findByText('No hashtag groups yet. Save one in Settings first.')).toBeOnTheScreen();
  });

  test('one group is added straight away, after a blank line', async () => {
    // The empty name makes the message fall back to "hashtags"; in the sheet a nameless group is
    // listed as "Untitled".
    await renderScreen(<ComposeScreen />, { hashtagGroups: [hashtagGroupDoc({ name: '' })] });
    await typeText('Fresh beans ');
    await press('Groups');
    expect(await screen.findByText('Added "hashtags"')).toBeOnTheScreen();
    // The trailing space typed after "beans" is gone because the form trims the current text
    // before adding the blank line and the tags.
    expect(postText()).toBe('Fresh beans\n\n#coffee #latte');
    expect(screen.queryByText('Add a hashtag group')).not.toBeOnTheScreen();
  });

  test('several groups open the sheet, newest first; a row adds its tags, a dismissal nothing', async () => {
    await renderScreen(<ComposeScreen />, {
      hashtagGroups: [
        hashtagGroupDoc({ name: 'Coffee', tags: '#coffee', createdAt: StoreTimestamp.fromMillis(2000) }),
        hashtagGroupDoc({ name: '', tags: '#books #reading', createdAt: StoreTimestamp.fromMillis(1000) }),
      ],
    });
    await press('Groups');
    const sheet = within(await screen.findByTestId('GroupSheet'));
    expect(sheet.getByText('Add a hashtag group')).toBeOnTheScreen();
    // Each row is named by what it shows: the group's title, then its tags.
    expect(sheet.getByRole('button', { name: /Coffee/ })).toHaveTextContent(/Coffee\s*#coffee/);
    // The anchored pattern skips the tag lines, so comparing the whole array checks the order of
    // the titles: 2000 ms before 1000 ms.
    expect(sheet.getAllByText(/^(Coffee|Untitled)$/).map((title) => title.props.children)).toEqual([
      'Coffee',
      'Untitled',
    ]);
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(postText()).toBe('');

    await press('Groups');
    await fireEvent.press(await screen.findByText('Untitled'));
    // The post text was still empty, so the tags replace it with no blank line in front.
    expect(postText()).toBe('#books #reading');
    expect(await screen.findByText('Hashtags added')).toBeOnTheScreen();
  });

  test('a failed read ends quietly', async () => {
    // A number where the tags text belongs makes reading the group fail.
    await renderScreen(<ComposeScreen />, { hashtagGroups: [hashtagGroupDoc({ tags: 5 })] });
    await press('Groups');
    // Gives the failed read time to finish, so a message it raised would be on screen before its
    // absence is checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.queryByTestId('KivSnack')).not.toBeOnTheScreen();
    expect(postText()).toBe('');
  });
});
