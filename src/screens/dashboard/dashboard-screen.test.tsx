/*
 * Renders the dashboard over seeded documents and checks what the user can read there and where
 * its buttons lead. Tests go through `open`, which mounts the screen at /dashboard together with
 * the pages it can navigate to, so an arrival is proved by text on the target page. Figures are
 * looked up by accessibility label, not by position.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { PostsScreen } from '@/screens/posts/posts-screen';
import { failingQueries } from '@/testing/failing-queries';
import { channelDoc, postDoc, storedTime } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { DashboardScreen } from './dashboard-screen';

/**
 * One line of text is enough to prove an arrival. Posts is the real screen because a test below
 * checks which rows and which tab it opens with.
 */
const routes = {
  calendar: () => <Text>Calendar page</Text>,
  compose: () => <Text>Compose page</Text>,
  posts: PostsScreen,
  accounts: () => <Text>Accounts page</Text>,
};
/**
 * The seed is spread last, so a test can replace the path or the routes as well as add documents.
 */
const open = (seed: Parameters<typeof renderScreen>[1] = {}) =>
  renderScreen(<DashboardScreen />, { path: '/dashboard', routes, ...seed });
/**
 * Matches the label up to its colon, so a figure is found whatever its count and the assertion
 * then checks the full name. The label enters the pattern unescaped and must hold no regex special
 * characters.
 */
const figure = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `));

/**
 * Call this before rendering: the mock sends no change event, so a mounted screen would not hear
 * of the new width.
 */
function atWidth(width: number) {
  const real = Dimensions.get('window');
  jest.spyOn(Dimensions, 'get').mockReturnValue({ ...real, width });
}

describe('DashboardScreen', () => {
  // Puts the real Dimensions.get back, so one test's width does not reach the next.
  afterEach(() => jest.restoreAllMocks());

  test('greets by the address, counts the figures and lists what is next', async () => {
    // Three posts have the status "scheduled", but only `a` and `b` are given a time here. Channel
    // `c2` is still connecting, which leaves one to count.
    await open({
      email: 'sam.lee@example.com',
      channels: { c1: channelDoc({ network: 'x' }), c2: channelDoc({ status: 'connecting' }) },
      posts: {
        a: postDoc({
          text: 'Tomorrow',
          status: 'scheduled',
          scheduleAt: storedTime(new Date(2030, 2, 4, 9, 30)),
        }),
        b: postDoc({
          text: 'Overdue',
          status: 'scheduled',
          scheduleAt: storedTime(new Date(2020, 0, 1, 8)),
          channelIds: ['c1'],
        }),
        c: postDoc({ status: 'scheduled' }),
        d: postDoc({ status: 'draft' }),
        e: postDoc({ status: 'queued' }),
        f: postDoc({ status: 'published' }),
      },
    });
    // The name greeted is the part of the address before the @.
    expect(await screen.findByText('Got the kiv, sam.lee?')).toBeOnTheScreen();
    // A channel that is still connecting is not trouble, so no line appears.
    expect(screen.queryByTestId('AttentionLine')).toBeNull();
    // Channels come from their own query and count as none until it delivers, so this figure may
    // read 0 at first.
    await waitFor(() => expect(figure('Connected channels')).toHaveAccessibleName('Connected channels: 1'));
    expect(figure('Scheduled posts')).toHaveAccessibleName('Scheduled posts: 3');
    expect(figure('Drafts')).toHaveAccessibleName('Drafts: 1');
    expect(figure('Published')).toHaveAccessibleName('Published: 1');
    // Test ids come back in drawing order, so this also pins the sorting: the 2020 post precedes
    // the 2030 one although `a` is seeded first.
    const rows = screen.getAllByTestId(/^UpItem-/).map((row) => row.props.testID);
    expect(rows).toEqual(['UpItem-b', 'UpItem-a']);
    // Date months count from 0, so month 2 is March.
    expect(screen.getByText('MAR · 09:30')).toBeOnTheScreen();
    expect(
      screen.getByText('You have 1 channel connected. Write something on the Compose tab.'),
    ).toBeOnTheScreen();
    // This leaves the dashboard, so it has to follow every check of its content.
    await fireEvent.press(screen.getByRole('button', { name: 'Open calendar' }));
    expect(await screen.findByText('Calendar page')).toBeOnTheScreen();
  });

  test('while posts have failed or channels need reconnecting, a line says so and leads to each', async () => {
    await open({
      channels: { c1: channelDoc({ status: 'error' }), c2: channelDoc() },
      posts: {
        f1: postDoc({ text: 'Broke once', status: 'failed' }),
        f2: postDoc({ text: 'Broke twice', status: 'failed' }),
        d: postDoc({ text: 'A draft' }),
      },
    });
    const line = await screen.findByTestId('AttentionLine');
    expect(
      within(line).getByText('2 posts failed to publish · 1 channel needs reconnecting'),
    ).toBeOnTheScreen();
    await fireEvent.press(within(line).getByRole('button', { name: 'See failed posts' }));
    expect(await screen.findByText('Broke twice')).toBeOnTheScreen();
    expect(screen.getByText('Broke once')).toBeOnTheScreen();
    // The missing draft and the selected tab show that the posts screen opened already filtered.
    expect(screen.queryByText('A draft')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Failed' })).toBeSelected();
  });

  test.each([
    [{ c1: channelDoc({ status: 'error' }) }, {}, '1 channel needs reconnecting', 'Reconnect in Accounts'],
    [{}, { f: postDoc({ status: 'failed' }) }, '1 post failed to publish', 'See failed posts'],
  ])('the line names only what is wrong: %p %p', async (channels, posts, text, button) => {
    await open({ channels, posts });
    const line = await screen.findByTestId('AttentionLine');
    // A string must match the whole text, so a leftover separator or a zero count for the other
    // problem would fail here.
    expect(within(line).getByText(text)).toBeOnTheScreen();
    expect(
      within(line)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel ?? ''),
    ).toHaveLength(1);
    expect(within(line).getByRole('button', { name: button })).toBeOnTheScreen();
    // Only the channel case presses on; the test above already follows the failed-posts button.
    if (button === 'Reconnect in Accounts') {
      await fireEvent.press(within(line).getByRole('button', { name: button }));
      expect(await screen.findByText('Accounts page')).toBeOnTheScreen();
    }
  });

  test('with nothing yet: zeros, the empty state and the first quick-start line', async () => {
    await open({ signedIn: true });
    expect(
      await screen.findByText('Nothing scheduled yet. Write a post and schedule it to fill your calendar.'),
    ).toBeOnTheScreen();
    expect(figure('Scheduled posts')).toHaveAccessibleName('Scheduled posts: 0');
    expect(
      screen.getByText(
        'Start by connecting an account (or add a demo channel) so you can test composing and scheduling.',
      ),
    ).toBeOnTheScreen();
    // Several buttons may share this name, and getByRole would throw on more than one.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Write a post' })[0]);
    expect(await screen.findByText('Compose page')).toBeOnTheScreen();
  });

  // The two widths sit on either side of the breakpoint: 699 still gives two columns, 700 gives
  // four.
  test.each([
    [699, 2],
    [700, 4],
  ])('at %p wide the figures stand %p to a row', async (width, columns) => {
    atWidth(width);
    await open();
    expect(await screen.findByTestId(`FigureGrid-${columns}`)).toBeOnTheScreen();
  });

  test('a failed post query shows the error panel in place of everything', async () => {
    // A post is seeded, so the panel is due to the failing query and not to a lack of data.
    await open({ store: failingQueries('kivPosts').store, posts: { p: postDoc() } });
    expect(await screen.findByText('Could not load this right now.')).toBeOnTheScreen();
    expect(screen.queryByText('Dashboard')).toBeNull();
  });
});
