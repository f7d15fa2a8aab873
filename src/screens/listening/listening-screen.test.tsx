/*
 * Drives the listening screen from the keyword field to the stored topics and back. Rendering
 * gives each test a store and a user id; topics are added through the form or seeded, and the
 * cards are then compared with what the store holds. What the device found is a separate document
 * that a test writes itself, which shows the cards following it live. The last two tests make a
 * write and a query fail.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { failingQueries } from '@/testing/failing-queries';
import { listenDoc, storedTime } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { ListeningScreen } from './listening-screen';

const field = () => screen.getByLabelText('Keyword or phrase');
/**
 * Reads the card titles from top to bottom: the pattern matches any text that is not empty, and
 * the first match in each card is its title.
 */
const keywords = () =>
  screen.getAllByTestId(/^ListenCard-/).map((card) => within(card).getAllByText(/./)[0]?.props.children);

describe('ListeningScreen', () => {
  test('a field of spaces is refused and writes nothing', async () => {
    const { store, uid } = await renderScreen(<ListeningScreen />);
    await fireEvent.changeText(field(), '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Add topic' }));
    expect(await screen.findByText('Type a keyword first')).toBeOnTheScreen();
    expect(await store.getAll(store.query(store.collection(`users/${uid}/kivListens`)))).toHaveLength(0);
    // The refused field keeps its spaces, so a refusal does not clear what was typed.
    expect(field().props.value).toBe('   ');
  });

  test('the submit key adds the trimmed keyword, clears the field, and the same keyword twice gives two cards', async () => {
    // With hosted set, both topics are expected to read MONITORING although no device report
    // exists; without it, the next test starts from SAVED.
    const { store, uid } = await renderScreen(<ListeningScreen />, { hosted: true });
    expect(await screen.findByText(/^You're not monitoring anything yet\./)).toBeOnTheScreen();
    await fireEvent.changeText(field(), '  #brew  ');
    // Sends the keyboard's submit event without touching the button; the second topic is added
    // with the button, so both ways are covered.
    await fireEvent(field(), 'submitEditing');
    expect(await screen.findByText('Topic added')).toBeOnTheScreen();
    expect(field().props.value).toBe('');
    await fireEvent.changeText(field(), '#brew');
    await fireEvent.press(screen.getByRole('button', { name: 'Add topic' }));
    // Equal keywords are not merged: each add makes its own document and so its own card.
    await waitFor(() => expect(screen.getAllByText('#brew')).toHaveLength(2));
    const stored = await store.getAll(store.query(store.collection(`users/${uid}/kivListens`)));
    expect(stored.map((doc) => doc.data.keyword)).toEqual(['#brew', '#brew']);
    expect(screen.getAllByText('MONITORING')).toHaveLength(2);
  });

  test('on this device a topic shows what the listener found: who watches it, the count and the mentions', async () => {
    const { store, uid } = await renderScreen(<ListeningScreen />, { listens: { t: listenDoc() } });
    expect(await screen.findByText(/Kiv on this device searches Bluesky and Mastodon/)).toBeOnTheScreen();
    const topic = within(screen.getByTestId('ListenCard-t'));
    // No report has been stored yet, so the card shows SAVED and the line meant for a topic the
    // device has not looked for.
    expect(topic.getByText('SAVED')).toBeOnTheScreen();
    expect(
      topic.getByText(/^Kiv on this device looks for this topic on Bluesky and Mastodon/),
    ).toBeOnTheScreen();
    // The report is keyed by topic id, so the entry t belongs to the card ListenCard-t. The write
    // runs inside act because the mounted screen listens to the store and renders again.
    await act(() =>
      store.set(store.doc(`users/${uid}/kivServer/listening`), {
        topics: {
          t: {
            watching: ['bluesky'],
            notWatching: ['x'],
            count: 4,
            mentions: [
              {
                key: 'bluesky:1',
                network: 'bluesky',
                author: 'Bob',
                text: 'Love the #brew',
                url: null,
                at: Date.UTC(2026, 2, 2, 9),
              },
            ],
          },
        },
      }),
    );
    expect(await topic.findByText('MONITORING')).toBeOnTheScreen();
    expect(
      topic.getByText(
        'Watched on Bluesky from this device while Kiv is open; not on X / Twitter from this device.',
      ),
    ).toBeOnTheScreen();
    expect(topic.getByText('4 mentions so far')).toBeOnTheScreen();
    expect(topic.getByText('Love the #brew')).toBeOnTheScreen();
    // Date.UTC counts months from zero, so month 2 is March. The pattern stops before the time of
    // day, which depends on the time zone and format of the machine running the test.
    expect(topic.getByText(/^Bob · Bluesky · 2 Mar, /)).toBeOnTheScreen();
  });

  test('topics come newest first, an empty keyword reads "(empty)", and "Remove" drops a card', async () => {
    // The older topic is seeded first, so the expected order can only come from the creation
    // times. The newer one has no keyword field at all, and it still gets a card titled "(empty)".
    const { store, uid } = await renderScreen(<ListeningScreen />, {
      listens: {
        old: listenDoc({ keyword: 'oat latte', createdAt: storedTime('2026-01-01T09:00:00Z') }),
        new: { createdAt: storedTime('2026-01-02T09:00:00Z') },
      },
    });
    await screen.findByTestId('ListenCard-new');
    expect(keywords()).toEqual(['(empty)', 'oat latte']);
    await fireEvent.press(
      within(screen.getByTestId('ListenCard-old')).getByRole('button', { name: 'Remove' }),
    );
    await waitFor(() => expect(screen.queryByTestId('ListenCard-old')).not.toBeOnTheScreen());
    // The card's disappearance alone could be a matter of display, so the document itself is
    // checked as well.
    expect((await store.get(store.doc(`users/${uid}/kivListens/old`))).exists).toBe(false);
  });

  test('a failed add keeps the field and says nothing', async () => {
    const { repository } = await renderScreen(<ListeningScreen />);
    // Only the next call is rejected, and with the spy in place nothing reaches the store.
    jest.spyOn(repository, 'addListen').mockRejectedValueOnce(new Error('denied'));
    await fireEvent.changeText(field(), 'oat latte');
    await fireEvent.press(screen.getByRole('button', { name: 'Add topic' }));
    // Lets the rejected promise settle first; otherwise the checks below would pass merely because
    // the add had not finished.
    await act(async () => undefined);
    expect(field().props.value).toBe('oat latte');
    expect(screen.queryByText('Topic added')).not.toBeOnTheScreen();
  });

  test('a failed topic query replaces the whole screen with the error panel', async () => {
    // The missing "Track a topic" heading shows that the form goes too, and not just the list of
    // topics.
    await renderScreen(<ListeningScreen />, { store: failingQueries('kivListens').store });
    expect(await screen.findByText('Could not load this right now.')).toBeOnTheScreen();
    expect(screen.queryByText('Track a topic')).not.toBeOnTheScreen();
  });
});
