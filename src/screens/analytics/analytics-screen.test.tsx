/*
 * Renders the analytics screen over seeded documents and checks what a user can read or hear from
 * it, mostly through test ids, roles and accessibility props. The tests that need data hand it to
 * `renderScreen` as `channels`, `listens` and `posts`, so the models and rules behind the screen
 * run too. Dates are set relative to now because the screen works out its range from the current
 * clock. Failure is covered as well: a posts query that breaks and is then mended, and a post
 * document of the wrong shape.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { failingQueries } from '@/testing/failing-queries';
import { channelDoc, listenDoc, postDoc, storedTime } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { AnalyticsScreen } from './analytics-screen';

/**
 * A negative count gives a moment ahead, so `daysAgo(-2)` schedules a post two days from now.
 */
const daysAgo = (days: number) => storedTime(new Date(Date.now() - days * 86_400_000));
/**
 * Reads the percentage the bar announces, not its drawn width.
 */
const fill = (status: string) => screen.getByTestId(`StatusBar-${status}`).props.accessibilityValue.now;

describe('AnalyticsScreen', () => {
  test('the overview, bars, tags and network cards follow the chosen range', async () => {
    await renderScreen(<AnalyticsScreen />, {
      channels: {
        x1: channelDoc({ network: 'x' }),
        x2: channelDoc({ network: 'x' }),
        b1: channelDoc({ network: 'bluesky' }),
        m1: channelDoc({ network: 'mastodon', status: 'error' }),
      },
      listens: [listenDoc(), listenDoc({ keyword: '#brew' })],
      posts: [
        postDoc({
          status: 'published',
          publishedAt: daysAgo(2),
          channelIds: ['x1'],
          tags: ['#Launch', ' launch '],
          metrics: { x: { likes: 5 } },
        }),
        postDoc({
          status: 'published',
          publishedAt: daysAgo(40),
          createdAt: daysAgo(1),
          channelIds: ['b1'],
          tags: ['#old'],
        }),
        postDoc({ status: 'scheduled', scheduleAt: daysAgo(-2) }),
        postDoc({ status: 'draft', createdAt: daysAgo(3), tags: ['#'] }),
      ],
    });
    const tile = (label: string) => screen.getByTestId(`StatTile-${label}`).props.accessibilityLabel;
    expect(await screen.findByText('Overview')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Range: All time' })).toBeOnTheScreen();
    // Four channels are seeded but three are expected: the one with status `error` does not count
    // as connected.
    expect([tile('Posts published'), tile('Channels'), tile('Listening topics')]).toEqual([
      'Posts published: 2',
      'Channels: 3',
      'Listening topics: 2',
    ]);
    expect(screen.getByLabelText('Published: 2')).toBeOnTheScreen();
    // Bars are scaled to the largest count, not to the total: with 2 published and 1 scheduled,
    // these fill to 100 and 50.
    expect([fill('published'), fill('scheduled'), fill('queued')]).toEqual([100, 50, 0]);
    expect(screen.getByTestId('StatusBarFill-scheduled')).toBeOnTheScreen();
    expect(screen.queryByTestId('StatusBarFill-queued')).not.toBeOnTheScreen();
    expect(
      within(screen.getByTestId('NetworkCard-x')).getByText(
        '2 channels · 1 published · 5 likes · 0 reposts · 0 replies',
      ),
    ).toBeOnTheScreen();
    // This post carries no metrics, so the card ends after the published count instead of listing
    // zero likes, reposts and replies.
    expect(
      within(screen.getByTestId('NetworkCard-bluesky')).getByText('1 channel · 1 published'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('NetworkCard-mastodon')).not.toBeOnTheScreen();
    expect(screen.getByText('#old 1')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Range: All time' }));
    await fireEvent.press(await screen.findByRole('menuitem', { name: 'Last 30 days' }));
    expect(await screen.findByRole('button', { name: 'Range: Last 30 days' })).toBeOnTheScreen();
    // The older post was published 40 days ago but created yesterday. It drops out here, so the
    // publication date decides the range for a published post.
    expect(tile('Posts published')).toBe('Posts published: 1');
    // The range narrows posts, not channels, so the card stays with its channel and shows 0
    // published.
    expect(
      within(screen.getByTestId('NetworkCard-bluesky')).getByText('1 channel · 0 published'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('#old 1')).not.toBeOnTheScreen();
    // `#Launch` and ` launch ` are trimmed and given one leading hash, but their case is kept, so
    // they stay two tags with 1 each.
    expect(screen.getByText('#Launch 1')).toBeOnTheScreen();
    expect(screen.getByText('#launch 1')).toBeOnTheScreen();
  });

  test.each([
    [true, /^Follower and engagement metrics arrive once .* already pulled in automatically\.$/],
    [false, /Mastodon engagement is pulled in while Kiv is open on this device\.$/],
  ])('nothing at all (hosted %p): every count 0, empty bars, empty texts', async (hosted, footnote) => {
    await renderScreen(<AnalyticsScreen />, { hosted });
    expect(await screen.findByText(/^No tags in this range yet\./)).toBeOnTheScreen();
    expect(screen.getByText(/^No channels connected yet\./)).toBeOnTheScreen();
    // With no posts the largest count is 0, so this also guards against a fill of 0 divided by 0.
    for (const status of ['published', 'scheduled', 'queued', 'draft', 'failed'])
      expect(fill(status)).toBe(0);
    expect(screen.getByText(footnote)).toBeOnTheScreen();
  });

  test('a small count keeps a sliver of bar', async () => {
    await renderScreen(<AnalyticsScreen />, {
      posts: [
        ...Array.from({ length: 30 }, () => postDoc({ status: 'published' })),
        postDoc({ status: 'failed' }),
      ],
    });
    expect(await screen.findByLabelText('Failed: 1')).toBeOnTheScreen();
    // 1 out of 30 is about 3.3 percent; the expected 4 is the smallest fill a count above zero
    // gets.
    expect(fill('failed')).toBe(4);
  });

  test('a failed post query shows the error panel in place of the whole screen', async () => {
    const failing = failingQueries('kivPosts');
    await renderScreen(<AnalyticsScreen />, { store: failing.store, posts: { p: postDoc() } });
    expect(await screen.findByText('Could not load this right now.')).toBeOnTheScreen();
    // The page title is drawn inside the live view, so its absence shows that the error panel
    // replaced the whole body.
    expect(screen.queryByText('Analytics')).not.toBeOnTheScreen();
    // Mending has to come before the press, or the retry would meet the same failure.
    failing.mend();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Analytics')).toBeOnTheScreen();
  });

  test('a post of the wrong shape is left out: the screen shows the rest', async () => {
    await renderScreen(<AnalyticsScreen />, { posts: { p: postDoc({ status: 7 }) } });
    expect(await screen.findByText('Analytics')).toBeOnTheScreen();
  });
});
