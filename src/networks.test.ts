/*
 * Pins the network catalogue, the lookups by id, the character limits, the connect-form fields and
 * the reviewer check to exact values. Most expectations are written out in full, so a changed
 * label, limit, order or help text has to be changed here too. Unknown ids and names that plain
 * objects inherit are tried as well, since ids are free strings. The configuration is replaced by
 * a mock, which makes the reviewer cases independent of the real settings.
 */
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

// Jest hoists this call above the imports, so the networks code sees the mocked list even though
// its import is written first.
jest.mock('@/config', () => ({ config: { reviewEmails: ['reviewer@example.com'] } }));

describe('catalogue', () => {
  test('holds the fifteen networks in order, with opaque colours and short marks', () => {
    // Array equality is order-sensitive, and the group tests further down filter this same list,
    // so moving an entry breaks them as well.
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
      // Six upper-case digits exactly: a lower-case colour or one with an alpha pair fails.
      expect(entry.color).toMatch(/^#[0-9A-F]{6}$/);
      expect(entry.mark.length).toBeGreaterThanOrEqual(1);
      expect(entry.mark.length).toBeLessThanOrEqual(2);
    }
  });

  test('every entry holds its label, colour, limit and mark', () => {
    expect(NETWORKS.map(({ id, label, color, limit, mark }) => [id, label, color, limit, mark])).toEqual([
      ['x', 'X / Twitter', '#111111', 280, 'X'],
      ['facebook', 'Facebook', '#1877F2', 2200, 'f'],
      ['instagram', 'Instagram', '#E1306C', 2200, 'IG'],
      ['linkedin', 'LinkedIn', '#0A66C2', 3000, 'in'],
      ['tiktok', 'TikTok', '#010101', 2200, 'TT'],
      ['pinterest', 'Pinterest', '#E60023', 500, 'P'],
      ['youtube', 'YouTube', '#FF0000', 2200, 'YT'],
      ['threads', 'Threads', '#101010', 500, '@'],
      ['gbp', 'Google Business', '#34A853', 1500, 'G'],
      ['bluesky', 'Bluesky', '#1185FE', 300, 'B'],
      ['discord', 'Discord', '#5865F2', 2000, 'D'],
      ['mastodon', 'Mastodon', '#6364FF', 500, 'M'],
      ['telegram', 'Telegram', '#26A5E4', 4096, 'TG'],
      ['slack', 'Slack', '#4A154B', 3000, 'S'],
      ['teams', 'Microsoft Teams', '#6264A7', 18000, 'MS'],
    ]);
    // The rows above pick out five fields and would not notice a sixth; this line does. The empty
    // object turns a missing entry into a failed comparison instead of a thrown error.
    expect(Object.keys(networkById('x') ?? {})).toEqual(['id', 'label', 'color', 'limit', 'mark']);
  });
});

describe('lookups', () => {
  test('networkById is exact and case-sensitive', () => {
    expect(networkById('X')).toBeNull();
    // A lookup by plain property access would find the inherited function here instead of null.
    expect(networkById('toString')).toBeNull();
  });

  test.each([
    ['gbp', 'Google Business', '#34A853', 1500, 'G'],
    ['myspace', 'myspace', '#9A93A6', 2200, '?'],
    ['__proto__', '__proto__', '#9A93A6', 2200, '?'],
  ])('of %p: label, colour, limit, mark', (id, label, color, limit, mark) => {
    // An id outside the catalogue is its own label and gets the grey colour, the limit 2200 and
    // the mark "?". "__proto__" has to take the same path and not resolve to an object's
    // prototype.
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
    // The smallest limit wins: 300 and 280 give 280. The 2200 for an empty list is a fallback and
    // not a ceiling, as Teams alone still gives 18000.
    expect(tightestLimit(ids)).toBe(limit);
  });
});

describe('network groups', () => {
  test('exactly the six networks of the connect-field table connect by form', () => {
    const formConnected = NETWORKS.filter((entry) => isFormConnect(entry.id)).map((entry) => entry.id);
    expect(formConnected).toEqual(['bluesky', 'discord', 'mastodon', 'telegram', 'slack', 'teams']);
    // Filtering keeps catalogue order, so the table must list its networks in that order too, not
    // merely hold the same six.
    expect(Object.keys(CONNECT_FIELDS)).toEqual(formConnected);
    expect(isFormConnect('toString')).toBe(false);
    // A network without a form gives an empty list, which callers can loop over without a check.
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
    // X is in neither the form group nor the review group, yet needs no setup, so belonging to
    // neither is not enough to make this true. An unknown id gives false as well.
    expect(needsSetup(id)).toBe(expected);
  });
});

describe('connect fields', () => {
  test('give each network its fields in form order, secrets masked', () => {
    // One row per field, flattened across networks, so the order of the fields within a form is
    // checked along with the secret flag. Webhook addresses count as secret because whoever holds
    // one can post through it.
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
    // Takes the first Mastodon field, so the instance has to stay ahead of the access token in the
    // form.
    const [instance] = connectFieldsFor('mastodon');
    expect(instance.help).toBe(`Your Mastodon server, e.g. ${instance.hint} or your own instance.`);
  });

  test('labels and help texts are exact; hints show the form of each service', () => {
    const texts = Object.entries(CONNECT_FIELDS).flatMap(([id, fields]) =>
      fields.map((field) => [id, field.label, field.help]),
    );
    expect(texts).toEqual([
      ['bluesky', 'Handle', ''],
      ['bluesky', 'App password', 'Create one in Bluesky: Settings, App Passwords. Not your main password.'],
      [
        'discord',
        'Channel webhook URL',
        'In Discord: Server Settings, Integrations, Webhooks, New Webhook, then Copy Webhook URL.',
      ],
      [
        'mastodon',
        'Instance URL',
        'Your Mastodon server, e.g. https://mastodon.social or your own instance.',
      ],
      [
        'mastodon',
        'Access token',
        'In Mastodon: Preferences, Development, New application (tick read, write:statuses and write:media), then copy the access token.',
      ],
      ['telegram', 'Bot token', 'Create a bot with @BotFather in Telegram, then copy its token.'],
      [
        'telegram',
        'Channel or chat ID',
        'Add your bot to the channel as an admin, then use the channel @username (or its numeric ID).',
      ],
      [
        'slack',
        'Incoming Webhook URL',
        'In Slack: add an Incoming Webhook (or a Workflow with a webhook trigger) to the channel you want to post to, then copy its URL.',
      ],
      [
        'teams',
        'Incoming Webhook URL',
        'In Teams: add an Incoming Webhook to the channel (or a Workflows "post to a channel" webhook), then copy its URL.',
      ],
    ]);
    // Keys join network and field because webhookUrl occurs under three networks; with the field
    // name alone, later hints would overwrite earlier ones.
    const hints = Object.fromEntries(
      Object.entries(CONNECT_FIELDS).flatMap(([id, fields]) =>
        fields.map((field) => [`${id}.${field.key}`, field.hint]),
      ),
    );
    // Compares just the four keys listed, leaving the address-like hints to the checks below.
    expect(hints).toMatchObject({
      'bluesky.appPassword': 'xxxx-xxxx-xxxx-xxxx',
      'mastodon.accessToken': 'Your access token',
      'telegram.botToken': '123456:ABC-DEF...',
      'telegram.chatId': '@yourchannel or -1001234567890',
    });
    expect(hints['bluesky.handle']).toMatch(/^[a-z0-9-]+\.bsky\.social$/);
    // The webhook hints are matched by shape, so their sample ids may change while host and path
    // may not.
    expect(hints['discord.webhookUrl']).toMatch(/^https:\/\/discord\.com\/api\/webhooks\/\d+\/\S+$/);
    expect(hints['mastodon.instance']).toBe('https://mastodon.social');
    expect(hints['slack.webhookUrl']).toMatch(/^https:\/\/hooks\.slack\.com\/services\/\S+$/);
    expect(hints['teams.webhookUrl']).toMatch(/^https:\/\/[a-z0-9-]+\.webhook\.office\.com\/webhookb2\/\S+$/);
  });
});

describe('isReviewerEmail', () => {
  test.each([
    ['reviewer@example.com', true],
    ['Reviewer@Example.COM', true],
    ['  reviewer@example.com ', false],
    ['other@example.com', false],
    ['', false],
  ])('%p is %p', (email, expected) => {
    // Letter case is ignored but surrounding spaces are not trimmed, so a caller with raw input
    // has to trim it first.
    expect(isReviewerEmail(email)).toBe(expected);
  });
});
