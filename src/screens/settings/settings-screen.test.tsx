/*
 * Drives the whole settings screen over a document store and checks both what the user sees and
 * what ends up stored. Each test renders with the documents it needs, waits for the live queries
 * to bring them in, then presses or types, and waits again for the message or the redrawn value.
 * Checks on the settings document compare it with the stored shape, so a change that drops or adds
 * a field fails. The `hosted` option selects the wording used where posts and feeds don't depend
 * on this device.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { LocalStore } from '@/platform/local/local-store';
import { qoOnErrorReported } from '@/qo-core/error-report';
import { hashtagGroupDoc, savedReplyDoc } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { SettingsScreen } from './settings-screen';

/**
 * Gives null when the document was never created, so a test can tell "nothing was written" from an
 * empty document.
 */
async function settingsOf(store: LocalStore, uid: string) {
  const doc = await store.get(store.doc(`users/${uid}/kivSettings/general`));
  return doc.exists ? doc.data : null;
}

/**
 * The name is matched whole, so 'Add' finds the slot button and not 'Add feed'. The lookup doesn't
 * wait and throws when the button is absent, so content that loads late has to be awaited first.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('SettingsScreen', () => {
  test('a new user sees the defaults and every empty text', async () => {
    await renderScreen(<SettingsScreen />);
    expect(await screen.findByRole('button', { name: 'Timezone: Europe/London' })).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Auto-approve scheduled posts' })).not.toBeChecked();
    for (const text of [
      'No posting times yet. Add a few (e.g. Mon 09:00, Wed 12:30).',
      'No saved replies yet. Add one below and it appears in the inbox Reply sheet.',
      'No hashtag groups yet. Add one below to reuse it on any post.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  // `shownTimezone` falls back to the first offered zone only for display; the stored
  // 'Mars/Olympus' stays until the user picks another.
  test('a zone outside the list shows as Europe/London; picking one writes only the zone', async () => {
    const { store, uid } = await renderScreen(<SettingsScreen />, {
      settings: { timezone: 'Mars/Olympus', autoApprove: true },
    });
    await press('Timezone: Europe/London');
    await fireEvent.press(await screen.findByText('Asia/Tokyo'));
    expect(await screen.findByText('Timezone saved')).toBeOnTheScreen();
    // `autoApprove` was seeded and must survive: a write that replaced the whole document with the
    // zone would lose it.
    expect(await settingsOf(store, uid)).toEqual({ timezone: 'Asia/Tokyo', autoApprove: true });
    expect(await screen.findByRole('button', { name: 'Timezone: Asia/Tokyo' })).toBeOnTheScreen();
  });

  test('the switch writes the new value and shows it once the store reports it', async () => {
    const { store, uid } = await renderScreen(<SettingsScreen />);
    const toggle = await screen.findByRole('switch', { name: 'Auto-approve scheduled posts' });
    await fireEvent(toggle, 'valueChange', true);
    expect(await screen.findByText('Settings saved')).toBeOnTheScreen();
    // The write creates the document here, and it holds the one changed field. The defaults shown
    // on screen are not saved along with it.
    expect(await settingsOf(store, uid)).toEqual({ autoApprove: true });
    // The switch follows the stored value, which comes back through the live query after the
    // write, so its state has to be polled.
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Auto-approve scheduled posts' })).toBeChecked(),
    );
  });

  // Stored neither by day nor by time, so display order (Mon 09:00, Mon 18:00, Wed 12:30) differs
  // from stored order and a test can tell which one was used.
  const threeSlots = {
    queueSlots: [
      { day: 3, time: '12:30' },
      { day: 1, time: '18:00' },
      { day: 1, time: '09:00' },
    ],
  };

  test('slots show sorted; removing one writes the others in stored order', async () => {
    const { store, uid } = await renderScreen(<SettingsScreen />, { settings: threeSlots });
    await screen.findByText('Mon 09:00');
    // The anchors keep out the longer empty-list hint, which also mentions "Mon 09:00". The nodes
    // come in drawing order, so the array shows the sorting.
    const labels = screen.getAllByText(/^(Mon|Wed) \d\d:\d\d$/).map((node) => node.props.children);
    expect(labels).toEqual(['Mon 09:00', 'Mon 18:00', 'Wed 12:30']);
    await press('Remove Mon 18:00');
    expect(await screen.findByText('Slot removed')).toBeOnTheScreen();
    // Wednesday stays first: `removeSlot` filters the stored list, and writing back the sorted one
    // would put Mon 09:00 before it.
    expect((await settingsOf(store, uid))?.queueSlots).toEqual([
      { day: 3, time: '12:30' },
      { day: 1, time: '09:00' },
    ]);
  });

  test('the add row starts at Monday 09:00, which is refused when it exists', async () => {
    const { store, uid } = await renderScreen(<SettingsScreen />, { settings: threeSlots });
    await screen.findByText('Mon 09:00');
    // Nothing was chosen, so the row offers day 1 at 09:00, equal to the third seeded slot, and
    // `addSlot` refuses before any write.
    await press('Add');
    expect(await screen.findByText('That slot already exists')).toBeOnTheScreen();
    expect(await settingsOf(store, uid)).toEqual(threeSlots);
  });

  test('a slot on the chosen day goes after the stored ones', async () => {
    const { store, uid } = await renderScreen(<SettingsScreen />, { settings: threeSlots });
    expect(screen.getByRole('button', { name: 'Day: Mon' })).toBeCollapsed();
    await press('Day: Mon');
    const friday = await screen.findByText('Fri');
    expect(screen.getByRole('button', { name: 'Day: Mon' })).toBeExpanded();
    // The number in the test id is the slot day, 1 for Monday, and the open list marks the current
    // choice.
    expect(screen.getByTestId('SlotDay-1')).toBeSelected();
    await fireEvent.press(friday);
    expect(await screen.findByRole('button', { name: 'Day: Fri' })).toBeCollapsed();
    await press('Add');
    expect(await screen.findByText('Slot added')).toBeOnTheScreen();
    // Friday is day 5 and the time keeps its starting 09:00. The new slot is appended to the list
    // in stored order.
    expect((await settingsOf(store, uid))?.queueSlots).toEqual([
      ...threeSlots.queueSlots,
      { day: 5, time: '09:00' },
    ]);
    expect(await screen.findByText('Fri 09:00')).toBeOnTheScreen();
  });

  test('on this device feeds are read while Kiv is open, and a feed that gave nothing says why', async () => {
    const { store, uid } = await renderScreen(<SettingsScreen />, {
      settings: { rssFeeds: [{ url: 'https://blocked.example/feed' }], rssEnabled: true },
    });
    expect(await screen.findByText(/checks hourly while it is open\.$/)).toBeOnTheScreen();
    // Stands in for a feed check reporting its result. The write comes from outside the screen, so
    // `act` lets the live query redraw before the next expectation.
    await act(() =>
      store.set(store.doc(`users/${uid}/kivServer/feeds`), {
        feeds: { h1: { url: 'https://blocked.example/feed', checkedAt: 1, seen: [], problem: 'browser' } },
      }),
    );
    expect(
      await screen.findByText(
        'this site does not let a browser read its feed; Kiv on Android or a Kiv server can',
      ),
    ).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Feed address'), 'https://example.com/feed');
    await press('Add feed');
    expect(
      await screen.findByText('Feed added, new items will arrive as drafts while Kiv is open'),
    ).toBeOnTheScreen();
  });

  test('a feed address without its scheme is refused and nothing is written', async () => {
    const { store, uid } = await renderScreen(<SettingsScreen />);
    await fireEvent.changeText(await screen.findByLabelText('Feed address'), 'example.com/feed');
    await press('Add feed');
    expect(await screen.findByText('Enter a full feed URL (https://...)')).toBeOnTheScreen();
    // Still null: the refusal comes before the repository is called, so not even an empty document
    // is created.
    expect(await settingsOf(store, uid)).toBeNull();
  });

  test('a feed is stored trimmed and the input cleared; removing the last one disables feeds', async () => {
    const { store, uid } = await renderScreen(<SettingsScreen />, { hosted: true });
    expect(screen.getByText(/^Add a blog or news feed and new items arrive as drafts/)).toBeOnTheScreen();
    await fireEvent.changeText(await screen.findByLabelText('Feed address'), '  https://example.com/feed  ');
    await press('Add feed');
    expect(await screen.findByText('Feed added, new items will arrive as drafts')).toBeOnTheScreen();
    expect(await screen.findByText('https://example.com/feed')).toBeOnTheScreen();
    // The first feed also switches `rssEnabled` on, and the address is stored without the spaces
    // typed around it.
    expect(await settingsOf(store, uid)).toEqual({
      rssFeeds: [{ url: 'https://example.com/feed' }],
      rssEnabled: true,
    });
    expect(screen.getByLabelText('Feed address')).toHaveDisplayValue('');

    await press('Remove feed https://example.com/feed');
    // No message is awaited after this press, so the store itself is polled until the write lands.
    // With no feed left, `left.length > 0` gives false.
    await waitFor(async () =>
      expect(await settingsOf(store, uid)).toEqual({ rssFeeds: [], rssEnabled: false }),
    );
  });

  test('a saved reply without text is refused and its title kept', async () => {
    await renderScreen(<SettingsScreen />);
    await fireEvent.changeText(await screen.findByLabelText('Title'), 'Thanks');
    await press('Add saved reply');
    expect(await screen.findByText('Write the reply text')).toBeOnTheScreen();
    // Inputs are cleared after a successful write only, so a refusal doesn't cost the user the
    // title already typed.
    expect(screen.getByLabelText('Title')).toHaveDisplayValue('Thanks');
  });

  test('a saved reply is added trimmed and the inputs cleared; delete removes one at once', async () => {
    const { store, uid } = await renderScreen(<SettingsScreen />, {
      savedReplies: { r1: savedReplyDoc({ title: '', text: 'Old reply' }) },
    });
    expect(await screen.findByText('Untitled')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Title'), 'Thanks');
    await fireEvent.changeText(screen.getByLabelText('Reply text'), '  Thank you!  ');
    await press('Add saved reply');
    expect(await screen.findByText('Saved reply added')).toBeOnTheScreen();
    expect(screen.getByLabelText('Title')).toHaveDisplayValue('');
    const stored = await store.getAll(store.query(store.collection(`users/${uid}/kivSavedReplies`)));
    // The query asks for no order, so the pairs are compared without regard to it.
    expect(stored.map((doc) => [doc.data.title, doc.data.text])).toEqual(
      expect.arrayContaining([
        ['Thanks', 'Thank you!'],
        ['', 'Old reply'],
      ]),
    );
    // The button is named after the listed title. The seeded reply has an empty one and shows as
    // 'Untitled', while the new reply is 'Thanks', so just one button matches.
    await press('Delete Untitled');
    await waitFor(() => expect(screen.queryByText('Old reply')).not.toBeOnTheScreen());
  });

  test('a hashtag group needs hashtags', async () => {
    await renderScreen(<SettingsScreen />);
    await press('Add hashtag group');
    expect(await screen.findByText('Add some hashtags')).toBeOnTheScreen();
  });

  test('a hashtag group without a name is saved', async () => {
    const { store, uid } = await renderScreen(<SettingsScreen />, { hashtagGroups: [hashtagGroupDoc()] });
    expect(await screen.findByText('#coffee #latte')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Hashtags'), '#books #reading');
    await press('Add hashtag group');
    expect(await screen.findByText('Hashtag group saved')).toBeOnTheScreen();
    expect(await screen.findByText('#books #reading')).toBeOnTheScreen();
    const stored = await store.getAll(store.query(store.collection(`users/${uid}/kivHashtagGroups`)));
    // Sorted because the query promises no order; the empty name comes before 'Coffee'.
    expect(stored.map((doc) => doc.data.name).sort()).toEqual(['', 'Coffee']);
  });

  // Slots are written as a whole list, so an Add button working from defaults could overwrite what
  // is stored but couldn't be read. Saved replies sit outside the settings' live view and stay
  // usable.
  test('unreadable settings show the retry panel in place of the settings, never writable defaults', async () => {
    await renderScreen(<SettingsScreen />, { settings: { queueSlots: 'every day' } });
    expect(await screen.findByText('Could not load this right now.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add' })).not.toBeOnTheScreen();
    expect(screen.getByText('Saved replies')).toBeOnTheScreen();
  });

  test('a failed write shows no confirmation and keeps the input', async () => {
    // Hosted, so that the short confirmation checked below is the one a successful write would
    // show. On this device the text is longer, and its absence would prove nothing.
    const { repository } = await renderScreen(<SettingsScreen />, { hosted: true });
    const failure = new Error('offline');
    const save = jest.spyOn(repository, 'saveSettings').mockRejectedValue(failure);
    const seen: unknown[] = [];
    const stop = qoOnErrorReported((error) => seen.push(error));
    try {
      await fireEvent.changeText(await screen.findByLabelText('Feed address'), 'https://example.com/feed');
      await press('Add feed');
      // There is no visible sign of a failure to wait for, so a short real delay lets the rejected
      // write settle before the absence checks.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(save).toHaveBeenCalled();
      expect(screen.queryByText('Feed added, new items will arrive as drafts')).not.toBeOnTheScreen();
      expect(screen.getByLabelText('Feed address')).toHaveDisplayValue('https://example.com/feed');
      // The very same error object reaches error reporting, exactly once.
      expect(seen).toEqual([failure]);
    } finally {
      // Unsubscribes even when an expectation throws, so the listener can't go on collecting
      // errors from later tests.
      stop();
    }
  });
});
