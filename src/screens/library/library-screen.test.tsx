/*
 * Drives the whole library screen through its labels and buttons, then checks both what is shown
 * and what the store holds. Rendering returns the store, the user id and the compose service, so a
 * test can follow an asset from the form to its stored document, or from a card to the material
 * waiting for Compose. Stored assets reach the screen through a live query, which is why checks
 * made after a write wait for the card or the count to change.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { go } from '@/router';
import { assetDoc } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { LibraryScreen } from './library-screen';

// Only go is replaced; the rest of the router stays real. Navigation is thus recorded without
// leaving the screen under test.
jest.mock('@/router', () => ({ ...jest.requireActual('@/router'), go: jest.fn() }));

/**
 * Limits a search to one card, since titles, pills and button names repeat from card to card.
 */
const card = (id: string) => within(screen.getByTestId(`AssetCard-${id}`));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save to library' }));
const kind = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('LibraryScreen', () => {
  // The columns are the kind to choose, the label of its field, the text typed and the expected
  // message.
  test.each([
    ['Image URL', 'Image URL', '   ', 'Add an image URL'],
    ['Caption snippet', 'Caption text', '', 'Add some caption text'],
  ])('kind %p with %p of %p is refused with %p; nothing is written', async (choice, label, text, message) => {
    const { store, uid } = await renderScreen(<LibraryScreen />);
    expect(await screen.findByText(/^Nothing saved yet\./)).toBeOnTheScreen();
    await kind(choice);
    await type(label, text);
    await save();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Reads the store directly: an empty list on the screen would not prove that nothing was
    // written.
    expect(await store.getAll(store.query(store.collection(`users/${uid}/kivAssets`)))).toHaveLength(0);
  });

  test('the kind switch keeps every field: an image saved after a caption carries both; the form empties', async () => {
    const { store, uid } = await renderScreen(<LibraryScreen />);
    await kind('Caption snippet');
    await type('Caption text', '  Fresh out of the oven  ');
    await kind('Image URL');
    // The caption field is gone from the tree at this point, so its text can only survive in the
    // form's state.
    expect(screen.queryByLabelText('Caption text')).not.toBeOnTheScreen();
    await type('Image URL', ' https://example.com/bun.jpg ');
    await save();
    expect(await screen.findByText('Saved to library')).toBeOnTheScreen();
    const [doc] = await store.getAll(store.query(store.collection(`users/${uid}/kivAssets`)));
    expect(doc?.data).toMatchObject({
      type: 'image',
      url: 'https://example.com/bun.jpg',
      text: 'Fresh out of the oven',
      label: '',
    });
    // Both fields are checked, because a reset of the visible one alone would leave the old
    // caption to be saved with the next image.
    expect(screen.getByLabelText('Image URL').props.value).toBe('');
    await kind('Caption snippet');
    expect(screen.getByLabelText('Caption text').props.value).toBe('');
    // Unlabelled, the new card is titled "Image" with an IMAGE pill.
    await waitFor(() => expect(within(screen.getByTestId('AssetCount')).getByText('1')).toBeOnTheScreen());
    expect(screen.getByText('Image')).toBeOnTheScreen();
    expect(screen.getByText('IMAGE')).toBeOnTheScreen();
  });

  test('previews: a picture for http images, its fallback when it fails, the text box otherwise', async () => {
    // The three assets take the three ways through the card: an http picture, an image whose
    // address does not start with "http", and a type that is no image.
    await renderScreen(<LibraryScreen />, {
      assets: {
        pic: assetDoc({ url: 'https://example.com/a.jpg' }),
        bad: assetDoc({ label: '', url: 'www.example.com/a.jpg', text: 'typed before' }),
        vid: { type: 'video', text: 'A clip', createdAt: assetDoc().createdAt },
      },
    });
    const picture = await card('pic').findByTestId('AssetPreview');
    // The failure is raised by hand, inside act because it sets state and the fallback must be
    // rendered before the next check.
    await act(async () => picture.props.onError?.({ nativeEvent: { error: 'unreachable' } }));
    expect(card('pic').getByText('Could not preview this image')).toBeOnTheScreen();
    expect(card('bad').getByText('typed before')).toBeOnTheScreen();
    expect(card('bad').getByText('Image')).toBeOnTheScreen();
    expect(card('vid').getByText('Snippet')).toBeOnTheScreen();
    expect(card('vid').getByText('VIDEO')).toBeOnTheScreen();
    expect(within(screen.getByTestId('AssetCount')).getByText('3')).toBeOnTheScreen();
  });

  test('"Use in post" hands an image address or a text to Compose and goes there; "Delete" removes', async () => {
    const { compose, store, uid } = await renderScreen(<LibraryScreen />, {
      assets: {
        bad: assetDoc({ url: 'ftp://example.com/a.jpg' }),
        vid: { type: 'video', text: 'A clip', url: 'https://x', createdAt: assetDoc().createdAt },
      },
    });
    // An ftp address gets no preview but is still handed over, so the button works for an image
    // the card cannot show.
    await fireEvent.press(await card('bad').findByRole('button', { name: 'Use in post' }));
    expect(compose.takeMediaUrl()).toBe('ftp://example.com/a.jpg');
    expect(go).toHaveBeenLastCalledWith('/compose');
    await fireEvent.press(card('vid').getByRole('button', { name: 'Use in post' }));
    expect(compose.takeAppendText()).toBe('A clip');
    // Null shows two things: the video's own address was not handed on, and the ftp address taken
    // earlier is no longer waiting.
    expect(compose.takeMediaUrl()).toBeNull();
    await fireEvent.press(card('vid').getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByTestId('AssetCard-vid')).not.toBeOnTheScreen());
    expect((await store.get(store.doc(`users/${uid}/kivAssets/vid`))).exists).toBe(false);
  });

  test('hostile text stays text, and an asset of the wrong shape is left out and counted', async () => {
    // The text mixes markup, characters that reverse the reading direction and 100,000 letters. It
    // is expected twice, as title and as preview, because the line limits clip the drawing and not
    // the string.
    const marked = `<img src=x onerror=alert(1)> \u202Eevil\u202C ${'z'.repeat(100_000)}`;
    const { store, uid } = await renderScreen(<LibraryScreen />, {
      assets: { a: assetDoc({ type: 'snippet', label: marked, text: marked }) },
    });
    expect(await card('a').findAllByText(marked)).toHaveLength(2);
    // The address is a number here. The card already on screen must remain while the unreadable
    // asset is only counted.
    await act(() => store.set(store.doc(`users/${uid}/kivAssets/b`), assetDoc({ url: 5 })));
    expect(await screen.findByText('1 item here could not be read.')).toBeOnTheScreen();
    expect(await card('a').findAllByText(marked)).toHaveLength(2);
  });
});
