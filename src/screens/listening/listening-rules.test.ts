/*
 * Checks that a typed keyword is trimmed or refused when blank, and that an empty topic still gets
 * a title.
 */
import { keywordToAdd, topicTitle } from './listening-rules';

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
