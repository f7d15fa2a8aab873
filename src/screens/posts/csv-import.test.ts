/*
 * Pins down how CSV text turns into posts, from the bottom up: splitting into records, reading a
 * date, reading tags, then the whole plan with its refusals and summary. The functions take text
 * and a time and return values, so no store or screen is needed. Expected local dates are built
 * with the local Date constructor and zoned ones with Date.UTC, so the cases hold in whatever time
 * zone they run.
 */
import { csvRecords, importDate, importPlan, importSummary, importTags } from './csv-import';

/**
 * Passed in as `now`, so what counts as past does not shift with the real clock. Months count from
 * 0, so 2 is March.
 */
const NOW = new Date(2026, 2, 2, 10, 0); // 2 March 2026, 10:00 local

describe('csvRecords', () => {
  test.each([
    [
      'plain cells',
      'a,b\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['quotes around a comma, and a quote written twice', '"x, y","say ""hi"""', [['x, y', 'say "hi"']]],
    ['a line break inside quotes', 'text\n"line one\nline two"', [['text'], ['line one\nline two']]],
    ['CRLF line ends, a blank line and a last line without end', 'a\r\n\r\nb\r\nc', [['a'], ['b'], ['c']]],
    ['a byte-order mark', '\uFEFFtext\nhi', [['text'], ['hi']]],
    [
      'empty cells kept',
      'a,,\n,b,',
      [
        ['a', '', ''],
        ['', 'b', ''],
      ],
    ],
  ])('%s', (_case, text, records) => {
    expect(csvRecords(text)).toEqual({ records, openQuoteRow: null });
  });

  test('a quote never closed names the row it opened on', () => {
    // The header is row 1 and "fine" row 2, so the quote opens on row 3.
    expect(csvRecords('text\nfine\n"broken\nmore').openQuoteRow).toBe(3);
  });
});

describe('importDate', () => {
  // An offset is taken away to reach UTC: 09:30 at +01:00 is 08:30, and at -0500 it is 14:30.
  // Digits beyond milliseconds are cut, so .250123 gives 250. 30 February would roll over to 2
  // March and is refused instead, as is hour 24.
  test.each([
    ['2026-03-14 09:30', new Date(2026, 2, 14, 9, 30)],
    ['2026-03-14T09:30:00.000', new Date(2026, 2, 14, 9, 30)],
    ['2026-03-14T09:30:15.250123', new Date(2026, 2, 14, 9, 30, 15, 250)],
    ['2026-03-14T09:30Z', new Date(Date.UTC(2026, 2, 14, 9, 30))],
    ['2026-03-14 09:30+01:00', new Date(Date.UTC(2026, 2, 14, 8, 30))],
    ['2026-03-14 09:30 -0500', new Date(Date.UTC(2026, 2, 14, 14, 30))],
    ['14/03/2026 09:30', null],
    ['2026-03-14', null],
    ['2026-02-30 09:00', null],
    ['2026-03-14 24:00', null],
  ])('%s', (text, expected) => {
    expect(importDate(text)).toEqual(expected);
  });
});

// Both separators work in one cell, the blank piece between two commas is dropped, and a space
// inside a tag stays.
test.each([
  ['#books; reading, ,#new release', ['books', 'reading', 'new release']],
  ['', []],
])('importTags(%p)', (text, tags) => {
  expect(importTags(text)).toEqual(tags);
});

describe('importPlan', () => {
  test('future dates are scheduled, past and missing ones drafts, bad rows refused with their row number', () => {
    const file = [
      '\uFEFFText,Date,Tags',
      '"Sale, today only",2026-03-05 09:30,#sale;books',
      'Old news,2025-12-01 12:00,',
      'No date at all',
      '"Line one',
      'line two",,',
      ',2026-03-05 09:30,',
      'Bad date,next tuesday,',
      'Too,many,cells,here',
    ].join('\r\n');
    const plan = importPlan(file, NOW);
    expect(plan.posts).toEqual([
      { row: 2, text: 'Sale, today only', tags: ['sale', 'books'], scheduleAt: new Date(2026, 2, 5, 9, 30) },
      { row: 3, text: 'Old news', tags: [], scheduleAt: null },
      { row: 4, text: 'No date at all', tags: [], scheduleAt: null },
      { row: 5, text: 'Line one\nline two', tags: [], scheduleAt: null },
    ]);
    expect(plan.refused).toEqual([
      { row: 6, reason: 'Its text is empty.' },
      { row: 7, reason: '"next tuesday" is not a date Kiv reads: write it as 2025-03-14 09:30.' },
      { row: 8, reason: 'It has 4 cells but the first row names 3 columns.' },
    ]);
    // `past` is a part of `drafts`, not a third group: the three drafts include the one whose date
    // had passed.
    expect(plan).toMatchObject({ drafts: 3, scheduled: 1, past: 1, problem: null });
    expect(importSummary(plan)).toBe('3 drafts, 1 scheduled, 3 rows refused');
  });

  test('an exported file comes back in: its "scheduled/published" column is the date', () => {
    // The status, channels and created columns are not read. The post is scheduled because its
    // date lies after NOW, not because its status says so.
    const exported =
      '"status","text","channels","tags","scheduled/published","created"\n' +
      '"scheduled","Spring","Bluesky","a; b","2026-04-01T08:00:00.000","2026-03-01T10:00:00.000"';
    expect(importPlan(exported, NOW).posts).toEqual([
      { row: 2, text: 'Spring', tags: ['a', 'b'], scheduleAt: new Date(2026, 3, 1, 8, 0) },
    ]);
  });

  test('a quote left open keeps the rows before it and refuses the rest', () => {
    // The open quote swallows everything to the end of the text, so "second" gets no row of its
    // own and one refusal stands for all of it.
    const plan = importPlan('text\nfirst\n"never closed\nsecond', NOW);
    expect(plan.posts.map((p) => p.text)).toEqual(['first']);
    expect(plan.refused).toEqual([
      { row: 3, reason: 'A quote opened here is never closed, so the rest of the file could not be read.' },
    ]);
  });

  test.each([
    ['', 'This file is empty.'],
    [
      'title,date\nHello,',
      'The first row must name the columns, one of them "text" (with "date" and "tags" if you like).',
    ],
  ])('a file it cannot read at all: %p', (text, problem) => {
    expect(importPlan(text, NOW)).toMatchObject({ posts: [], problem });
  });

  test('5,000 rows are read, in order', () => {
    const rows = Array.from({ length: 5000 }, (_, i) => `"Post ${i}, with a comma",2026-04-01 09:00,tag${i}`);
    const plan = importPlan(['text,date,tags', ...rows].join('\n'), NOW);
    expect(plan.scheduled).toBe(5000);
    // Index 4999 is row 5001: one for the header and one because rows count from 1.
    expect(plan.posts[4999]).toMatchObject({ row: 5001, text: 'Post 4999, with a comma', tags: ['tag4999'] });
  });
});
