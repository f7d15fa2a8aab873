/*
 * Checks the rules behind the accounts screen by calling them with small literal inputs and
 * comparing what they return, without rendering anything. The viewers and the channel builder at
 * the top feed several suites, and the result of connectRules is handed on to cardNote, so a wrong
 * rule can also show up as a wrong note. Only the config module is replaced, because the reviewer
 * cases need a known address in its list. No test changes the shared constants, so the order of
 * the tests does not matter.
 */
import { KivChannel } from '@/models/kiv-channel';
import { KivPost } from '@/models/kiv-post';
import { ServerConnect } from '@/models/server-connect';
import { CONNECT_FIELDS, FORM_CONNECT_NETWORKS, NETWORKS, REACHED_OUTSIDE_BROWSER } from '@/networks';
import { type RunPlace, runTexts } from '@/services/run-texts';

import {
  accountsPageUrl,
  cardNote,
  channelLine,
  columnsFor,
  connectedCount,
  connectOutcome,
  connectProblem,
  connectRules,
  demoName,
  disconnectEffect,
  formValues,
  matchingChannel,
  networksInOrder,
  reconnectValues,
  shownRows,
  waitingPostsOf,
  webHostOf,
} from './accounts-rules';

// Jest's Babel transform lifts this call above the imports, so the rules load with the replaced
// config. The real module is fetched inside the factory, and its other settings stay as they are.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return { config: { ...actual.config, reviewEmails: ['review@kiv.test'] } };
});

/**
 * connectRules lower-cases the viewer's address but not this list, so an entry with a capital
 * letter would never match.
 */
const admins = ['boss@kiv.test'];
/**
 * The admin and reviewer addresses differ in letter case from the configured ones, so their cases
 * pass only while the comparison ignores case.
 */
const viewers = {
  plain: { email: 'ada@example.com', adminEmails: admins, place: 'hosted' },
  admin: { email: 'Boss@Kiv.test', adminEmails: admins, place: 'hosted' },
  reviewer: { email: 'REVIEW@kiv.test', adminEmails: admins, place: 'hosted' },
} as const;
const hosted = runTexts('hosted');
/**
 * Most tests never look at the id and share "c1"; those that tell channels apart pass their own.
 */
const channel = (data: Record<string, unknown>, id = 'c1') => KivChannel.fromMap(id, data);

const review = 'In review, coming soon: this network is awaiting platform approval.';
/**
 * Spelled out here instead of being read from run-texts, so a change of wording there fails these
 * tests.
 */
const browser = (label: string) =>
  `${label} uses a browser sign-in flow, so the live connect happens at app.kiv.test. Channels connected there appear here automatically.`;

describe('connect rules', () => {
  // Connect allowed for a plain user, an administrator and a reviewer.
  const table: [string, boolean, boolean, boolean][] = [
    ['x', true, true, true],
    ['facebook', false, true, true],
    ['instagram', false, true, true],
    ['linkedin', false, false, false],
    ['tiktok', false, true, true],
    ['pinterest', true, true, true],
    ['youtube', false, true, true],
    ['threads', false, true, true],
    ['gbp', false, true, true],
    ['bluesky', true, true, true],
    ['discord', true, true, true],
    ['mastodon', true, true, true],
    ['telegram', true, true, true],
    ['slack', true, true, true],
    ['teams', true, true, true],
  ];

  // toEqual compares order as well, so a network added to or moved within the catalogue fails here
  // until the table has its row in the same place.
  test('the table covers the whole catalogue', () => {
    expect(table.map(([id]) => id)).toEqual(NETWORKS.map((network) => network.id));
  });

  // No browser answer is passed, so the catalogue's needsSetup decides. A network in review such
  // as facebook opens for administrators and reviewers, while linkedin stays closed to them too,
  // because needed setup outranks both roles.
  test.each(table)(
    '%s: connect for a plain user %p, an administrator %p, a reviewer %p',
    (id, plain, admin, reviewer) => {
      expect(connectRules(id, viewers.plain).connectAllowed).toBe(plain);
      expect(connectRules(id, viewers.admin).connectAllowed).toBe(admin);
      expect(connectRules(id, viewers.reviewer).connectAllowed).toBe(reviewer);
    },
  );

  // The role suffix appears only when connecting is allowed: instagram for an admin has it, but
  // linkedin returns the bare review note before the role is looked at. A form network such as
  // bluesky gets no note.
  test.each([
    ['x', 'plain', browser('X / Twitter')],
    ['bluesky', 'plain', null],
    ['instagram', 'plain', review],
    ['instagram', 'admin', `${review} (Admin: connect enabled for testing.)`],
    ['instagram', 'reviewer', `${review} (Reviewer: connect enabled for testing.)`],
    ['linkedin', 'admin', review],
    ['linkedin', 'reviewer', review],
  ] as const)('%s for a %s user has the note %p', (id, who, note) => {
    const label = NETWORKS.find((network) => network.id === id)!.label;
    expect(cardNote(label, connectRules(id, viewers[who]), 'app.kiv.test', hosted)).toBe(note);
  });
});

describe('form networks by place', () => {
  // Reached in a browser on this device: only networks whose answers a page can read.
  test.each(FORM_CONNECT_NETWORKS.map((id) => [id, id === 'bluesky' || id === 'mastodon'] as const))(
    '%s in a browser on this device: connect %p',
    (id, inBrowser) => {
      // Only the place varies. For a form network, review and setup play no part: connectAllowed
      // is simply whether the place reaches it.
      const at = (place: RunPlace) => connectRules(id, { ...viewers.plain, place });
      expect(at('device-browser').connectAllowed).toBe(inBrowser);
      // The empty web host has no effect, since a form network's note is settled before the host
      // is used.
      expect(cardNote(id, at('device-browser'), '', runTexts('device-browser'))).toBe(
        inBrowser ? null : REACHED_OUTSIDE_BROWSER,
      );
      for (const place of ['hosted', 'device-app'] as const) {
        expect(at(place).connectAllowed).toBe(true);
        expect(cardNote(id, at(place), '', runTexts(place))).toBeNull();
      }
    },
  );
});

test('without a web address the browser note names the web app', () => {
  expect(cardNote('Pinterest', connectRules('pinterest', viewers.plain), '', hosted)).toBe(
    'Pinterest uses a browser sign-in flow, so the live connect happens at the Kiv web app. Channels connected there appear here automatically.',
  );
});

describe('card values', () => {
  test('the count takes connected channels, demo ones included', () => {
    const channels = [
      channel({ status: 'connected' }),
      channel({ status: 'connected', demo: true }),
      channel({ status: 'connecting' }),
      channel({ status: 'error' }),
    ];
    expect(connectedCount(channels)).toBe(2);
  });

  // The third row has neither a display name nor a handle, so its title falls back to the network
  // id. The demo mark belongs to the name and therefore comes before the state.
  test.each([
    [{ displayName: 'Kiv Cafe', status: 'connected' }, 'Kiv Cafe'],
    [{ handle: 'demo-x', status: 'connected', demo: true }, 'demo-x (demo)'],
    [{ network: 'slack', status: 'connecting' }, 'slack · connecting...'],
    [{ displayName: 'Ops', status: 'error', demo: true }, 'Ops (demo) · error'],
  ])('a channel %p reads %p', (data, line) => {
    expect(channelLine(channel(data))).toBe(line);
  });

  test('connecting an account again finds its channel: same handle, same chat, one failed Mastodon on the instance', () => {
    const channels = [
      channel({ network: 'bluesky', handle: 'kiv.bsky.social', status: 'connected' }, 'sky'),
      channel({ network: 'bluesky', handle: 'demo', status: 'connected', demo: true }, 'demo'),
      channel({ network: 'telegram', handle: '', chatId: '@kivnews', status: 'error' }, 'tg'),
      channel({ network: 'mastodon', instance: 'https://mastodon.social', status: 'error' }, 'masto'),
      channel({ network: 'mastodon', instance: 'fosstodon.org', status: 'connected' }, 'foss'),
    ];
    // Reduces the match to its id, with null for a connection that would make a new channel.
    const match = (network: string, values: Record<string, string>) =>
      matchingChannel(channels, network, values)?.id ?? null;
    expect(match('bluesky', { handle: '@KIV.bsky.social', appPassword: 'x' })).toBe('sky');
    expect(match('bluesky', { handle: 'other.bsky.social', appPassword: 'x' })).toBeNull();
    // Demo channels are filtered out before handles are compared, so even an identical handle
    // finds nothing.
    expect(match('bluesky', { handle: 'demo', appPassword: 'x' })).toBeNull();
    expect(match('telegram', { botToken: 't', chatId: '@kivnews' })).toBe('tg');
    // Both spellings reduce to the host "mastodon.social". The match also needs exactly one
    // channel in error there; with two, it would be unclear which to update.
    expect(match('mastodon', { instance: 'mastodon.social/', accessToken: 't' })).toBe('masto');
    // A connected account on an instance may be a second account there: a new channel.
    expect(match('mastodon', { instance: 'fosstodon.org', accessToken: 't' })).toBeNull();
    // Webhook networks have no matching rule and fall through to null.
    expect(match('discord', { webhookUrl: 'https://discord.com/api/webhooks/1/a' })).toBeNull();
  });

  test('a reconnect starts with the non-secret fields filled in and the secrets empty', () => {
    expect(reconnectValues(channel({ network: 'bluesky', handle: 'kiv.bsky.social' }))).toEqual({
      handle: 'kiv.bsky.social',
    });
    // The handle is left out because the Mastodon form has no such field; only keys of the
    // network's own form are copied.
    expect(
      reconnectValues(channel({ network: 'mastodon', handle: '@kiv@m.s', instance: 'https://m.social' })),
    ).toEqual({ instance: 'https://m.social' });
    expect(reconnectValues(channel({ network: 'slack', handle: 'ops' }))).toEqual({});
  });

  // A null problem means the values may be sent. For Mastodon, port 8443 passes because the dot
  // rule tests the host name without its port, while "@", a space and the ftp scheme are each
  // refused. The refused Bluesky password has three groups of the wrong lengths instead of four
  // groups of four.
  test.each([
    ['mastodon', { instance: 'mastodon.social', accessToken: 't' }, null],
    ['mastodon', { instance: 'https://social.example:8443/', accessToken: 't' }, null],
    ['mastodon', { instance: '@kiv@mastodon.social', accessToken: 't' }, /not an address/],
    ['mastodon', { instance: 'my server', accessToken: 't' }, /not an address/],
    ['mastodon', { instance: 'ftp://mastodon.social', accessToken: 't' }, /not an address/],
    ['bluesky', { handle: 'kiv.bsky.social', appPassword: 'abcd-efgh-ijkl-mnop' }, null],
    ['bluesky', { handle: 'kiv.bsky.social', appPassword: 'hunter2-my-password' }, /main password/],
    ['discord', { webhookUrl: 'https://discord.com/api/webhooks/1/abc' }, null],
    ['discord', { webhookUrl: 'https://example.com/hook' }, /discord\.com\/api\/webhooks/],
    ['slack', { webhookUrl: 'https://hooks.slack.com/services/T/B/x' }, null],
    ['slack', { webhookUrl: 'hooks.slack.com/services' }, /hooks\.slack\.com/],
    ['telegram', { botToken: '123456:ABC-DEF1234ghIkl-zyx57W2v1u', chatId: '@c' }, null],
    ['telegram', { botToken: 'ABC-DEF', chatId: '@c' }, /BotFather/],
  ])('%s with %p: %p', (network, values, problem) => {
    const found = connectProblem(network, values);
    // toMatch throws on null, so a row that expects a problem also fails when none is found.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  test('disconnecting says what happens to the posts still to go there', () => {
    const posts = ['scheduled', 'queued', 'sending', 'draft', 'published', 'failed'].map((status, i) =>
      KivPost.fromMap(`p${i}`, { status, channelIds: ['c1', 'c2'] }),
    );
    // Scheduled, queued and sending count, which gives 3 of the 6 posts; draft, published and
    // failed do not.
    expect(waitingPostsOf(posts, 'c1')).toBe(3);
    expect(waitingPostsOf(posts, 'c9')).toBe(0);
    // A count of zero returns before canReconnect is considered.
    expect(disconnectEffect(0, true)).toBeNull();
    expect(disconnectEffect(1, false)).toBe(
      '1 scheduled or queued post goes to this channel. Once it is disconnected nothing more is sent to it: that post fails for this channel and still goes to its other channels.',
    );
    // Anchored at both ends: it fixes the plural opening and the reconnect advice as the last
    // words, and leaves the middle open.
    expect(disconnectEffect(3, true)).toMatch(/^3 scheduled or queued posts go .* reconnect instead\.$/);
  });

  test('the networks that can connect here come first, each group in catalogue order', () => {
    const ids = (server: ServerConnect | null) =>
      networksInOrder(viewers.plain, server).map((network) => network.id);
    const forms = ['bluesky', 'discord', 'mastodon', 'telegram', 'slack', 'teams'];
    // On the hosted place a missing server answer closes the browser sign-in networks, so x, first
    // in the catalogue, only heads the second group.
    expect(ids(null).slice(0, 7)).toEqual([...forms, 'x']);
    const server = ServerConnect.fromMap({ networks: ['pinterest'], webAppUrl: 'https://app.kiv.test' });
    // Once the server lists pinterest it joins the first group, ahead of bluesky because the
    // catalogue has it earlier.
    expect(ids(server).slice(0, 8)).toEqual(['pinterest', ...forms, 'x']);
    // The two groups together still hold the whole catalogue, with nothing dropped or doubled.
    expect(ids(server)).toHaveLength(15);
  });

  test.each([
    ['  @kiv  ', 'x', '@kiv'],
    ['   ', 'threads', 'demo-threads'],
    ['', 'x', 'demo-x'],
  ])('demo name typed %p on %s is %p', (typed, network, name) => {
    expect(demoName(typed, network)).toBe(name);
  });

  test('form values are trimmed; a field of spaces counts as empty', () => {
    const fields = CONNECT_FIELDS.bluesky;
    expect(formValues(fields, { handle: ' kiv.bsky.social ', appPassword: 'a-b-c-d\n' })).toEqual({
      handle: 'kiv.bsky.social',
      appPassword: 'a-b-c-d',
    });
    // One blank field voids the whole result, so a partly filled form yields no values; a missing
    // key is treated the same way.
    expect(formValues(fields, { handle: 'kiv', appPassword: '   ' })).toBeNull();
    expect(formValues(fields, { handle: 'kiv' })).toBeNull();
  });

  // Null means the wait goes on. An error that already contains the network's label is shown as it
  // is; otherwise the label is put in front, as with "Bad app password".
  test.each([
    [null, null],
    [{ status: 'connecting' }, null],
    [{ status: 'connected' }, 'Bluesky connected! Posts go out for real now.'],
    [{ status: 'error', error: 'Bad app password' }, 'Bluesky: Bad app password'],
    [{ status: 'error', error: 'Bluesky refused the password' }, 'Bluesky refused the password'],
    [{ status: 'error' }, 'Bluesky connection failed'],
  ])('a report %p ends the wait with %p', (data, message) => {
    const outcome = connectOutcome(data ? channel(data) : null, 'Bluesky');
    expect(outcome?.message ?? null).toBe(message);
  });

  // The first two widths sit on either side of TWO_COLUMNS_FROM, and 1280 shows that a wide screen
  // gets no third column.
  test.each([
    [699, 1],
    [700, 2],
    [1280, 2],
  ])('at %p wide the cards take %p columns', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });

  // The host keeps its port. The javascript: address parses as a URL with an empty host, so
  // webHostOf gives "", and accountsPageUrl refuses it because it requires http or https.
  test.each([
    ['https://app.kiv.test', 'app.kiv.test', 'https://app.kiv.test/app.html#accounts'],
    ['http://localhost:3000', 'localhost:3000', 'http://localhost:3000/app.html#accounts'],
    ['', '', null],
    ['javascript:alert(1)', '', null],
  ])('web address %p: host %p, accounts page %p', (base, host, page) => {
    expect(webHostOf(base)).toBe(host);
    expect(accountsPageUrl(base)).toBe(page);
  });
});

test('a card past its first rows still draws the channel it points out', () => {
  const channels = Array.from({ length: 30 }, (_, i) => KivChannel.fromMap(`c${i}`, { network: 'x' }));
  expect(shownRows(channels, 10, null)).toEqual(channels.slice(0, 10));
  // c25 lies past the first 10, so it is added as an eleventh row and c10 to c24 stay undrawn.
  expect(shownRows(channels, 10, 'c25')).toEqual([...channels.slice(0, 10), channels[25]]);
  // All 30 fit within 40, so toBe can require the same array back, not a copy.
  expect(shownRows(channels, 40, 'c25')).toBe(channels);
});
