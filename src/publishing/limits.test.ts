/*
 * Checks how each network counts a text and how an excess is worded.
 */
import { countFor, overBy, tooLongMessage } from '@/publishing/limits';

describe('countFor', () => {
  test.each([
    ['mastodon', 'see https://example.com/a/very/long/path?with=query', 4 + 23],
    ['mastodon', 'two links: http://a.example, https://b.example/x.', 11 + 23 + 2 + 23 + 1],
    ['mastodon', 'hi @ana@social.example.org', 3 + 4],
    ['mastodon', 'family 👨‍👩‍👧 here', 7 + 1 + 5],
    ['bluesky', '👨‍👩‍👧', 1],
    ['discord', '👍', 2],
    ['telegram', 'abc', 3],
  ])('%s counts %p as %p', (network, text, n) => {
    expect(countFor(network, text)).toBe(n);
  });
});

test('a text over the limit says by how much', () => {
  // 2,013 − 2,000 leaves 13 over; a text exactly at the limit gives 0.
  const over = overBy('discord', 'x'.repeat(2_013), 2_000);
  expect(tooLongMessage('Discord', over, 2_000)).toBe(
    "The text is 13 characters over Discord's limit of 2,000.",
  );
  expect(overBy('discord', 'x'.repeat(2_000), 2_000)).toBe(0);
});
