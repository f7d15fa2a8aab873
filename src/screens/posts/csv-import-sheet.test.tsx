/*
 * Drives the CSV import through the whole posts screen: the button, the dialog, the preview and
 * the stored posts. Only the file picker is mocked, and each test queues what it returns before
 * pressing "Choose a file". Parsing, planning and writing run as they do in the app, so the
 * results are checked both as text on screen and as documents in the store.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pickTextFile } from '@/platform/file-picker';
import { channelDoc } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { PostsScreen } from './posts-screen';

// Jest hoists this above the imports, so the screen loads with the mock in place. canPickFiles
// must be true here, or the dialog would take its branch without a picker.
jest.mock('@/platform/file-picker', () => ({ canPickFiles: () => true, pickTextFile: jest.fn() }));
const picked = pickTextFile as jest.MockedFunction<typeof pickTextFile>;

/**
 * A function, not a constant, so each use finds the dialog as it is now, after it has opened or
 * rendered again.
 */
const dialog = () => within(screen.getByTestId('ImportDialog'));
const press = (name: string) => fireEvent.press(dialog().getByRole('button', { name }));
/**
 * One row per outcome: row 2 is scheduled, its date being far ahead; row 3 is past and becomes a
 * draft; row 4 has a date but no text and is refused.
 */
const FILE = [
  'text,date,tags',
  '"Spring sale, 20% off",2999-03-05 09:30,sale',
  'An old one,2001-01-01 09:00,',
  ',2999-03-05 09:30,',
].join('\n');

/**
 * Sorted by text, so the expectations do not depend on the order the store returns: "An old one"
 * comes before "Spring sale".
 */
async function postsOf(store: Awaited<ReturnType<typeof renderScreen>>['store'], uid: string) {
  const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
  return docs.map((doc) => doc.data).sort((a, b) => String(a.text).localeCompare(String(b.text)));
}

describe('Import CSV with the platform picker', () => {
  test('previews the file, writes the posts to the chosen channels on "Import", and says so', async () => {
    picked.mockResolvedValueOnce({ name: 'posts.csv', text: FILE });
    const bluesky = channelDoc({ network: 'bluesky', displayName: 'Shop on Bluesky', status: 'connected' });
    const { store, uid } = await renderScreen(<PostsScreen />, { channels: { b1: bluesky } });
    await fireEvent.press(await screen.findByRole('button', { name: 'Import CSV' }));
    expect(dialog().getByText(/^Pick a CSV with a text column/)).toBeOnTheScreen();
    await press('Choose a file');
    expect(await dialog().findByText('1 draft, 1 scheduled, 1 row refused')).toBeOnTheScreen();
    expect(dialog().getByText('Row 4: Its text is empty.')).toBeOnTheScreen();
    expect(dialog().getByText(/^1 row has a date already past/)).toBeOnTheScreen();
    expect(dialog().getByText(/^No channel chosen/)).toBeOnTheScreen();
    await fireEvent.press(dialog().getByRole('checkbox', { name: 'Shop on Bluesky' }));
    expect(dialog().queryByText(/^No channel chosen/)).toBeNull();
    await press('Import 2 posts');
    expect(await screen.findByText('Imported 2 posts: 1 draft, 1 scheduled')).toBeOnTheScreen();
    const posts = await postsOf(store, uid);
    expect(posts).toEqual([
      expect.objectContaining({ text: 'An old one', status: 'draft', channelIds: ['b1'], tags: [] }),
      expect.objectContaining({
        text: 'Spring sale, 20% off',
        status: 'scheduled',
        channelIds: ['b1'],
        tags: ['sale'],
      }),
    ]);
    // Checked on its own because objectContaining ignores extra fields: a draft must carry no
    // slot, not even its past date.
    expect(posts[0].scheduleAt).toBeUndefined();
  });

  test('a cancelled picker or a cancelled preview writes nothing', async () => {
    // The first pick resolves to null, as a cancelled picker does, and the second gives the file.
    picked.mockResolvedValueOnce(null).mockResolvedValueOnce({ name: 'posts.csv', text: FILE });
    const { store, uid } = await renderScreen(<PostsScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Import CSV' }));
    await press('Choose a file');
    // The label would read "Choose another file" or "Import 2 posts" had a plan been set.
    expect(dialog().getByRole('button', { name: 'Choose a file' })).toBeOnTheScreen();
    await press('Choose a file');
    expect(await dialog().findByText('1 draft, 1 scheduled, 1 row refused')).toBeOnTheScreen();
    await press('Cancel');
    await waitFor(() => expect(screen.queryByTestId('ImportDialog')).toBeNull());
    expect(await postsOf(store, uid)).toEqual([]);
  });

  test('a file Kiv cannot read says why and offers another', async () => {
    // "title" is not one of the accepted names for the text column, so the plan has a problem and
    // no posts, and the dialog keeps offering the picker.
    picked.mockResolvedValueOnce({ name: 'notes.csv', text: 'title\nHello' });
    await renderScreen(<PostsScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Import CSV' }));
    await press('Choose a file');
    expect(await dialog().findByText(/^notes\.csv: The first row must name the columns/)).toBeOnTheScreen();
    expect(dialog().getByRole('button', { name: 'Choose another file' })).toBeOnTheScreen();
  });
});
