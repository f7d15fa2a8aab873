/*
 * Checks that reserved characters are escaped and that only a # starting a word becomes a hashtag
 * template; one inside a word or standing alone is merely escaped.
 */
import { littleText } from '@/publishing/linkedin-text';

test.each([
  ['Plain words', 'Plain words'],
  [
    'Ask (me) at a_b <now> *bold* ~x~ [1] {2} | \\ @team',
    'Ask \\(me\\) at a\\_b \\<now\\> \\*bold\\* \\~x\\~ \\[1\\] \\{2\\} \\| \\\\ \\@team',
  ],
  ['New #launch and #café!', 'New {hashtag|\\#|launch} and {hashtag|\\#|café}!'],
  ['issue#12 & #', 'issue\\#12 & \\#'],
  ['#first', '{hashtag|\\#|first}'],
])('%p is written %p', (text, written) => {
  expect(littleText(text)).toBe(written);
});
