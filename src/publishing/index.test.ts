/*
 * Checks the lookup from a network's name to its poster, both for listed names and for names that
 * have none.
 */
import { posterFor } from '@/publishing';

test.each([
  'bluesky',
  'discord',
  'mastodon',
  'telegram',
  'slack',
  'teams',
  'x',
  'linkedin',
  'pinterest',
  'facebook',
  'instagram',
  'threads',
  'tiktok',
  'youtube',
  'gbp',
])('%s has its own poster', (network) => {
  expect(posterFor(network)?.network).toBe(network);
});

// `constructor` and `toString` are inherited by plain objects, so a lookup without the
// own-property check would return a function instead of null.
test.each(['myspace', 'constructor', 'toString', ''])('%p has none', (network) => {
  expect(posterFor(network)).toBeNull();
});
