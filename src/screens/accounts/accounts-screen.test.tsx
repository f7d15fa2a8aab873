/*
 * Renders AccountsScreen over a local store and checks two things side by side: what the cards,
 * forms and messages show, and which documents end up in the store. A test usually seeds channels
 * through renderScreen, acts on buttons found by name, then writes to the store itself in the
 * server's place and looks at how the screen follows. The links module and part of the config are
 * replaced for the whole run, so no real browser or configured address plays a part. Tests that
 * depend on waiting switch to fake timers partway through, and from then on time moves through
 * elapse or the library's own waiting helpers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { REACHED_OUTSIDE_BROWSER } from '@/networks';
import { openExternalUrl, takeWebAppQuery } from '@/platform/links';
import type { LocalStore } from '@/platform/local/local-store';
import { channelDoc } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { AccountsScreen } from './accounts-screen';

// The real config is kept except for two values. The web app address is fixed because the texts
// checked below contain its host, and the admin list is emptied because the screen passes it on
// when it orders the networks.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return { config: { ...actual.config, webAppUrl: 'https://app.kiv.test', adminEmails: [] } };
});
// With pageOrigin at null the screen is never the web app itself, so Connect can only open the web
// app or be off. A null query means the screen shows no sign-in message on mount unless a test
// supplies one.
jest.mock('@/platform/links', () => ({
  openExternalUrl: jest.fn(async () => undefined),
  pageOrigin: jest.fn(() => null),
  takeWebAppQuery: jest.fn(() => null),
}));

/**
 * A string name has to match the whole label, so 'Connect' finds the form's button and not
 * 'Connect Mastodon' on a card behind it. The lookup throws when no button or more than one
 * matches.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Looks inside one network's card, since the same badge or channel text may stand on several cards
 * at once.
 */
const card = (network: string) => within(screen.getByTestId(`NetCard-${network}`));

/**
 * Reads the documents straight from the store rather than from the screen, so a test can tell what
 * was saved from what is drawn. The document id is merged in because later steps need it to
 * address the channel and its secrets.
 */
async function channels(store: LocalStore, uid: string) {
  const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivChannels`)));
  return docs.map((doc) => ({ id: doc.id, ...doc.data }));
}

/** Plays the server side: writes what it would write on a connecting channel. */
async function serverWrites(store: LocalStore, uid: string, id: string, data: Record<string, unknown>) {
  // The write runs inside act so that the renders it sets off through the live queries are done
  // before the next check.
  await act(() => store.update(store.doc(`users/${uid}/kivChannels/${id}`), data));
}

// Short messages follow each other through timers of their own; time passes in steps with renders between.
async function elapse(ms: number) {
  // Works only after jest.useFakeTimers(). Time goes in whole steps of 100 ms, rounded up: 4500
  // makes 45 steps, while 250 would make 3 and pass 300 ms.
  for (let t = 0; t < ms; t += 100) await act(async () => jest.advanceTimersByTime(100));
}

// Tests turn fake timers on midway and never turn them off themselves; without this the next test
// would start with a clock that stands still.
afterEach(() => jest.useRealTimers());

describe('AccountsScreen', () => {
  test('a card draws its first 10 channels and more on request', async () => {
    // The numbers follow from 65 channels: 10 are drawn, leaving 55; the first press adds 50 and
    // leaves 5; the second adds those 5.
    await renderScreen(<AccountsScreen />, {
      channels: Array.from({ length: 65 }, (_, i) =>
        channelDoc({ network: 'bluesky', displayName: `Shop ${i}` }),
      ),
    });
    // The header badge counts the whole list, not just the rows drawn so far. Waiting for it also
    // makes sure the channels have loaded before the card is counted.
    expect(await screen.findByText('65')).toBeOnTheScreen();
    expect(card('bluesky').getAllByText(/^Shop \d+$/)).toHaveLength(10);
    await press('Show 50 more of 55');
    await press('Show 5 more of 5');
    expect(card('bluesky').getAllByText(/^Shop \d+$/)).toHaveLength(65);
    // With nothing left to show, the button goes away instead of offering 0 more.
    expect(screen.queryByRole('button', { name: /^Show \d+ more/ })).not.toBeOnTheScreen();
  });

  test('the header counts connected channels, demo ones included; each network has its card', async () => {
    await renderScreen(<AccountsScreen />, {
      channels: [
        channelDoc({ network: 'bluesky', displayName: 'Cafe' }),
        channelDoc({ network: 'bluesky', displayName: 'Bakery', demo: true }),
        channelDoc({ network: 'slack', status: 'connecting', displayName: 'Ops' }),
      ],
    });
    expect(await screen.findByText('Connected channels')).toBeOnTheScreen();
    // Three channels are seeded but Ops is still connecting, so only Cafe and the demo Bakery
    // count.
    expect(screen.getByText('2')).toBeOnTheScreen();
    // KivCard also names its content view `<testID>-content`.
    expect(screen.getAllByTestId(/^NetCard-(?!.*-content$)/)).toHaveLength(15);
    expect(card('bluesky').getByText('Cafe')).toBeOnTheScreen();
    expect(card('bluesky').getByText('Bakery (demo)')).toBeOnTheScreen();
    expect(card('bluesky').queryByText(/account connected yet/)).not.toBeOnTheScreen();
    expect(card('slack').getByLabelText('Ops · connecting...')).toBeOnTheScreen();
    expect(card('slack').getByText('CONNECTING')).toBeOnTheScreen();
    expect(card('x').getByText('No X / Twitter account connected yet.')).toBeOnTheScreen();
    expect(card('linkedin').getByRole('button', { name: 'Connect LinkedIn' })).toBeDisabled();
  });

  // Each row holds the hosted flag and the three texts that must change with it. The patterns end
  // in $, so a sentence added after the expected one fails the test too.
  test.each([
    [
      true,
      /Tokens are stored securely on the server, never on this device\.$/,
      'Your details are stored securely on the server, never on this device.',
      // No Kiv server has said it can connect X.
      'X / Twitter needs setup on this Kiv server.',
    ],
    [
      false,
      /Tokens stay on this device .* Posts go out while Kiv is open on this device\.$/,
      'Your details stay on this device and go only to Bluesky itself.',
      /at app\.kiv\.test, .* channels connected there do not appear here\.$/,
    ],
  ])(
    'hosted %p: the header, the form and the browser note say where things happen',
    async (hosted, intro, form, browser) => {
      await renderScreen(<AccountsScreen />, { hosted });
      expect(await screen.findByText(intro)).toBeOnTheScreen();
      // The browser note is read from the card before the Bluesky form is opened, as it has to be
      // there without any press.
      expect(card('x').getByText(browser)).toBeOnTheScreen();
      await press('Connect Bluesky');
      expect(await screen.findByText(form)).toBeOnTheScreen();
    },
  );

  test('a demo channel with an empty name is called demo- and its network, and shows DEMO', async () => {
    // Starts with no channels, so the exact one-element list at the end also proves that a single
    // press writes a single document.
    const { store, uid } = await renderScreen(<AccountsScreen />);
    await press('Add demo channel for X / Twitter');
    expect(await screen.findByText('Add a demo X / Twitter channel')).toBeOnTheScreen();
    // Searched inside the dialog, so that the press confirms the dialog and cannot land on a
    // control of the cards behind it.
    await fireEvent.press(
      within(screen.getByTestId('DemoDialog')).getByRole('button', { name: 'Add demo channel' }),
    );
    expect(await screen.findByText('Demo X / Twitter channel added')).toBeOnTheScreen();
    // The suffix belongs to the drawing only: the row reads 'demo-x (demo)' while the stored
    // displayName below is plain 'demo-x'.
    expect(await card('x').findByText('demo-x (demo)')).toBeOnTheScreen();
    expect(card('x').getByText('DEMO')).toBeOnTheScreen();
    expect(await channels(store, uid)).toEqual([
      expect.objectContaining({
        network: 'x',
        displayName: 'demo-x',
        handle: 'demo-x',
        demo: true,
        status: 'connected',
      }),
    ]);
  });

  describe('a browser sign-in network on the hosted services', () => {
    // Writes the document from which the screen learns which networks have browser sign-in and
    // where the web app is. It is called after the first render, so the tests also cover the
    // change from no answer to an answer.
    async function serverSays(store: LocalStore, data: Record<string, unknown>) {
      await act(() => store.set(store.doc('kivPublic/connect'), data));
    }

    test("set up on the Kiv server: Connect opens its web app's accounts page in the system browser", async () => {
      const { store } = await renderScreen(<AccountsScreen />, { hosted: true });
      await serverSays(store, { networks: ['pinterest'], webAppUrl: 'https://kiv.example.com' });
      // Connect is off until the server's document has come through the live query, so the press
      // has to wait for it.
      await waitFor(() =>
        expect(card('pinterest').getByRole('button', { name: 'Connect Pinterest' })).toBeEnabled(),
      );
      await press('Connect Pinterest');
      // The address is the server's webAppUrl with the accounts page added, not the webAppUrl of
      // the mocked config.
      expect(openExternalUrl).toHaveBeenCalledWith('https://kiv.example.com/app.html#accounts');
      expect(
        card('pinterest').getByText(
          'Pinterest connects through the Kiv web app at kiv.example.com. Channels connected there appear here automatically.',
        ),
      ).toBeOnTheScreen();
    });

    test('back from a sign-in, the accounts page says how it ended', async () => {
      // Has to be set before the render, because the screen takes the query in an effect on mount.
      // It answers one call only; later calls get null again. The count arrives as the text '2'
      // and must still give the plural message.
      jest
        .mocked(takeWebAppQuery)
        .mockReturnValueOnce(new URLSearchParams({ connect: 'linkedin', result: 'connected', count: '2' }));
      await renderScreen(<AccountsScreen />, { hosted: true });
      expect(
        await screen.findByText('LinkedIn connected: 2 channels. Posts go out for real now.'),
      ).toBeOnTheScreen();
    });

    test('not set up there (or no server has said): Connect is off, and the card says why', async () => {
      const { store } = await renderScreen(<AccountsScreen />, { hosted: true });
      await serverSays(store, { networks: ['linkedin'], webAppUrl: 'https://kiv.example.com' });
      // Once LinkedIn is enabled the server's answer is known to have arrived. Without this wait,
      // X would be disabled merely because nothing had loaded, and the checks below would prove
      // nothing.
      await waitFor(() =>
        expect(card('linkedin').getByRole('button', { name: 'Connect LinkedIn' })).toBeEnabled(),
      );
      expect(card('x').getByRole('button', { name: 'Connect X / Twitter' })).toBeDisabled();
      expect(card('x').getByText('X / Twitter needs setup on this Kiv server.')).toBeOnTheScreen();
      // In review stays in review, whatever the server says.
      expect(card('facebook').getByRole('button', { name: 'Connect Facebook' })).toBeDisabled();
    });
  });

  test('a channel row keeps its state apart from its name, so only the name is cut', async () => {
    await renderScreen(<AccountsScreen />, {
      channels: [
        channelDoc({ network: 'bluesky', displayName: 'A rather long channel name', status: 'error' }),
      ],
    });
    // The row's label joins name and state for screen readers, while the two are drawn as separate
    // texts. The one-line limit sits on the name alone, so a long name cannot push the state out
    // of sight.
    const row = await card('bluesky').findByLabelText('A rather long channel name · error');
    expect(within(row).getByText('A rather long channel name')).toHaveProp('numberOfLines', 1);
    expect(within(row).getByText('\u00a0· error')).toBeOnTheScreen();
  });

  describe('in a browser on this device', () => {
    // Platform is shared by the whole test file, so the replaced value has to be restored after
    // each test or later ones would also run as a browser.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
    afterEach(() => jest.restoreAllMocks());

    test('a network a page cannot read is reached elsewhere, and says so before connecting', async () => {
      await renderScreen(<AccountsScreen />);
      expect(await card('discord').findByText(REACHED_OUTSIDE_BROWSER)).toBeOnTheScreen();
      expect(card('discord').getByRole('button', { name: 'Connect Discord' })).toBeDisabled();
      // Bluesky is the counterpart: running in a browser must not by itself add the note or switch
      // Connect off.
      expect(card('bluesky').queryByText(REACHED_OUTSIDE_BROWSER)).not.toBeOnTheScreen();
      expect(card('bluesky').getByRole('button', { name: 'Connect Bluesky' })).toBeEnabled();
    });
  });

  test('a field of spaces writes nothing; the filled form connects and waits for the server', async () => {
    const { store, uid } = await renderScreen(<AccountsScreen />);
    // Turned on only after the screen has rendered, so that loading runs on real time and just the
    // waits of the form and its messages are controlled.
    jest.useFakeTimers();
    await press('Connect Bluesky');
    expect(await screen.findByText('Connect Bluesky')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Handle'), 'kiv.bsky.social');
    // Three spaces have to count as an empty field, so the form complains and the store stays
    // empty.
    await fireEvent.changeText(screen.getByLabelText('App password'), '   ');
    await press('Connect');
    expect(await screen.findByText('Fill in all the fields')).toBeOnTheScreen();
    expect(await channels(store, uid)).toEqual([]);
    // Gives the 'Fill in all the fields' message time to pass; messages queue, and the success
    // message checked at the end would otherwise wait behind it.
    await elapse(4500);
    // The spaces around the password must be gone from what is stored, as the secrets check below
    // shows.
    await fireEvent.changeText(screen.getByLabelText('App password'), ' abcd-efgh-ijkl-mnop ');
    await press('Connect');
    await elapse(100);
    // The form stays while Kiv waits for the answer.
    expect(screen.getByTestId('FormConnectSheet')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Connecting Bluesky...' })).toBeDisabled();
    const [stored] = await channels(store, uid);
    expect(stored).toEqual(
      expect.objectContaining({ network: 'bluesky', status: 'connecting', handle: 'kiv.bsky.social' }),
    );
    // The password may appear only in the separate secrets document, which has the same id as the
    // channel. The handle is no secret and stands in both.
    expect(stored).not.toHaveProperty('appPassword');
    const secrets = await store.get(store.doc(`users/${uid}/kivChannelSecrets/${stored!.id}`));
    expect(secrets.data).toEqual({ handle: 'kiv.bsky.social', appPassword: 'abcd-efgh-ijkl-mnop' });

    // The server's note is not shown by itself: it is added after the usual success sentence, in
    // the same message.
    await serverWrites(store, uid, stored!.id, {
      status: 'connected',
      connectNote: 'Posts with images need the write:media scope, which this token lacks.',
    });
    await elapse(100);
    expect(screen.queryByTestId('FormConnectSheet')).not.toBeOnTheScreen();
    expect(
      screen.getByText(
        'Bluesky connected! Posts go out for real now. Posts with images need the write:media scope, which this token lacks.',
      ),
    ).toBeOnTheScreen();
  });

  // The server's own reason is shown after the network's name; a report without one falls back to
  // a general sentence.
  test.each([
    [{ status: 'error', error: 'That webhook was refused.' }, 'Discord: That webhook was refused.'],
    [{ status: 'error' }, 'Discord connection failed'],
  ])(
    'a failed connection %p tells %p in the form, which keeps the value and leaves no row',
    async (report, message) => {
      const { store, uid } = await renderScreen(<AccountsScreen />);
      await press('Connect Discord');
      await fireEvent.changeText(
        await screen.findByLabelText('Channel webhook URL'),
        'https://discord.com/api/webhooks/1/abc',
      );
      jest.useFakeTimers();
      await press('Connect');
      await elapse(100);
      // The id must be read before the failure is reported, because the failed channel is removed
      // afterwards.
      const [stored] = await channels(store, uid);
      await serverWrites(store, uid, stored!.id, report);
      await elapse(100);
      expect(within(screen.getByTestId('ConnectProblem')).getByText(message)).toBeOnTheScreen();
      // The typed value stays, so the user can correct it instead of entering it all again.
      expect(screen.getByLabelText('Channel webhook URL').props.value).toBe(
        'https://discord.com/api/webhooks/1/abc',
      );
      // The message can appear before the document is deleted, so the empty list is waited for
      // rather than read once.
      await waitFor(async () => expect(await channels(store, uid)).toEqual([]));
    },
  );

  test('one connection of a network at a time: a second one waits until the first has ended', async () => {
    const { store, uid } = await renderScreen(<AccountsScreen />);
    // Fills in and sends a form that is already open; opening it is left to the caller.
    const connectBluesky = async () => {
      await fireEvent.changeText(await screen.findByLabelText('Handle'), 'kiv.bsky.social');
      await fireEvent.changeText(screen.getByLabelText('App password'), 'abcd-efgh-ijkl-mnop');
      await press('Connect');
    };
    jest.useFakeTimers();
    await press('Connect Bluesky');
    await connectBluesky();
    await elapse(100);
    expect(screen.getByRole('button', { name: 'Connecting Bluesky...' })).toBeOnTheScreen();
    // Closing the form does not cancel the connection: the channel stays in the store and still
    // counts as being connected.
    await fireEvent.press(screen.getByLabelText('Close'));
    // Still connecting: the card says so instead of opening another form.
    await press('Connect Bluesky');
    await elapse(100);
    expect(screen.getByText('Still connecting Bluesky...')).toBeOnTheScreen();
    expect(screen.queryByTestId('FormConnectSheet')).not.toBeOnTheScreen();
    // Another network is not held up.
    await press('Connect Mastodon');
    expect(await screen.findByTestId('FormConnectSheet')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Close'));
    const [first] = await channels(store, uid);
    // One document proves that the refused second press wrote nothing, and neither did opening and
    // closing the Mastodon form.
    expect(await channels(store, uid)).toHaveLength(1);

    // The server's answer ends the first connection and frees the network; the wait that follows
    // lets the messages pass before the form is asked for again.
    await serverWrites(store, uid, first!.id, { status: 'connected' });
    await elapse(4500);
    await press('Connect Bluesky');
    expect(await screen.findByTestId('FormConnectSheet')).toBeOnTheScreen();
  });

  test('connecting the same handle again reconnects its channel in place', async () => {
    // The keys become document ids. Both channels are on Bluesky and in error, so the handle is
    // the only thing that can tell which one to reconnect.
    const { store, uid } = await renderScreen(<AccountsScreen />, {
      channels: {
        old: channelDoc({ network: 'bluesky', handle: 'kiv.bsky.social', displayName: '', status: 'error' }),
        kept: channelDoc({ network: 'bluesky', handle: 'cafe.bsky.social', status: 'error' }),
      },
    });
    await press('Connect Bluesky');
    await fireEvent.changeText(await screen.findByLabelText('Handle'), 'kiv.bsky.social');
    await fireEvent.changeText(screen.getByLabelText('App password'), 'abcd-efgh-ijkl-mnop');
    await press('Connect');
    // Two rows with the old ids mean that no third channel was created and that 'kept' was left
    // alone. Sorting makes the check independent of the order in which the store returns
    // documents.
    await waitFor(async () =>
      expect(
        (await channels(store, uid)).map((c) => [c.id, (c as { status?: unknown }).status]).sort(),
      ).toEqual([
        ['kept', 'error'],
        ['old', 'connecting'],
      ]),
    );
    // The new password must land under the existing channel's id, or the reconnected channel would
    // have no matching secrets.
    const secrets = await store.get(store.doc(`users/${uid}/kivChannelSecrets/old`));
    expect(secrets.data).toEqual(expect.objectContaining({ appPassword: 'abcd-efgh-ijkl-mnop' }));
  });

  test('a channel in error shows why, and "Reconnect" opens its form filled in, secrets empty', async () => {
    const { store, uid } = await renderScreen(<AccountsScreen />, {
      channels: {
        m1: channelDoc({
          network: 'mastodon',
          displayName: 'Kiv Social',
          handle: '@kiv@mastodon.social',
          instance: 'https://mastodon.social',
          status: 'error',
          error: 'Mastodon does not accept this access token: copy it again and reconnect.',
        }),
      },
    });
    expect(
      await card('mastodon').findByText(
        'Mastodon does not accept this access token: copy it again and reconnect.',
      ),
    ).toBeOnTheScreen();
    await press('Reconnect Kiv Social');
    expect(await screen.findByText('Reconnect Kiv Social')).toBeOnTheScreen();
    expect(screen.getByLabelText('Instance URL').props.value).toBe('https://mastodon.social');
    // The instance comes from the channel document, but the token has to be typed again: the form
    // opens without it.
    expect(screen.getByLabelText('Access token').props.value).toBe('');
    await fireEvent.changeText(screen.getByLabelText('Access token'), 'new-token');
    await press('Reconnect');
    // The same id 'm1' and a list of one show that reconnecting updates the channel instead of
    // adding another.
    await waitFor(async () =>
      expect(await channels(store, uid)).toEqual([
        expect.objectContaining({ id: 'm1', status: 'connecting' }),
      ]),
    );
  });

  test('a plainly wrong value is refused in the form before anything is sent', async () => {
    const { store, uid } = await renderScreen(<AccountsScreen />);
    await press('Connect Mastodon');
    // This is a handle typed where the server's address belongs, an easy mix-up that the form can
    // spot without asking anyone.
    await fireEvent.changeText(await screen.findByLabelText('Instance URL'), '@kiv@mastodon.social');
    await fireEvent.changeText(screen.getByLabelText('Access token'), 'token');
    await press('Connect');
    expect(await screen.findByTestId('ConnectProblem')).toHaveTextContent(/not an address/);
    expect(await channels(store, uid)).toEqual([]);
  });

  test('after 25 seconds the wait ends quietly; a later status tells nothing', async () => {
    const { store, uid } = await renderScreen(<AccountsScreen />);
    await press('Connect Slack');
    await fireEvent.changeText(
      await screen.findByLabelText('Incoming Webhook URL'),
      'https://hooks.slack.com/services/x',
    );
    jest.useFakeTimers();
    await press('Connect');
    // Makes 251 steps of 100 ms, one more than the 25 seconds, so the limit has passed and its
    // render is done.
    await elapse(25_100);
    expect(screen.getByTestId('ConnectProblem')).toHaveTextContent(/No answer about Slack yet/);
    // Unlike after a reported failure, the channel is still in the store when the wait runs out,
    // so a late answer has something to update.
    const [stored] = await channels(store, uid);
    await serverWrites(store, uid, stored!.id, { status: 'connected' });
    await elapse(4500);
    expect(screen.queryByText('Slack connected! Posts go out for real now.')).not.toBeOnTheScreen();
    // The card follows the live data whatever the form has given up on, so the late answer shows
    // as LIVE without a message.
    expect(card('slack').getByText('LIVE')).toBeOnTheScreen();
  });

  test('a channel already connected on the first report is told at once', async () => {
    const { store, uid, repository } = await renderScreen(<AccountsScreen />);
    // The real method is taken, bound to its repository, before the spy replaces it; looked up
    // inside the spy it would call itself without end.
    const connect = repository.connectFormChannel.bind(repository);
    jest.spyOn(repository, 'connectFormChannel').mockImplementation(async (...args) => {
      const id = await connect(...args);
      // The status is changed before the id is returned, so the channel is already connected when
      // the screen first looks at it. Code that only reacted to a later change would wait until
      // its time limit.
      await store.update(store.doc(`users/${uid}/kivChannels/${id}`), { status: 'connected' });
      return id;
    });
    await press('Connect Microsoft Teams');
    await fireEvent.changeText(
      await screen.findByLabelText('Incoming Webhook URL'),
      'https://teams.test/hook',
    );
    jest.useFakeTimers();
    await press('Connect');
    await elapse(100);
    expect(screen.getByText('Microsoft Teams connected! Posts go out for real now.')).toBeOnTheScreen();
    expect(screen.queryByTestId('FormConnectSheet')).not.toBeOnTheScreen();
  });

  test('"Disconnect" asks first and then deletes the channel', async () => {
    const { store, uid } = await renderScreen(<AccountsScreen />, {
      channels: { c1: channelDoc({ network: 'mastodon', displayName: 'Kiv Social' }) },
    });
    // The inner lookup only waits until the channel's row is drawn; it then resolves to the name
    // that press needs.
    await press(
      await screen
        .findByRole('button', { name: 'Disconnect Kiv Social' })
        .then(() => 'Disconnect Kiv Social'),
    );
    expect(await screen.findByText('Kiv Social (Mastodon) will be disconnected from Kiv.')).toBeOnTheScreen();
    await fireEvent.press(
      within(screen.getByTestId('DisconnectDialog')).getByRole('button', { name: 'Cancel' }),
    );
    // Cancel must leave the document in place; the second round below takes the same path and
    // confirms.
    expect(await channels(store, uid)).toHaveLength(1);
    await press('Disconnect Kiv Social');
    await fireEvent.press(
      within(await screen.findByTestId('DisconnectDialog')).getByRole('button', { name: 'Disconnect' }),
    );
    await waitFor(async () => expect(await channels(store, uid)).toEqual([]));
    // The card changes only when the live query has delivered the deletion, hence a second wait
    // after the store is already empty.
    await waitFor(() =>
      expect(card('mastodon').getByText('No Mastodon account connected yet.')).toBeOnTheScreen(),
    );
  });
});
