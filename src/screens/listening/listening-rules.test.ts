/*
 * Checks the listening rules as plain functions: the keyword taken from the field, the card's
 * title, the pill and note built from a device report, and the counted mentions.
 */
import { deviceTopicWatch, keywordToAdd, mentionCount, topicTitle } from './listening-rules';

// Null means there is nothing to add. Spaces inside a keyword survive, as only the ends are
// trimmed.
test.each([
  ['  #brew  ', '#brew'],
  ['oat latte', 'oat latte'],
  ['   ', null],
  ['', null],
  ['\n\t', null],
])('the field %p adds %p', (field, keyword) => {
  expect(keywordToAdd(field)).toBe(keyword);
});

test.each([
  ['#brew', '#brew'],
  ['', '(empty)'],
])('a topic %p is titled %p', (keyword, title) => {
  expect(topicTitle(keyword)).toBe(title);
});

describe('deviceTopicWatch', () => {
  // The count and mentions are fixed because the pill and note depend on the two network lists
  // alone.
  const report = (watching: string[], notWatching: string[]) => ({
    watching,
    notWatching,
    count: 0,
    mentions: [],
  });
  // Where Bluesky is named depends on the other list. With nothing watching, it moves into the
  // reason as a search that did not answer and only X / Twitter stays under "not on"; with
  // Mastodon watching, it is simply listed under "not on".
  test.each([
    ['not looked at yet', undefined, 'SAVED', 'before the first look'],
    [
      'watched on both, other networks named',
      report(['bluesky', 'mastodon'], ['x', 'instagram']),
      'MONITORING',
      'Watched on Bluesky and Mastodon from this device while Kiv is open; not on X / Twitter and Instagram from this device.',
    ],
    [
      'nothing connected that can search',
      report([], ['x']),
      'SAVED',
      'Nothing watches this topic from this device: connect a Bluesky or Mastodon account in Accounts; not on X / Twitter from this device.',
    ],
    [
      'a Bluesky server alone, which cannot search',
      report([], ['bluesky', 'x']),
      'SAVED',
      'Nothing watches this topic from this device: the search of Bluesky did not answer; not on X / Twitter from this device.',
    ],
    [
      'a Bluesky server that cannot search',
      report(['mastodon'], ['bluesky']),
      'MONITORING',
      'Watched on Mastodon from this device while Kiv is open; not on Bluesky from this device.',
    ],
  ])('%s', (_case, given, pill, note) => {
    expect(deviceTopicWatch(given, 'before the first look')).toEqual({ pill, note });
  });

  // Zero takes the plural; only exactly 1 drops the "s".
  test.each([
    [1, '1 mention so far'],
    [0, '0 mentions so far'],
  ])('mentionCount(%p)', (n, text) => {
    expect(mentionCount(n)).toBe(text);
  });
});
