/** @jest-environment node */
import { firstValue } from '@/services/first-value';
import { KivRepository } from '@/services/kiv-repository';
import { pdsUnavailable, startPds } from '@/testing/bluesky-pds';
import { FakeClock, settle } from '@/testing/device-fakes';
import { startDeviceWork, WORK_UID } from '@/testing/device-work';
import {
  type BlueskyFake,
  FAKE_APP_PASSWORD,
  FAKE_HANDLE,
  startBlueskyFake,
} from '@/testing/fakes/bluesky-fake';
import { testContext } from '@/testing/fakes/loopback';
import { type MastodonFake, startMastodonFake } from '@/testing/fakes/mastodon-fake';

import { LISTEN_EVERY_MS } from './device-listen';

/**
 * Shared by both describe blocks: `device()` adds a stop function for each device it starts.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a device stopped after one test
  // is not stopped again after the next.
  for (const stop of stops.splice(0)) stop();
});

/**
 * `at` fills both time fields, so ordering comes out the same whichever is read. `n` ends the uri
 * and so the expected web link: 1 gives `/post/1`.
 */
const bskyPost = (n: number, text: string, at: string) => ({
  uri: `at://did:plc:bob/app.bsky.feed.post/${n}`,
  cid: `bafy${n}`,
  author: { did: 'did:plc:bob', handle: 'bob.example', displayName: 'Bob' },
  record: { $type: 'app.bsky.feed.post', text, createdAt: at },
  indexedAt: at,
});
const toot = (origin: string, n: number, html: string, at: string) => ({
  id: String(n),
  uri: `${origin}/users/carol/statuses/${n}`,
  url: `${origin}/@carol/${n}`,
  created_at: at,
  content: html,
  account: { id: '7', acct: 'carol@elsewhere.example', display_name: '' },
});

/**
 * Starts a device whose time moves only through `clock.advance`, so a test decides when a look
 * happens. Bluesky's service and directory addresses come from the caller, which keeps requests on
 * the local servers.
 */
async function device(service: string, plcDirectory: string) {
  const clock = new FakeClock(Date.parse('2026-03-02T10:00:00Z'));
  const t = await startDeviceWork({
    clock,
    more: { ctx: testContext({ settings: { bluesky: { service, plcDirectory } } }) },
  });
  stops.push(t.stop);
  const repository = new KivRepository(t.store);
  const connect = async (id: string, network: string, creds: Record<string, string>) => {
    // The channel first: the runner forgets what the vault keeps for channels it does not know.
    await t.put(`kivChannels/${id}`, { network, status: 'connected', displayName: id });
    await t.vault.keep(WORK_UID, id, creds);
  };
  // Polls the stored report, since a look goes on asynchronously after the clock has fired it. The
  // default `ready` takes whatever report is there; after a second look pass a condition, or the
  // earlier report is returned.
  const report = async (topicId: string, ready: (r: { count: number }) => boolean = () => true) => {
    for (let i = 0; i < 400; i += 1) {
      const found = (await firstValue(repository.watchTopicReports(WORK_UID))).get(topicId);
      if (found && ready(found)) return found;
      await settle(1);
    }
    throw new Error(`no report for ${topicId}`);
  };
  return { ...t, clock, repository, connect, report };
}

describe('listening on the device, against the Bluesky and Mastodon fakes', () => {
  let bluesky: BlueskyFake;
  let mastodon: MastodonFake;
  beforeEach(async () => {
    [bluesky, mastodon] = await Promise.all([startBlueskyFake(), startMastodonFake()]);
    mastodon.tokens.set('tok', ['read']);
  });
  afterEach(() => Promise.all([bluesky.close(), mastodon.close()]));

  test('each topic gets its recent mentions from both networks, once each, counted across looks', async () => {
    bluesky.searchable.push(bskyPost(1, 'Fresh #sourdough today', '2026-03-02T09:00:00.000Z'));
    mastodon.publicStatuses.push({
      tags: ['sourdough'],
      status: toot(
        mastodon.origin,
        11,
        '<p>My <a href="#">#sourdough</a> starter</p>',
        '2026-03-02T09:30:00.000Z',
      ),
    });
    const t = await device(bluesky.origin, bluesky.origin);
    await t.connect('b1', 'bluesky', { handle: FAKE_HANDLE, appPassword: FAKE_APP_PASSWORD });
    await t.connect('m1', 'mastodon', { instance: mastodon.origin, accessToken: 'tok' });
    // X is not among the networks searched, so this connected channel must turn up under
    // `notWatching`.
    await t.connect('x1', 'x', { token: 'x-token' });
    const topicId = await t.repository.addListen(WORK_UID, '#sourdough');
    // Five seconds outlasts the two-second settling delay that each topic or channel change
    // restarts, yet falls far short of the ten-minute repeat.
    await t.clock.advance(5_000);

    const first = await t.report(topicId);
    expect(first).toMatchObject({ watching: ['bluesky', 'mastodon'], notWatching: ['x'], count: 2 });
    // Newest first across networks: the 09:30 toot precedes the 09:00 post, and its HTML is
    // reduced to plain text.
    expect(first.mentions.map((m) => [m.network, m.author, m.text])).toEqual([
      ['mastodon', '@carol@elsewhere.example', 'My #sourdough starter'],
      ['bluesky', 'Bob', 'Fresh #sourdough today'],
    ]);
    expect(first.mentions[1].url).toBe('https://bsky.app/profile/bob.example/post/1');

    // The next look finds the same two and one more: counted once each.
    bluesky.searchable.unshift(bskyPost(2, 'More #sourdough', '2026-03-02T10:05:00.000Z'));
    // The repeat is timed from the end of the first look, at most five seconds in, so one full
    // interval reaches it. The clock is then past 10:10, later than the new post's 10:05.
    await t.clock.advance(LISTEN_EVERY_MS);
    // The report with count 2 stays stored until the second look writes. Two keys are already in
    // `seen`, so only one is fresh: 2 + 1 = 3.
    const second = await t.report(topicId, (r) => r.count === 3);
    expect(second.mentions.map((m) => m.text)).toEqual([
      'More #sourdough',
      'My #sourdough starter',
      'Fresh #sourdough today',
    ]);
  });

  test('with no Bluesky or Mastodon channel nothing watches, and the report says which networks do not', async () => {
    const t = await device(bluesky.origin, bluesky.origin);
    await t.connect('x1', 'x', { token: 'x-token' });
    const topicId = await t.repository.addListen(WORK_UID, 'kiv');
    await t.clock.advance(5_000);
    // A report is written even when no channel could be searched, so an empty one differs from a
    // topic not yet looked at.
    expect(await t.report(topicId)).toMatchObject({
      watching: [],
      notWatching: ['x'],
      count: 0,
      mentions: [],
    });
  });

  test('a Mastodon token without the search scope still reads the hashtag timeline', async () => {
    // Mastodon's search needs `read:search`, which `read` covers and `read:statuses` does not.
    mastodon.tokens.set('narrow', ['read:statuses']);
    mastodon.publicStatuses.push({
      tags: ['kiv'],
      status: toot(mastodon.origin, 12, '<p>#kiv rocks</p>', '2026-03-02T09:30:00.000Z'),
    });
    const t = await device(bluesky.origin, bluesky.origin);
    await t.connect('m1', 'mastodon', { instance: mastodon.origin, accessToken: 'narrow' });
    const topicId = await t.repository.addListen(WORK_UID, 'kiv');
    await t.clock.advance(5_000);
    expect(await t.report(topicId)).toMatchObject({ watching: ['mastodon'], count: 1 });
  });
});

/**
 * Doubles as the switch for the suite below and the reason printed when it is skipped.
 */
const noPds = pdsUnavailable();
(noPds ? describe.skip : describe)('listening against the reference Bluesky server', () => {
  jest.setTimeout(90_000);
  test('a server with no app view to search is reported as not watching Bluesky', async () => {
    const pds = await startPds(['lis']);
    try {
      const t = await device(pds.pds, pds.plc);
      const [account] = pds.accounts;
      await t.connect('b1', 'bluesky', { handle: account.handle, appPassword: account.appPassword });
      const topicId = await t.repository.addListen(WORK_UID, 'kiv');
      await t.clock.advance(5_000);
      // The failed search keeps Bluesky out of `watching`, but its channel is connected, so it is
      // listed as not watching and the look still completes.
      expect(await t.report(topicId)).toMatchObject({ watching: [], notWatching: ['bluesky'], count: 0 });
    } finally {
      await pds.stop();
    }
  });
});
// Leaves a skipped entry in the test output that states the reason.
if (noPds) test.skip(`reference Bluesky server: ${noPds}`, () => undefined);
