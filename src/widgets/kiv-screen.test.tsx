/*
 * Mounts a small posts page through KivScreen and KivLiveList and checks the two together: rows,
 * empty, failed and unreadable data, the number of rows drawn, and pull-to-refresh by native
 * control and by mouse. Cases vary the store contents and the page's props, and several run both
 * with the list as the scrolling element and with the list inside a page. The refresh cases hand
 * in a promise of their own, so the state between start and finish can be observed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { KivPost } from '@/models/kiv-post';
import { usePosts } from '@/services/live-queries';
import { failingQueries } from '@/testing/failing-queries';
import { postDoc } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { KivEmpty } from './kiv-empty';
import { KivLiveList } from './kiv-live-list';
import { KivScreen } from './kiv-screen';
import { KivText } from './kiv-text';

/**
 * Kept outside the component, so the list gets the same function on every render.
 */
const renderPost = ({ item }: { item: KivPost }) => <KivText>{item.text}</KivText>;
const postKey = (post: KivPost) => post.id;

function PostsPage({
  list = true,
  refresh,
  initialRows,
}: {
  list?: boolean;
  refresh?: () => Promise<unknown>;
  initialRows?: number;
}) {
  // Read above KivScreen, so the query hook runs even when the frame draws nothing; its
  // refreshOnce serves as the refresh unless a case passes its own.
  const posts = usePosts();
  return (
    <KivScreen testID="PostsPage" list={list} onRefresh={refresh ?? posts.refreshOnce}>
      <KivLiveList
        live={posts}
        header={<KivText>Every post</KivText>}
        renderItem={renderPost}
        keyExtractor={postKey}
        empty={<KivEmpty emoji="📝" message="No posts yet." />}
        initialRows={initialRows}
        testID="PostsInline"
      />
    </KivScreen>
  );
}

describe('KivScreen with KivLiveList', () => {
  test.each([
    ['scrolling the screen', true],
    ['inside a page', false],
  ])('rows arrive under the header (%s)', async (_case, list) => {
    await renderScreen(<PostsPage list={list} />, {
      posts: [postDoc({ text: 'First' }), postDoc({ text: 'Second' })],
    });
    // The header is expected straight after rendering, while the rows are awaited; once the first
    // row is there, the second must be too.
    expect(screen.getByText('Every post')).toBeOnTheScreen();
    expect(await screen.findByText('First')).toBeOnTheScreen();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.getByTestId('PostsPage')).toBeOnTheScreen();
  });

  test('an empty list shows its empty panel, and a new document replaces it live', async () => {
    const { store, uid } = await renderScreen(<PostsPage />);
    expect(await screen.findByText('No posts yet.')).toBeOnTheScreen();
    // Writes to the store while the page is mounted, so only the live subscription can bring the
    // row in.
    await act(() => store.set(store.doc(`users/${uid}/kivPosts/p1`), postDoc({ text: 'Fresh' })));
    expect(await screen.findByText('Fresh')).toBeOnTheScreen();
    expect(screen.queryByText('No posts yet.')).not.toBeOnTheScreen();
  });

  test('a failed query shows the retry panel; "Try again" subscribes afresh', async () => {
    const failing = failingQueries('kivPosts');
    await renderScreen(<PostsPage />, { store: failing.store, posts: { p1: postDoc({ text: 'Stored' }) } });
    expect(await screen.findByText('Could not load this right now.')).toBeOnTheScreen();
    expect(screen.getByText('Every post')).toBeOnTheScreen();
    // The query still fails at this press, so the panel is expected again; only the press after
    // mend() may reach the stored row.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Could not load this right now.')).toBeOnTheScreen();
    failing.mend();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Stored')).toBeOnTheScreen();
  });

  test('an unreadable document is counted above the readable rows, in a list that scrolls or not', async () => {
    // A number where the text belongs makes p1 unreadable, so the count is 1 while p2 still gets
    // its row.
    const posts = { p1: postDoc({ text: 42 }), p2: postDoc({ text: 'Readable' }) };
    await renderScreen(<PostsPage />, { posts });
    expect(await screen.findByText('Readable')).toBeOnTheScreen();
    expect(screen.getByText('1 item here could not be read.')).toBeOnTheScreen();
    screen.unmount();
    await renderScreen(<PostsPage list={false} />, { posts });
    expect(await screen.findByText('1 item here could not be read.')).toBeOnTheScreen();
  });

  test('a screen-scrolling list draws only its first rows at once; a list in a page draws them all', async () => {
    const posts = Array.from({ length: 40 }, (_, i) => postDoc({ text: `Post ${i}` }));
    await renderScreen(<PostsPage initialRows={3} />, { posts });
    expect(await screen.findByText('Post 0')).toBeOnTheScreen();
    // The pattern needs a number after "Post", so the header is not counted among the 3 rows.
    expect(screen.getAllByText(/^Post \d+$/)).toHaveLength(3);
    screen.unmount();
    await renderScreen(<PostsPage list={false} initialRows={3} />, { posts });
    expect(await screen.findAllByText(/^Post \d+$/)).toHaveLength(posts.length);
  });

  test('signed out, the screen draws nothing', async () => {
    await renderScreen(<PostsPage />, { signedIn: false });
    expect(screen.queryByTestId('PostsPage')).not.toBeOnTheScreen();
    expect(screen.queryByText('Every post')).not.toBeOnTheScreen();
  });

  test('pull to refresh shows the indicator until the refresh has settled', async () => {
    // Replaced by the promise's own resolve once a refresh starts, so the test decides when it
    // settles.
    let finish: () => void = () => undefined;
    const refresh = () => new Promise<void>((resolve) => (finish = resolve));
    await renderScreen(<PostsPage refresh={refresh} />);
    // The host list carries the control it was given; its pull is the control's refresh.
    const control = () => screen.getByTestId('PostsPage').props.refreshControl;
    expect(control().props.refreshing).toBe(false);
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    // The indicator is cleared in a finally block after the awaited promise, hence an async act.
    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });

  describe('in a desktop browser, a mouse pulling the page down from its top refreshes', () => {
    // The pull hook reads Platform.OS while rendering, so replacing it before each render is
    // enough; restoreAllMocks puts the property back for other tests.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
    afterEach(() => jest.restoreAllMocks());

    const mouse = (clientY: number, pointerType = 'mouse') => ({ nativeEvent: { clientY, pointerType } });
    async function drag(from: number, to: number, pointerType = 'mouse') {
      // The pointer handlers sit on the frame around the scrolling element.
      let frame = screen.getByTestId('PostsPage');
      // Climbs from the scrolling element to the nearest ancestor with a pointer handler, which
      // works for both forms of the screen.
      while (!frame.props.onPointerDown && frame.parent) frame = frame.parent;
      await fireEvent(frame, 'pointerDown', mouse(from, pointerType));
      // Moves in steps of 20, then once more to the exact end in case the steps miss it. The
      // distance is measured from the starting point, not summed, so a repeated position changes
      // nothing.
      for (let y = from; y <= to; y += 20) await fireEvent(frame, 'pointerMove', mouse(y, pointerType));
      await fireEvent(frame, 'pointerMove', mouse(to, pointerType));
      await fireEvent(frame, 'pointerUp', mouse(to, pointerType));
    }

    // The release refreshes from a distance of 64: a drag of 100 passes and 40 does not. A touch
    // never sets a starting point, so its moves and release are ignored.
    test.each([
      ['far enough, the list scrolling the screen', true, 100, 'mouse', 1],
      ['far enough, a page', false, 100, 'mouse', 1],
      ['not far enough', true, 40, 'mouse', 0],
      ['by touch, which the browser handles itself', true, 100, 'touch', 0],
    ])('%s', async (_case, list, distance, pointerType, calls) => {
      let finish: () => void = () => undefined;
      const refresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      await renderScreen(<PostsPage list={list} refresh={refresh} />);
      await drag(200, 200 + distance, pointerType);
      expect(refresh).toHaveBeenCalledTimes(calls);
      if (calls === 0) {
        expect(screen.queryByLabelText('Refreshing')).toBeNull();
        return;
      }
      // Letting go has already reset the pulled distance, so the pending refresh alone keeps the
      // indicator up.
      expect(screen.getByLabelText('Refreshing')).toBeOnTheScreen();
      await act(async () => finish());
      expect(screen.queryByLabelText('Refreshing')).toBeNull();
    });

    test('a page scrolled away from its top does not refresh on a pull', async () => {
      const refresh = jest.fn(() => Promise.resolve());
      await renderScreen(<PostsPage refresh={refresh} />);
      // Sets the remembered offset to 300, and a pull starts only at 0 or less. The drag of 120
      // would otherwise be long enough to refresh.
      await fireEvent.scroll(screen.getByTestId('PostsPage'), {
        nativeEvent: { contentOffset: { x: 0, y: 300 } },
      });
      await drag(200, 320);
      expect(refresh).not.toHaveBeenCalled();
    });
  });
});
