/*
 * Checks the inbox rules as plain functions, without rendering: grouping into headed rows, the
 * open count, which links may be viewed, chip labels and the reply text. The tables concentrate on
 * the edges, such as letter case, empty strings, leading spaces and the cut at 24 characters.
 * Entries and saved replies are built through their models' `fromMap`, so the defaults for absent
 * fields are exercised as well.
 */
import { InboxItem } from '@/models/inbox-item';
import { SavedReply } from '@/models/kiv-extras';
import { inboxDoc } from '@/testing/fixtures';

import {
  chipLabel,
  inboxRows,
  insertSavedReply,
  openCount,
  replyNote,
  replyToSave,
  viewableLink,
} from './inbox-rules';

/**
 * Builds an entry from the fixture document with single fields overridden; the id stays apart
 * because it is not part of the document.
 */
const entry = (id: string, over: Record<string, unknown> = {}) => InboxItem.fromMap(id, inboxDoc(over));

describe('inboxRows', () => {
  test('sections come in fixed order with counted headings; empty sections are left out', () => {
    // The input starts with the review on purpose: sections follow the fixed order, not the order
    // of arrival. Within a section the given order stays, so r1 comes before x1 under "OTHER", and
    // the done c2 still counts in "COMMENTS (2)".
    const rows = inboxRows([
      entry('r1', { type: 'review' }),
      entry('d1', { type: 'dm' }),
      entry('c1', { type: 'comment' }),
      entry('x1', { type: 'story' }),
      entry('c2', { type: 'comment', status: 'done' }),
    ]);
    expect(rows.map((row) => (row.kind === 'heading' ? row.text : row.item.id))).toEqual([
      'COMMENTS (2)',
      'c1',
      'c2',
      'DIRECT MESSAGES (1)',
      'd1',
      'OTHER (2)',
      'r1',
      'x1',
    ]);
  });

  test('an entry without a type is a comment; no entries give no rows', () => {
    // Bypasses `entry`, because the fixture could supply the type whose absence is tested here.
    expect(inboxRows([InboxItem.fromMap('a', { text: 'hi' })]).map((r) => r.key)).toEqual([
      'h:Comments',
      'a',
    ]);
    expect(inboxRows([])).toEqual([]);
  });

  // Types match exactly: "Comment" with a capital goes to "Other". So does an empty type, unlike
  // an absent one, which becomes a comment.
  test.each([
    ['mention', 'MENTIONS (1)'],
    ['Comment', 'OTHER (1)'],
    ['', 'OTHER (1)'],
  ])('type %p is headed %p', (type, heading) => {
    expect(inboxRows([entry('1', { type })])[0]).toMatchObject({ kind: 'heading', text: heading });
  });
});

describe('openCount', () => {
  // Only the exact status "done" closes an entry, so both "new" and "Done" count as open.
  test.each([
    [[], 0],
    [['open', 'done', 'open'], 2],
    [['done', 'done'], 0],
    [['new', 'Done'], 2],
  ])('statuses %p leave %p open', (statuses, count) => {
    // Alternates direct messages and reviews, so the count is seen to span sections.
    const items = statuses.map((status, i) => entry(String(i), { status, type: i % 2 ? 'review' : 'dm' }));
    expect(openCount(items)).toBe(count);
  });
});

describe('viewableLink', () => {
  // The prefix is tested on the text as it stands. A leading space therefore already rules a link
  // out, and an accepted link comes back unchanged.
  test.each([
    ['https://instagram.com/p/1', 'https://instagram.com/p/1'],
    ['http://example.com', 'http://example.com'],
    ['javascript:alert(1)', null],
    ['ftp://example.com', null],
    [' https://example.com', null],
    ['', null],
    [null, null],
  ])('%p gives %p', (permalink, link) => {
    expect(viewableLink(permalink)).toBe(link);
  });
});

describe('chipLabel', () => {
  const reply = (title: string, text: string) => SavedReply.fromMap('1', { title, text });
  // A title is never cut, however long, while text is cut only beyond 24 characters: exactly 24
  // stay whole and 30 become 24 plus "...". The emoji row counts code points, since 25 of them
  // have a string length of 50 and a cut by string length would keep only 12.
  test.each([
    ['Hours', 'We are open 8 to 6 every day.', 'Hours'],
    ['A title far longer than twenty-four characters', 'x', 'A title far longer than twenty-four characters'],
    ['', 'x'.repeat(24), 'x'.repeat(24)],
    ['', 'Thanks so much for asking! We ship worldwide', 'Thanks so much for askin...'],
    ['', 'a'.repeat(30), `${'a'.repeat(24)}...`],
    ['', `${'😀'.repeat(25)}`, `${'😀'.repeat(24)}...`],
    ['', '', ''],
  ])('title %p, text %p: %p', (title, text, label) => {
    expect(chipLabel(reply(title, text))).toBe(label);
  });
});

describe('insertSavedReply and replyToSave', () => {
  // Only a field of length zero is replaced. A single space counts as content, so the text goes on
  // a new line after it.
  test.each([
    ['', 'Thanks!', 'Thanks!'],
    ['Thanks!', 'See you soon', 'Thanks!\nSee you soon'],
    [' ', 'Hi', ' \nHi'],
  ])('field %p plus %p gives %p', (field, text, result) => {
    expect(insertSavedReply(field, text)).toBe(result);
  });

  // Trimming touches the ends only, so the line break inside a reply survives.
  test.each([
    ['  Thanks!  \n', 'Thanks!'],
    ['   \n\t ', null],
    ['', null],
    ['line one\nline two', 'line one\nline two'],
  ])('"Save reply" with %p writes %p', (field, reply) => {
    expect(replyToSave(field)).toBe(reply);
  });
});

test('the sheet note names the network, or the identifier when unknown', () => {
  expect(replyNote('instagram')).toBe(
    'On Instagram. Replies send once this network is connected to its live API; until then this is saved as a note.',
  );
  // A network without a label of its own is named by its raw identifier.
  expect(replyNote('myspace')).toMatch(/^On myspace\. /);
});
