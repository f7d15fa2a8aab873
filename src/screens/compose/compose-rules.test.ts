/** @jest-environment node */
import { KivChannel } from '@/models/kiv-channel';
import { StoreError } from '@/platform/document-store';
import { StateError } from '@/services/state-error';

import { mainCounter, variantCount } from './compose-counting';
import {
  aiArguments,
  chipTitle,
  errText,
  groupAddedMessage,
  groupTitle,
  hasLink,
  imageLink,
  previewHeader,
  previewNetworks,
  previewText,
  proposedTime,
  selectedChannels,
  shownChips,
  showsPerNetworkSwitch,
  showsTiktokSwitch,
  slotLabel,
  utmSource,
  variantHint,
  variantNetworks,
  withHashtags,
} from './compose-rules';

/**
 * Builds a channel from raw stored fields through the model's own reader. The connected status
 * stands before the spread, so a row that passes its own status would win over it.
 */
function channel(id: string, data: Record<string, unknown>): KivChannel {
  return KivChannel.fromMap(id, { status: 'connected', ...data });
}

describe('chips of many channels', () => {
  // One hundred channels, well past the 40 that `shownChips` draws at once. The number in each
  // title equals its position, so an expected title also tells the place in the list.
  const shops = Array.from({ length: 100 }, (_, i) =>
    channel(`c${i}`, { network: 'x', displayName: `Shop ${i}` }),
  );
  const titles = (shown: { channels: readonly KivChannel[] }) => shown.channels.map((c) => c.displayName);

  test('the first 40 in list order, the selected ones always, the rest counted', () => {
    const shown = shownChips(shops, new Set(['c70', 'c3']), '');
    // Selected chips are pushed without counting towards the 40. Shops 0 to 40 without the
    // selected Shop 3 are the 40 counted ones, so 41 chips stand in front and Shop 70 joins them
    // further on, still in list order.
    expect(titles(shown)).toEqual([...Array.from({ length: 41 }, (_, i) => `Shop ${i}`), 'Shop 70']);
    // 42 of the 100 channels are drawn, which leaves 58.
    expect(shown.more).toBe(58);
  });

  test('a search keeps the titles that hold it, in any case', () => {
    // The search is trimmed and lower-cased before it is compared, so it finds Shop 9 and Shop 90
    // to 99. These 11 stay under the limit and nothing is left over.
    expect(shownChips(shops, new Set(), ' SHOP 9')).toEqual({
      channels: shops.filter((c) => /^Shop 9\d?$/.test(c.displayName)),
      more: 0,
    });
    // A selected channel stays although its title does not match, so it can still be unticked.
    // Channels that fail the search are not counted in `more`; only matches beyond the limit are.
    expect(shownChips(shops, new Set(['c1']), 'nothing')).toEqual({ channels: [shops[1]], more: 0 });
  });
});

// Local wall-clock times; jest runs in Europe/London, whose clocks go forward on 30 March 2025.
const at = (day: number, hour: number, minute: number, second = 0, month = 2) =>
  new Date(2025, month, day, hour, minute, second);

describe('proposedTime', () => {
  test.each([
    ['10:07 gives 11:15', at(14, 10, 7), at(14, 11, 15)],
    ['10:15:40 gives 11:15:00, a quarter kept as it is', at(14, 10, 15, 40), at(14, 11, 15)],
    ['10:00 gives 11:00', at(14, 10, 0), at(14, 11, 0)],
    ['10:46 carries into the next hour', at(14, 10, 46), at(14, 12, 0)],
    ['23:50 carries into the next day', at(14, 23, 50), at(15, 1, 0)],
  ])('%s', (_name, now, proposed) => {
    // The carry comes from `setMinutes`. For 10:46 the hour ahead is 11:46, the minutes rise to 60
    // and the time becomes 12:00; for 23:50 it is 00:50 on the 15th, which becomes 01:00. In the
    // 10:15:40 row clearing the seconds leaves the proposal slightly less than an hour ahead.
    expect(proposedTime(now)).toEqual(proposed);
  });
});

describe('slotLabel', () => {
  test.each([
    ['later today', at(14, 18, 30), at(14, 18, 20), 'Today 18:30'],
    ['tomorrow morning', at(15, 9, 30), at(14, 23, 59), 'Tomorrow 09:30'],
    ['two days ahead by weekday', at(16, 12, 30), at(14, 8, 0), 'Sun 12:30'],
    // The night the clocks go forward the day is 23 hours long; it is still one day.
    ['across the spring clock change', at(31, 9, 30), at(30, 8, 0), 'Tomorrow 09:30'],
    ['two days across the clock change', at(31, 9, 30), at(29, 23, 0), 'Mon 09:30'],
    ['across the autumn clock change', at(27, 9, 30, 0, 9), at(26, 0, 30, 0, 9), 'Tomorrow 09:30'],
  ])('%s: %s', (_name, slot, now, label) => {
    // Only the calendar date decides the day word, not the hours between. At 23:59 a slot nine and
    // a half hours away is already "Tomorrow", while 29 March 23:00 to 31 March 09:30 is just 33.5
    // real hours and still two days, hence "Mon".
    expect(slotLabel(slot, now)).toBe(label);
  });
});

describe('counters', () => {
  // Builds the part of the form that the counter reads. The per-network flag is on exactly when a
  // row gives variants, so rows without them exercise the main text alone.
  const wording = (text: string, variants: Record<string, string> = {}) => ({
    text,
    perNetwork: Object.keys(variants).length > 0,
    variants: new Map(Object.entries(variants)),
  });
  test.each([
    ['at the limit', ['x'], wording('a'.repeat(280)), '280 / 280', false, 'X / Twitter'],
    ['one over', ['x', 'linkedin'], wording('a'.repeat(281)), '281 / 280', true, 'X / Twitter'],
    ['white space counts as typed', ['x'], wording(` ${'a'.repeat(279)} `), '281 / 280', true, 'X / Twitter'],
    // 100 thumbs are 400 UTF-16 units, 100 Bluesky graphemes and 200 on X.
    ['Bluesky in graphemes', ['bluesky'], wording('👍🏽'.repeat(100)), '100 / 300', false, 'Bluesky'],
    ['the tightest named', ['bluesky', 'x'], wording('👍🏽'.repeat(100)), '200 / 280', false, 'X / Twitter'],
    [
      "a variant is its network's text",
      ['x', 'bluesky'],
      wording('a'.repeat(250), { x: 'short' }),
      '250 / 300',
      false,
      'Bluesky',
    ],
    [
      'Bluesky bytes once its graphemes fit',
      ['bluesky'],
      wording('👨‍👩‍👧‍👦'.repeat(121)),
      '3025 / 3000 bytes',
      true,
      'Bluesky',
    ],
    ['nothing selected: UTF-16 at 2200', [], wording('😀'), '2 / 2200', false, null],
  ])('main counter %s', (_name, networks, form, shown, over, network) => {
    // The whole result is compared, so the named network matters as much as the numbers. With 100
    // thumbs X has 80 left and Bluesky 200, so X is shown. In the variant row X counts only
    // "short" and Bluesky, on the main text with 250 of 300, is tighter. A family emoji is four
    // 4-byte characters and three 3-byte joiners, 25 bytes, so 121 of them make 3025 bytes but
    // only 121 graphemes.
    expect(mainCounter(networks, form)).toEqual({ text: shown, over, network });
  });

  test.each([
    ['its own trimmed text', 'x', '  hello  ', 'main', '5 / 280', false],
    ['the main text while empty', 'x', '   ', 'a'.repeat(281), '281 / 280', true],
    ['its own counting', 'mastodon', 'see https://example.com/a/very/long/path', 'main', '27 / 500', false],
    ['an unknown network at 2200', 'myspace', '', 'hi', '2 / 2200', false],
  ])('variant counter counts %s', (_name, network, variant, main, shown, over) => {
    // Unlike the main counter, a variant is counted trimmed: "  hello  " gives 5. A variant of
    // spaces alone counts as empty and falls back to the main text. Mastodon counts a link as 23
    // characters whatever its length, so "see " and the link make 27.
    expect(variantCount(network, variant, main)).toMatchObject({ text: shown, over });
  });

  test.each([
    ['the main text cut at 80', 'linkedin', 'b'.repeat(100), 'b'.repeat(80)],
    ['an invitation without main text', 'linkedin', '', 'Custom text for LinkedIn'],
    ['the id of an unknown network', 'myspace', '', 'Custom text for myspace'],
  ])('variant hint is %s', (_name, network, main, hint) => {
    // An unknown network has no label of its own, so its id stands in the invitation.
    expect(variantHint(network, main)).toBe(hint);
  });
});

describe('which switches and fields show', () => {
  test.each([
    [['x'], false, false, []],
    [['x', 'x'], true, false, []],
    [['x', 'linkedin'], false, true, []],
    [['x', 'linkedin'], true, true, ['x', 'linkedin']],
  ])('networks %p, switch on %p', (distinct, on, switchShown, fields) => {
    // Duplicates are removed first because the rule only looks at the length of the list. Two X
    // channels are one network, so neither the switch nor a field shows even with the flag on.
    expect(showsPerNetworkSwitch([...new Set(distinct)])).toBe(switchShown);
    // Fields need both conditions: two networks and the switch turned on. The third row has the
    // networks but not the flag and gets none.
    expect(variantNetworks([...new Set(distinct)], on)).toEqual(fields);
  });

  test.each([
    [['tiktok'], true],
    [['x', 'tiktok'], true],
    [['x'], false],
    [[], false],
  ])('TikTok switch for %p: %p', (networks, shown) => {
    expect(showsTiktokSwitch(networks)).toBe(shown);
  });
});

describe('chips and the selection', () => {
  test.each([
    [{ network: 'x', displayName: 'Kiv Cafe' }, 'Kiv Cafe'],
    [{ network: 'x', handle: 'kivcafe' }, 'kivcafe'],
    [{ network: 'x', displayName: 'Cafe', demo: true }, 'Cafe (demo)'],
    [{ network: 'mastodon' }, 'mastodon'],
  ])('chip of %p reads %p', (data, title) => {
    // The rows walk down the title's fallbacks: display name, then handle, then network id. The
    // demo mark is added by `chipTitle` and is not part of the channel's title.
    expect(chipTitle(channel('c', data))).toBe(title);
  });

  test('selected channels follow the list order, not the picking order, and skip unknown ids', () => {
    const list = [channel('a', { network: 'x' }), channel('b', { network: 'linkedin' })];
    // The ids serve only as a filter over the channel list. That fixes the order, which in turn
    // decides the channel that heads the preview, and drops "gone" because no channel has that id.
    expect(selectedChannels(list, ['gone', 'b', 'a']).map((c) => c.id)).toEqual(['a', 'b']);
  });
});

describe('previewHeader', () => {
  test.each([
    ['no channel', null, { color: '#BBBBBB', mark: '☕', name: 'Your account', handle: 'select a channel' }],
    [
      'one leading @ removed from the handle',
      channel('c', { network: 'x', displayName: 'Kiv', handle: '@@kiv' }),
      { color: '#111111', mark: 'X', name: 'Kiv', handle: '@@kiv' },
    ],
    [
      'the network label without a handle',
      channel('c', { network: 'linkedin', displayName: 'Kiv Ltd' }),
      { color: '#0A66C2', mark: 'in', name: 'Kiv Ltd', handle: 'LinkedIn' },
    ],
    [
      'a network outside the catalogue',
      channel('c', { network: 'myspace' }),
      { color: '#BBBBBB', mark: '☕', name: 'myspace', handle: 'myspace' },
    ],
  ])('%s', (_name, first, header) => {
    expect(previewHeader(first)).toEqual(header);
  });

  test('the footer lists each network once, in order of first appearance', () => {
    expect(previewNetworks(['x', 'linkedin', 'x', 'myspace'])).toEqual([
      { network: 'x', label: 'X / Twitter' },
      { network: 'linkedin', label: 'LinkedIn' },
      { network: 'myspace', label: 'myspace' },
    ]);
  });
});

describe('the preview of a long text', () => {
  test.each([
    ['a'.repeat(5000), 'a'.repeat(5000)],
    ['a'.repeat(5001), `${'a'.repeat(5000)}…`],
    // Never half of a character outside the basic plane.
    [`${'a'.repeat(4999)}😀b`, `${'a'.repeat(4999)}…`],
  ])('of %#', (text, shown) => {
    // In the last row position 4999 holds the first half of the emoji, so the cut moves back by
    // one and the ellipsis follows 4999 letters. The title uses the row index to keep 5000 letters
    // out of the test name.
    expect(previewText(text)).toBe(shown);
  });
});

describe('links, media and groups', () => {
  test.each([
    ['https://a.example/x.jpg', 'https://a.example/x.jpg'],
    ['  http://a.example/x.jpg ', 'http://a.example/x.jpg'],
    ['httpfoo', null],
    ['http:/a.example/x.jpg', null],
    ['ftp://a.example/x.jpg', null],
    ['file:///sdcard/x.jpg', null],
    ['www.example.com/x.jpg', null],
    ['   ', null],
  ])('image link of %p is %p', (link, image) => {
    // "httpfoo" and "http:/a.example" show that a matching start is not enough; the scheme needs
    // its colon and both slashes.
    expect(imageLink(link)).toBe(image);
  });

  test.each([
    ['see https://kiv.example', true],
    ['see http://kiv.example', true],
    ['see HTTPS://kiv.example', false],
    ['see kiv.example', false],
  ])('%p holds a link: %p', (text, found) => {
    // The match is case-sensitive and needs a scheme, so a bare domain does not count as a link.
    expect(hasLink(text)).toBe(found);
  });

  test.each([
    [['linkedin', 'x'], 'linkedin'],
    [[], 'social'],
  ])('source of %p is %p', (networks, source) => {
    expect(utmSource(networks)).toBe(source);
  });

  test.each([
    ['Coffee', 'Added "Coffee"', 'Coffee'],
    ['', 'Added "hashtags"', 'Untitled'],
  ])('group %p', (name, message, title) => {
    expect(groupAddedMessage(name)).toBe(message);
    // An empty name reads differently in the two places: "hashtags" in the message, "Untitled" as
    // the row title.
    expect(groupTitle(name)).toBe(title);
  });
});

describe('writing assistance', () => {
  test.each([
    [
      'a draft with nothing selected',
      'post',
      [],
      'A sale',
      { network: null, inputs: { brief: 'A sale', limit: 2200 } },
    ],
    [
      'a draft for X and LinkedIn: the first label, the tightest limit',
      'post',
      ['x', 'linkedin'],
      'A sale',
      { network: 'X / Twitter', inputs: { brief: 'A sale', limit: 280 } },
    ],
    ['hashtags without a channel', 'hashtags', [], 'Hello', { network: null, inputs: { text: 'Hello' } }],
    [
      'hashtags for LinkedIn',
      'hashtags',
      ['linkedin'],
      'Hello',
      { network: 'LinkedIn', inputs: { text: 'Hello' } },
    ],
  ] as const)('%s', (_name, mode, networks, input, expected) => {
    // The request carries the network's label, not its id, or null when nothing is selected. A
    // limit goes out only with a draft: 2200 without a network, and 280 when X is the tighter of
    // two.
    expect(aiArguments(mode, networks, input)).toEqual({ mode, ...expected });
  });

  test.each([
    ['a refusal shows its message', new StateError('Monthly limit reached'), 'Monthly limit reached'],
    ['a time-out', new StateError('Timed out, try again.'), 'Timed out, try again.'],
    ['a store failure shows its text form', new StoreError('unavailable', 'offline'), 'StoreError: offline'],
    ['a thrown text', 'broken', 'broken'],
  ])('%s', (_name, error, text) => {
    // Only a `StateError` gives its bare message. A `StoreError` goes through `String`, which puts
    // the error's name in front, and a thrown string passes through unchanged.
    expect(errText(error)).toBe(text);
  });

  test.each([
    ['trailing blank lines give one blank line', 'Hello', '#a #b', 'Hello\n\n#a #b'],
    ['an empty answer leaves the text', 'Hello', '', 'Hello'],
    ['an answer with spaces is trimmed at the end', 'Hello', '#a  \n', 'Hello\n\n#a'],
  ])('%s', (_name, start, tags, text) => {
    // The text, a blank line and the tags are joined first and trimmed as a whole. With an empty
    // answer the blank line is therefore at the end and disappears, leaving "Hello".
    expect(withHashtags(start, tags)).toBe(text);
  });
});
