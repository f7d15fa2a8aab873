/*
 * Checks the compose screen's draft dialog and hashtag suggestion through the rendered screen and
 * its document store. A button press queues a request document; aiServer watches the signed-in
 * user's requests and leaves each one waiting until the test writes an outcome into it. The tests
 * then compare the post text, the dialog, the messages and the fields that were sent. The running
 * watchers are shared at module level and stopped after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { DocData, DocumentStore } from '@/platform/document-store';
import { channelDoc } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { ComposeScreen } from './compose-screen';

// These walk through sheets, dialogs and the store; a busy machine needs more than the default.
jest.setTimeout(20_000);

/**
 * Two networks with different labels, so that a test can tell from a request which one it was made
 * for.
 */
const X1 = channelDoc({ network: 'x', displayName: 'Kiv on X' });
const LINKEDIN = channelDoc({ network: 'linkedin', displayName: 'Kiv Ltd' });

/**
 * Reads the field at the moment of the call, so call it again after each change instead of keeping
 * the result.
 */
const postText = () => screen.getByLabelText("What's the kiv?").props.value as string;
const typeText = (text: string) => fireEvent.changeText(screen.getByLabelText("What's the kiv?"), text);
/**
 * Throws unless exactly one button on the screen has this name; buttons inside the dialog count
 * too.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A function, not a constant: the lookup throws while the dialog is closed, and each opening
 * mounts a new one.
 */
const dialog = () => within(screen.getByTestId('AiWriteDialog'));

/**
 * Stop functions of the watchers started by the running test.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so no watcher is stopped a second
  // time after a later test.
  for (const stop of stops.splice(0)) stop();
});

/**
 * Plays the server side of writing assistance: collects each queued request and answers it when told,
 * by writing the request document's status and answer as the server would.
 */
function aiServer(store: DocumentStore, uid: string) {
  // Holds each request as it was when first seen queued, in order of arrival.
  const requests: { id: string; data: DocData }[] = [];
  const stop = store.watchAll(
    store.query(store.collection(`users/${uid}/kivAiRequests`)),
    (docs) => {
      for (const doc of docs) {
        // The watcher may report a document again when something changes. The id check keeps it to
        // one entry, and the status check passes over requests that already have an answer, such
        // as one set to "thinking".
        if (doc.data.status === 'queued' && !requests.some((request) => request.id === doc.id)) {
          requests.push({ id: doc.id, data: doc.data });
        }
      }
    },
    () => undefined,
  );
  stops.push(stop);
  return {
    requests,
    /** Waits for the next request, then writes the outcome into it. */
    async answer(fields: DocData, index = requests.length - 1) {
      // Waiting and writing happen inside act, so the state updates they cause on the screen are
      // applied before the test goes on.
      await act(async () => {
        for (let i = 0; i < 50 && !requests[index]; i += 1) await new Promise((r) => setTimeout(r, 5));
        const request = requests[index];
        if (!request) throw new Error('no request came');
        await store.update(store.doc(`users/${uid}/kivAiRequests/${request.id}`), fields);
        // A short pause that gives the screen time to react to the write while act is still open.
        await new Promise((r) => setTimeout(r, 5));
      });
    },
    // Picks just the six fields the tests care about, so toEqual doesn't depend on whatever else
    // the document holds. The status stays "queued" even after an answer, as it comes from the
    // collected entry.
    fields(index = requests.length - 1) {
      const { mode, brief, text, network, limit, status } = requests[index].data;
      return { mode, brief, text, network, limit, status };
    },
  };
}

/**
 * The watcher starts before any button is pressed, so the first request is already seen. The order
 * of channels matters, since the network named in a draft request follows it; an empty list stands
 * for a user with no channel.
 */
async function signedIn(channels = [X1, LINKEDIN]) {
  const rendered = await renderScreen(<ComposeScreen />, { channels });
  return { ...rendered, server: aiServer(rendered.store, rendered.uid) };
}

/**
 * Stops right after pressing Generate. With a real description the dialog is then busy until the
 * test answers; with a blank one it shows its error and stays usable.
 */
async function openDraft(description: string) {
  await press('Write with AI');
  expect(dialog().getByText('Write with AI')).toBeOnTheScreen();
  await fireEvent.changeText(dialog().getByLabelText('Describe the post'), description);
  await fireEvent.press(dialog().getByRole('button', { name: 'Generate' }));
}

describe('Write with AI', () => {
  // The two device cases differ only in whether load finds an address, which is what switches the
  // dialog between its intro and its set-up line.
  test.each([
    ['hosted', true, null, 'Describe the post you want and Kiv drafts it for you. You can edit it after.'],
    [
      'device, set up',
      false,
      'https://api.example.com/v1/chat/completions',
      /through your own writing-help address/,
    ],
    ['device, not set up', false, null, /^Kiv on this device writes .* in Settings, under "Writing help"/],
  ])('%s: the dialog says who drafts the post', async (_case, hosted, url, line) => {
    const assistant = {
      load: async () => (url ? { url, model: 'm', hasKey: false } : null),
      save: async () => undefined,
      clear: async () => undefined,
    };
    // The assistant is passed only when not hosted; the hosted case has to show its intro without
    // one.
    await renderScreen(<ComposeScreen />, { channels: [X1], hosted, ...(hosted ? {} : { assistant }) });
    await press('Write with AI');
    expect(dialog().getByText(line)).toBeOnTheScreen();
  });

  test('a blank description is refused in red and nothing is sent', async () => {
    const { server } = await signedIn();
    await openDraft('   ');
    expect(dialog().getByText('Tell Kiv what to write')).toBeOnTheScreen();
    // Leaves time for a request to turn up; checked at once, an empty list would prove little.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(server.requests).toHaveLength(0);
  });

  test('the draft replaces the text, closes the dialog and says so; the request names the network', async () => {
    const { server } = await signedIn();
    // Picked in the reverse of the list order on purpose, so the network check at the end can tell
    // the two orders apart.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Kiv Ltd' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Kiv on X' }));
    await typeText('Old words');
    // The outer spaces are there to show that the brief is trimmed before it is sent.
    await openDraft('  Summer sale, 20% off  ');
    expect(dialog().getByRole('button', { name: 'Generate' })).toBeDisabled();
    expect(dialog().getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(dialog().getByLabelText('Generating')).toBeOnTheScreen();

    // The first answer is a status of the server's own: still working.
    await server.answer({ status: 'thinking' });
    // An unknown status must neither close the dialog nor count as a failure.
    expect(screen.getByTestId('AiWriteDialog')).toBeOnTheScreen();
    // Reaches the same request, because the "thinking" update added no new entry and the last
    // index is still 0.
    await server.answer({ status: 'done', result: 'Sun is out, so are the deals.' });
    expect(postText()).toBe('Sun is out, so are the deals.');
    expect(screen.queryByTestId('AiWriteDialog')).not.toBeOnTheScreen();
    expect(await screen.findByText('Draft written, tweak it and post')).toBeOnTheScreen();
    // X before LinkedIn in the channel list, whatever the picking order.
    expect(server.fields()).toEqual({
      mode: 'post',
      brief: 'Summer sale, 20% off',
      text: null,
      network: 'X / Twitter',
      limit: 280,
      status: 'queued',
    });
  });

  // The second case has no error field, so the general message has to step in.
  test.each([
    [
      'with its message',
      { status: 'denied', error: 'Writing help is off for this account' },
      'Writing help is off for this account',
    ],
    ['without one', { status: 'denied' }, 'AI is unavailable'],
  ])('a refusal %s shows in red; the description stays for another try', async (_case, answer, message) => {
    // With no channel there is no network to name, and the limit falls back to 2200.
    const { server } = await signedIn([]);
    await typeText('Keep me');
    await openDraft('A launch');
    await server.answer(answer);
    expect(dialog().getByText(message)).toBeOnTheScreen();
    // The dialog was never unmounted, so its state still holds the description.
    expect(dialog().getByLabelText('Describe the post')).toHaveProp('value', 'A launch');
    expect(dialog().getByRole('button', { name: 'Generate' })).toBeEnabled();
    expect(postText()).toBe('Keep me');
    expect(server.fields()).toMatchObject({ network: null, limit: 2200 });
  });

  test('closed by a tap outside while busy, the late draft still lands', async () => {
    const { server } = await signedIn();
    await openDraft('A launch');
    // Fires the dismissal directly, because Cancel is disabled while the dialog is busy.
    await fireEvent(screen.getByTestId('AiWriteDialog'), 'dismiss');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(screen.queryByTestId('AiWriteDialog')).not.toBeOnTheScreen();
    // The draft depends on the compose screen still being shown, not on the dialog, so it is
    // applied here too.
    await server.answer({ status: 'done', result: 'Late but here' });
    expect(postText()).toBe('Late but here');
    expect(await screen.findByText('Draft written, tweak it and post')).toBeOnTheScreen();
  });

  test('each opening starts with an empty description', async () => {
    await signedIn();
    // A blank description leaves an error behind without making the dialog busy, so Cancel can be
    // pressed and there is something that must be gone at the next opening.
    await openDraft('   ');
    await press('Cancel');
    await press('Write with AI');
    expect(dialog().getByLabelText('Describe the post')).toHaveProp('value', '');
    expect(dialog().queryByText('Tell Kiv what to write')).not.toBeOnTheScreen();
  });
});

describe('Suggest hashtags', () => {
  test('without text it asks for some first', async () => {
    const { server } = await signedIn();
    // Spaces and a line break alone count as no text, since the check trims first.
    await typeText('  \n ');
    await press('Suggest hashtags');
    expect(await screen.findByText('Write some post text first')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  test('the tags follow the text as it was asked, after one blank line', async () => {
    const { server } = await signedIn();
    // The three trailing line breaks are trimmed before sending, so the result has exactly one
    // blank line before the tags and not four.
    await typeText('Fresh beans\n\n\n');
    await press('Suggest hashtags');
    expect(await screen.findByText('Finding hashtags...')).toBeOnTheScreen();
    // This typing is meant to be lost: the result is built on the text as it was when the button
    // was pressed.
    await typeText('typed while waiting');
    await server.answer({ status: 'done', result: '#coffee #beans' });
    expect(postText()).toBe('Fresh beans\n\n#coffee #beans');
    expect(server.fields()).toEqual({
      mode: 'hashtags',
      brief: null,
      text: 'Fresh beans',
      network: null,
      limit: null,
      status: 'queued',
    });
    // Messages queue: the outcome follows once the first has gone.
    expect(await screen.findByText('Hashtags added', {}, { timeout: 8000 })).toBeOnTheScreen();
  }, 15_000);

  test('a failure shows its message and leaves the text', async () => {
    const { server } = await signedIn();
    // A selected channel makes the request name its network, where the test above, with none
    // selected, expects null.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Kiv Ltd' }));
    await typeText('Fresh beans');
    await press('Suggest hashtags');
    await server.answer({ status: 'limit', error: 'Monthly limit reached' });
    expect(server.fields().network).toBe('LinkedIn');
    expect(postText()).toBe('Fresh beans');
    // The "Finding hashtags..." message has to go first, hence a wait of up to 8 seconds, which
    // fits inside this test's own 15.
    expect(await screen.findByText('Monthly limit reached', {}, { timeout: 8000 })).toBeOnTheScreen();
  }, 15_000);
});
