/*
 * Drives the whole compose screen through its accessible labels and checks both what it shows and
 * what reaches the store. Each test renders the screen with its own channels and posts, then
 * presses chips and types as a user would. Where a test needs the outside world to move, it writes
 * to the returned store or hands material to the returned `compose` object while the screen is
 * open. Expected wording and numbers follow the rules in `compose-rules`, so a change there
 * usually shows up here too. Presses and store writes have to settle before the next check, which
 * is why nearly every step is awaited.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { KivColors } from '@/brand';
import { KivPost } from '@/models/kiv-post';
import { failingQueries } from '@/testing/failing-queries';
import { channelDoc, postDoc } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { ComposeScreen } from './compose-screen';

// These walk through sheets, dialogs and the store; a busy machine needs more than the default.
jest.setTimeout(20_000);

/**
 * The four fixtures differ where the screen branches: X1 has a handle with an @ and X2 one
 * without, and both share a network. LinkedIn has an empty handle, so the preview falls back to
 * the network label, and the TikTok channel is a demo, so its chip title ends in "(demo)".
 */
const X1 = channelDoc({ network: 'x', displayName: 'Kiv on X', handle: '@kivcafe' });
const X2 = channelDoc({ network: 'x', displayName: 'Kiv Deals', handle: 'kivdeals' });
const LINKEDIN = channelDoc({ network: 'linkedin', displayName: 'Kiv Ltd', handle: '' });
const TIKTOK = channelDoc({ network: 'tiktok', displayName: 'Kiv Tok', demo: true });

/**
 * Looks the chip up afresh on each call, so a check after a press reads the current state. The
 * name is the full chip title, including any "(demo)".
 */
const chip = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Replaces the field's whole value rather than adding to it, so each call states the complete
 * text.
 */
const typeText = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Anchored at the start with a capital C, so it finds the main counter only. The per-network
 * counters have labels such as "X / Twitter characters 11 / 280", and a second match would make
 * the lookup throw.
 */
const counter = () => screen.getByLabelText(/^Characters /);

/** Opens the screen on a tap, so material can be left before it exists. */
function OpensLater() {
  const [open, setOpen] = useState(false);
  return open ? <ComposeScreen /> : <Button title="Open compose" onPress={() => setOpen(true)} />;
}

/**
 * Lets one timer turn pass inside `act`, so promises already under way can finish and their state
 * updates are applied before the next check.
 */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('channels', () => {
  test('without a connected channel the connect line stands in; its link opens "/accounts"', async () => {
    // The list is not empty here: its one channel is still connecting, which must count the same
    // as having none.
    await renderScreen(<ComposeScreen />, {
      channels: [channelDoc({ status: 'connecting' })],
      path: '/compose',
      routes: { accounts: () => <Text>Accounts page</Text> },
    });
    expect(screen.getByText(/No channels connected yet\./)).toBeOnTheScreen();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(screen.queryByRole('switch')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('link', { name: 'Connect an account' }));
    expect(await screen.findByText('Accounts page')).toBeOnTheScreen();
  });

  test('a channel list that fails to read shows the connect line too', async () => {
    // X1 is handed over as well, so the connect line comes from the failed read and not from an
    // empty list.
    await renderScreen(<ComposeScreen />, { store: failingQueries('kivChannels').store, channels: [X1] });
    expect(screen.getByText(/No channels connected yet\./)).toBeOnTheScreen();
  });

  test('a chip per connected channel, in list order, toggling its selection; demo channels say so', async () => {
    // Keys give the channels fixed ids. The one in the middle has the status "error", so its
    // absence also shows that the order of the others is kept.
    await renderScreen(<ComposeScreen />, {
      channels: { a: X1, b: channelDoc({ status: 'error' }), c: TIKTOK },
    });
    const names = screen.getAllByRole('checkbox').map((el) => el.props.accessibilityLabel);
    expect(names).toEqual(['Kiv on X', 'Kiv Tok (demo)']);
    await fireEvent.press(chip('Kiv on X'));
    expect(chip('Kiv on X')).toBeChecked();
    expect(chip('Kiv Tok (demo)')).not.toBeChecked();
    await fireEvent.press(chip('Kiv on X'));
    expect(chip('Kiv on X')).not.toBeChecked();
  });

  test('a selected channel that is disconnected leaves the selection when the list changes', async () => {
    const { store, uid } = await renderScreen(<ComposeScreen />, { channels: { a: X1, b: LINKEDIN } });
    await fireEvent.press(chip('Kiv on X'));
    await fireEvent.press(chip('Kiv Ltd'));
    // The counter stands in for the selection: with X and LinkedIn picked, the tighter limit of
    // 280 shows.
    expect(counter()).toHaveTextContent('0 / 280');
    await act(() => store.update(store.doc(`users/${uid}/kivChannels/a`), { status: 'error' }));
    // A limit of 3000 means that only LinkedIn is still selected, so X's channel has left the
    // selection itself and not just the row of chips.
    expect(counter()).toHaveTextContent('0 / 3000');
    await act(() => store.update(store.doc(`users/${uid}/kivChannels/a`), { status: 'connected' }));
    // Coming back does not tick the chip again. The id was dropped when the channel disconnected,
    // so the user has to pick it anew.
    expect(chip('Kiv on X')).not.toBeChecked();
  });
});

describe('per-network wording and counters', () => {
  test('the switch shows only for two distinct networks; each field counts its own text', async () => {
    await renderScreen(<ComposeScreen />, { channels: [X1, X2, LINKEDIN] });
    await fireEvent.press(chip('Kiv on X'));
    await fireEvent.press(chip('Kiv Deals'));
    // Two channels are selected but both are on X, and the switch goes by distinct networks.
    expect(screen.queryByRole('switch', { name: 'Customise the text per network' })).not.toBeOnTheScreen();
    await fireEvent.press(chip('Kiv Ltd'));
    const perNetwork = screen.getByRole('switch', { name: 'Customise the text per network' });
    expect(screen.getByText('Otherwise they all get the main post.')).toBeOnTheScreen();
    await fireEvent.press(perNetwork);
    expect(perNetwork).toBeChecked();

    await typeText("What's the kiv?", '  Spring menu  ');
    // The hint shows the main text trimmed: "Spring menu", without the two spaces on either side.
    expect(screen.getByLabelText('Text for X / Twitter')).toHaveProp('placeholder', 'Spring menu');
    // An empty variant is counted as the trimmed main text, 11 characters, although 15 were typed.
    expect(screen.getByLabelText('X / Twitter characters 11 / 280')).toBeOnTheScreen();
    expect(screen.getByLabelText('LinkedIn characters 11 / 3000')).toBeOnTheScreen();

    // Only X gets its own text, so its counter turns red while LinkedIn goes on counting the main
    // text.
    await typeText('Text for X / Twitter', 'x'.repeat(281));
    expect(screen.getByLabelText('X / Twitter characters 281 / 280')).toHaveStyle({ color: KivColors.red });
    expect(screen.getByLabelText('LinkedIn characters 11 / 3000')).toHaveStyle({ color: KivColors.inkFaint });
  });

  test('an empty main text gives each variant field an invitation', async () => {
    await renderScreen(<ComposeScreen />, { channels: [X1, LINKEDIN] });
    await fireEvent.press(chip('Kiv on X'));
    await fireEvent.press(chip('Kiv Ltd'));
    await fireEvent.press(screen.getByRole('switch', { name: 'Customise the text per network' }));
    expect(screen.getByLabelText('Text for LinkedIn')).toHaveProp('placeholder', 'Custom text for LinkedIn');
  });

  test('the main counter counts white space and turns red one unit over the limit', async () => {
    await renderScreen(<ComposeScreen />, { channels: [X1] });
    // With nothing selected the general limit of 2200 applies; picking the X channel brings it
    // down to 280.
    expect(counter()).toHaveTextContent('0 / 2200');
    await fireEvent.press(chip('Kiv on X'));
    await typeText("What's the kiv?", ` ${'a'.repeat(279)}`);
    expect(counter()).toHaveTextContent('280 / 280');
    // Exactly at the limit is not over: one space and 279 letters make 280, and the colour stays
    // normal.
    expect(counter()).toHaveStyle({ color: KivColors.inkSoft });
    // The trailing space alone makes 281. The main counter counts the text as typed, so trimming
    // it here would hide the excess.
    await typeText("What's the kiv?", ` ${'a'.repeat(279)} `);
    expect(counter()).toHaveTextContent('281 / 280');
    expect(counter()).toHaveStyle({ color: KivColors.red });
  });

  test('the TikTok switch shows while a TikTok channel is selected', async () => {
    await renderScreen(<ComposeScreen />, { channels: [X1, TIKTOK] });
    const name = 'TikTok: send to drafts instead of publishing';
    expect(screen.queryByRole('switch', { name })).not.toBeOnTheScreen();
    await fireEvent.press(chip('Kiv Tok (demo)'));
    // The switch starts off, so a TikTok post is published unless the user asks for drafts.
    expect(screen.getByRole('switch', { name })).not.toBeChecked();
    expect(
      screen.getByText('It lands in your TikTok inbox to finish and post in the app.'),
    ).toBeOnTheScreen();
  });

  test('a 20,000-character post types, counts and previews its start', async () => {
    await renderScreen(<ComposeScreen />, { channels: [X1] });
    // Five characters 4000 times make 20,000, four times what the preview draws.
    const long = 'word '.repeat(4000);
    await typeText("What's the kiv?", long);
    // The counter must see the full text. The cut belongs to the preview alone and must never
    // reach the form's value.
    expect(counter()).toHaveTextContent('20000 / 2200');
    const start = `${long.slice(0, 5000)}…`;
    expect(within(screen.getByTestId('ComposePreview')).getByText(start)).toBeOnTheScreen();
  });
});

describe('many channels', () => {
  test('past 40 a search finds the others; a selected chip stays when the search moves on', async () => {
    // Ids are built from the position so that the list keeps the order Shop 0 to Shop 44.
    const channels = Object.fromEntries(
      Array.from({ length: 45 }, (_, i) => [`c${i}`, channelDoc({ network: 'x', displayName: `Shop ${i}` })]),
    );
    await renderScreen(<ComposeScreen />, { channels });
    expect(screen.getAllByRole('checkbox')).toHaveLength(40);
    // Nothing is selected yet, so the first 40 titles fill the row and 45 less 40 leaves 5.
    expect(screen.getByText('5 more channels: type a name above to find them.')).toBeOnTheScreen();
    await typeText('Find a channel', 'shop 44');
    await fireEvent.press(chip('Shop 44'));
    await typeText('Find a channel', 'Shop 1');
    // "Shop 1" also matches Shop 10 to 19, which makes 11 chips. Shop 44 does not match but is
    // selected, so it stays, and list order puts it last.
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'Shop 1',
      ...Array.from({ length: 10 }, (_, i) => `Shop 1${i}`),
      'Shop 44',
    ]);
    expect(chip('Shop 44')).toBeChecked();
  });
});

describe('live preview', () => {
  // Limits lookups to the preview, because channel names also appear on the chips and the post
  // text in the form. It is a function so that each check searches the preview as it stands then.
  const preview = () => within(screen.getByTestId('ComposePreview'));

  // A connected channel is there but not picked, so these placeholders belong to the empty
  // selection and not to an empty channel list.
  test('with nothing selected it invites a channel and shows the placeholder text', async () => {
    await renderScreen(<ComposeScreen />, { channels: [X1] });
    expect(preview().getByText('Your account')).toBeOnTheScreen();
    expect(preview().getByText('select a channel')).toBeOnTheScreen();
    expect(preview().getByText('☕')).toBeOnTheScreen();
    expect(preview().getByText('Your post will appear here as you type.')).toBeOnTheScreen();
    expect(preview().getByText('Pick a channel above')).toBeOnTheScreen();
  });

  test('the first channel in list order heads it; the footer names each network once', async () => {
    await renderScreen(<ComposeScreen />, { channels: [X1, LINKEDIN, X2] });
    await fireEvent.press(chip('Kiv Deals'));
    await fireEvent.press(chip('Kiv Ltd'));
    // Kiv Deals was pressed first, yet Kiv Ltd heads the preview because it stands earlier in the
    // channel list.
    expect(preview().getByText('Kiv Ltd')).toBeOnTheScreen();
    // The handle line falls back to the network, and the footer names it.
    expect(preview().getAllByText('LinkedIn')).toHaveLength(2);
    await fireEvent.press(chip('Kiv on X'));
    expect(preview().getByText('Kiv on X')).toBeOnTheScreen();
    expect(preview().getByText('@kivcafe')).toBeOnTheScreen();
    const footer = preview()
      .getAllByText(/^(X \/ Twitter|LinkedIn)$/)
      .map((el) => el.props.children);
    expect(footer).toEqual(['X / Twitter', 'LinkedIn']);
    await typeText("What's the kiv?", 'Hello there');
    expect(preview().getByText('Hello there')).toBeOnTheScreen();
  });

  test('a web image link is tried in the form and the preview; one that fails shows the fallback', async () => {
    await renderScreen(<ComposeScreen />, { channels: [X1] });
    await typeText('Media URL (optional)', 'ftp://example.com/a.jpg');
    // The address is not empty but is refused, so the message takes the place of the image and no
    // load is tried.
    expect(screen.queryByLabelText('Media preview')).not.toBeOnTheScreen();
    expect(screen.getByText('The media URL must be a full web address (https://...)')).toBeOnTheScreen();
    // The spaces around the address are trimmed before it is judged, so a pasted link with stray
    // blanks still works.
    await typeText('Media URL (optional)', ' https://example.com/a.jpg ');
    const images = screen.getAllByLabelText('Media preview');
    expect(images).toHaveLength(2);
    // No image is really loaded in the test, so the failure is sent to both images by hand, the
    // one in the form and the one in the preview.
    for (const image of images) await fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getAllByText('Could not preview this image')).toHaveLength(2);
    await typeText('Media URL (optional)', 'https://example.com/b.jpg');
    // A failure belongs to the link that failed. Once the address changes, both places must try
    // again instead of keeping the fallback.
    expect(screen.getAllByLabelText('Media preview')).toHaveLength(2);
  });
});

describe('editing', () => {
  test('a post handed over is loaded with the banner; "New post instead" clears it', async () => {
    const { compose } = await renderScreen(<ComposeScreen />, { channels: { a: X1, b: LINKEDIN } });
    // The ids match the two channels handed over, and X has its own wording, so loading the post
    // has to restore the selection, the switch and the variant field together.
    const post = KivPost.fromMap(
      'p1',
      postDoc({ text: 'Old words', channelIds: ['a', 'b'], variants: { x: 'Short' } }),
    );
    await act(async () => compose.editPost(post));
    expect(screen.getByText('Editing an existing post.')).toBeOnTheScreen();
    expect(screen.getByLabelText("What's the kiv?")).toHaveProp('value', 'Old words');
    expect(chip('Kiv Ltd')).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Customise the text per network' })).toBeChecked();
    expect(screen.getByLabelText('Text for X / Twitter')).toHaveProp('value', 'Short');

    await fireEvent.press(screen.getByRole('button', { name: 'New post instead' }));
    expect(screen.queryByText('Editing an existing post.')).not.toBeOnTheScreen();
    // Clearing covers the text and the selection as well as the banner, so nothing of the old post
    // is carried into the new one.
    expect(screen.getByLabelText("What's the kiv?")).toHaveProp('value', '');
    expect(chip('Kiv Ltd')).not.toBeChecked();
    expect(await screen.findByText('Switched to a new post')).toBeOnTheScreen();
  });

  test('material left before the screen opens is taken after its first frame, the post first', async () => {
    const { compose } = await renderScreen(<OpensLater />, { channels: [X1] });
    const post = KivPost.fromMap('p1', postDoc({ text: 'Old words', mediaUrl: 'https://a.example/old.jpg' }));
    // Both are handed over while no compose screen exists, so they have to wait in `compose` until
    // one opens.
    compose.editPost(post);
    compose.useImage('https://a.example/new.jpg');
    await fireEvent.press(screen.getByRole('button', { name: 'Open compose' }));
    // The screen takes the waiting material only after its first frame, so the checks need this
    // extra turn.
    await flush();
    expect(screen.getByText('Editing an existing post.')).toBeOnTheScreen();
    // The post brings its own image link, so the order counts: if the image were applied first,
    // loading the post would put old.jpg back over new.jpg.
    expect(screen.getByLabelText('Media URL (optional)')).toHaveProp('value', 'https://a.example/new.jpg');
    // Taken material must be gone, or opening the screen again would load the same post a second
    // time.
    expect(compose.hasPending).toBe(false);
  });
});

describe('an edit that raced the server', () => {
  test.each(['Save draft', 'Publish now'])(
    '"%s" on a post published meanwhile writes nothing to it and can keep the text as a new draft',
    async (button) => {
      // The same data fills the store and the form, so the only difference at saving time is the
      // update made in between.
      const stored = postDoc({ text: 'Old words', status: 'scheduled', channelIds: ['a'] });
      const { store, uid, compose } = await renderScreen(<ComposeScreen />, {
        channels: { a: X1 },
        posts: { p1: stored },
      });
      await act(async () => compose.editPost(KivPost.fromMap('p1', stored)));
      const ref = store.doc(`users/${uid}/kivPosts/p1`);
      // The server side publishes it while the form is open.
      await store.update(ref, { status: 'published', results: [{ channelId: 'a', ok: true }] });
      await typeText("What's the kiv?", 'New words');
      await fireEvent.press(screen.getByRole('button', { name: button }));

      expect(await screen.findByText('Published meanwhile')).toBeOnTheScreen();
      // Read back from the store rather than from the screen, which proves that the published text
      // was not replaced before the dialog came up.
      expect((await store.get(ref)).data).toMatchObject({ status: 'published', text: 'Old words' });
      await fireEvent.press(screen.getByRole('button', { name: 'Keep as new draft' }));
      expect(await screen.findByText('Draft saved.')).toBeOnTheScreen();
      const posts = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
      // The array has one entry, so this also checks that the new wording was stored once and as a
      // separate post.
      expect(posts.filter((doc) => doc.id !== 'p1').map((doc) => doc.data)).toEqual([
        expect.objectContaining({ text: 'New words', status: 'draft' }),
      ]);
      // The form has let go of p1, so it no longer counts as an edit of the published post.
      expect(screen.queryByText('Editing an existing post.')).not.toBeOnTheScreen();
    },
  );
});

describe('sending', () => {
  test('a double press of "Save draft" stores one draft; "Publish now" meanwhile still runs', async () => {
    const { store, uid } = await renderScreen(<ComposeScreen />, { channels: { a: X1 } });
    await typeText("What's the kiv?", 'Only once');
    await fireEvent.press(chip('Kiv on X'));
    const draft = screen.getByRole('button', { name: 'Save draft' });
    // The presses are not awaited one by one, so the second one starts while the first save is
    // still under way.
    await act(async () => {
      fireEvent.press(draft);
      fireEvent.press(draft);
      // A save in progress holds back only a repeat of itself; a different action must still go
      // through.
      fireEvent.press(screen.getByRole('button', { name: 'Publish now' }));
    });
    await flush();
    const posts = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
    // Sorted because the order in which the two writes land is not part of the rule. Exactly two
    // posts may exist: a second draft would show up here as a third status.
    expect(posts.map((doc) => doc.data.status).sort()).toEqual(['draft', 'queued']);
  });
});
