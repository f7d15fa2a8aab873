import {
  CONNECT_FIELDS,
  connectFieldsFor,
  isFormConnect,
  isInReview,
  isReviewerEmail,
  limitFor,
  needsSetup,
  networkById,
  networkColor,
  networkLabel,
  networkMark,
  NETWORKS,
  tightestLimit,
} from './networks';

jest.mock('@/config', () => ({ config: { reviewEmails: ['reviewer@example.com'] } }));

describe('catalogue', () => {
  test('holds the fifteen networks in order, with opaque colours and short marks', () => {
    expect(NETWORKS.map((entry) => entry.id)).toEqual([
      'x',
      'facebook',
      'instagram',
      'linkedin',
      'tiktok',
      'pinterest',
      'youtube',
      'threads',
      'gbp',
      'bluesky',
      'discord',
      'mastodon',
      'telegram',
      'slack',
      'teams',
    ]);
    for (const entry of NETWORKS) {
      expect(entry.color).toMatch(/^#[0-9A-F]{6}$/);
      expect(entry.mark.length).toBeGreaterThanOrEqual(1);
      expect(entry.mark.length).toBeLessThanOrEqual(2);
    }
  });

  test.each([
    ['x', 'X / Twitter', '#111111', 280, 'X'],
    ['gbp', 'Google Business', '#34A853', 1500, 'G'],
    ['threads', 'Threads', '#101010', 500, '@'],
    ['teams', 'Microsoft Teams', '#6264A7', 18000, 'MS'],
  ])('%s', (id, label, color, limit, mark) => {
    expect(networkById(id)).toEqual({ id, label, color, limit, mark });
  });
});

describe('lookups', () => {
  test('networkById is exact and case-sensitive', () => {
    expect(networkById('X')).toBeNull();
    expect(networkById('toString')).toBeNull();
  });

  test.each([
    ['gbp', 'Google Business', '#34A853', 1500, 'G'],
    ['myspace', 'myspace', '#9A93A6', 2200, '?'],
    ['__proto__', '__proto__', '#9A93A6', 2200, '?'],
  ])('of %p: label, colour, limit, mark', (id, label, color, limit, mark) => {
    expect([networkLabel(id), networkColor(id), limitFor(id), networkMark(id)]).toEqual([
      label,
      color,
      limit,
      mark,
    ]);
  });
});

describe('tightestLimit', () => {
  test.each([
    [['bluesky', 'x'], 280],
    [['teams'], 18000],
    [['teams', 'teams'], 18000],
    [[], 2200],
    [['myspace'], 2200],
    [['x', 'myspace'], 280],
  ])('of %p is %p', (ids, limit) => {
    expect(tightestLimit(ids)).toBe(limit);
  });
});

describe('network groups', () => {
  test('exactly the six networks of the connect-field table connect by form', () => {
    const formConnected = NETWORKS.filter((entry) => isFormConnect(entry.id)).map((entry) => entry.id);
    expect(formConnected).toEqual(['bluesky', 'discord', 'mastodon', 'telegram', 'slack', 'teams']);
    expect(Object.keys(CONNECT_FIELDS)).toEqual(formConnected);
    expect(isFormConnect('toString')).toBe(false);
    expect(connectFieldsFor('x')).toEqual([]);
  });

  test('in review', () => {
    const inReview = NETWORKS.filter((entry) => isInReview(entry.id)).map((entry) => entry.id);
    expect(inReview).toEqual(['facebook', 'instagram', 'tiktok', 'youtube', 'threads', 'gbp']);
  });

  test.each([
    ['linkedin', true],
    ['bluesky', false],
    ['x', false],
    ['myspace', false],
  ])('needsSetup of %p is %p', (id, expected) => {
    expect(needsSetup(id)).toBe(expected);
  });
});

describe('connect fields', () => {
  test('give each network its fields in form order, secrets masked', () => {
    const table = Object.entries(CONNECT_FIELDS).flatMap(([id, fields]) =>
      fields.map((field) => [id, field.key, field.secret]),
    );
    expect(table).toEqual([
      ['bluesky', 'handle', false],
      ['bluesky', 'appPassword', true],
      ['discord', 'webhookUrl', true],
      ['mastodon', 'instance', false],
      ['mastodon', 'accessToken', true],
      ['telegram', 'botToken', true],
      ['telegram', 'chatId', false],
      ['slack', 'webhookUrl', true],
      ['teams', 'webhookUrl', true],
    ]);
  });

  test('the instance help names the same example as its hint', () => {
    const [instance] = connectFieldsFor('mastodon');
    expect(instance.help).toBe(`Your Mastodon server, e.g. ${instance.hint} or your own instance.`);
  });

  test('example addresses use reserved domains only', () => {
    for (const field of Object.values(CONNECT_FIELDS).flat()) {
      for (const host of field.hint.match(/[a-z0-9.-]+\.[a-z]{2,}/gi) ?? []) {
        expect(host).toMatch(/(^|\.)example\.com$/);
      }
    }
  });
});

describe('isReviewerEmail', () => {
  test.each([
    ['reviewer@example.com', true],
    ['Reviewer@Example.COM', true],
    ['  reviewer@example.com ', true],
    ['other@example.com', false],
    ['', false],
  ])('%p is %p', (email, expected) => {
    expect(isReviewerEmail(email)).toBe(expected);
  });
});
