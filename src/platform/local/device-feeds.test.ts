/** @jest-environment node */
import '@/testing/node-fetch';

import { feedPostId } from '@/publishing/feeds';
import { firstValue } from '@/services/first-value';
import { KivRepository } from '@/services/kiv-repository';
import { FakeClock, settle } from '@/testing/device-fakes';
import { startDeviceWork, WORK_UID } from '@/testing/device-work';
import { type FeedFake, startFeedFake } from '@/testing/fakes/feed-fake';

import { FEEDS_LOOK_MS } from './device-feeds';

const HOUR = 3_600_000;
let site: FeedFake;
beforeEach(async () => {
  // A new site for each test, because the tests count its reads and change its items. The numbers
  // run from newest to oldest.
  site = await startFeedFake([7, 6, 5, 4, 3, 2, 1]);
});
afterEach(() => site.close());

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/**
 * Starts a device on a fake clock and then saves the feed settings. The device watches those
 * settings, so saving them sets off the first look without any clock step.
 */
async function device(...urls: string[]) {
  const clock = new FakeClock(Date.parse('2026-03-02T10:00:00Z'));
  const t = await startDeviceWork({ clock });
  stops.push(t.stop);
  const repository = new KivRepository(t.store);
  await repository.saveSettings(WORK_UID, { rssFeeds: urls.map((url) => ({ url })), rssEnabled: true });
  // Shows each feed draft by the first line of its text, sorted, so the checks depend neither on
  // the order of the store nor on the link below the title.
  const drafts = async () =>
    (await t.store.getAll(t.store.query(t.store.collection(`users/${WORK_UID}/kivPosts`))))
      .filter((doc) => doc.data.source === 'feed')
      .map((doc) => String(doc.data.text).split('\n')[0])
      .sort();
  const feedReads = () => site.received.filter((r) => r.path === '/feed.xml');
  // Feed requests run over real connections that the fake clock does not drive, so this polls for
  // them and then gives the store writes time to finish. It gives up quietly after 400 rounds,
  // which leaves the failure to the check that follows.
  const untilReads = async (n: number) => {
    for (let i = 0; i < 400 && feedReads().length < n; i += 1) await settle(1);
    await settle(10);
  };
  return { ...t, clock, repository, drafts, feedReads, untilReads };
}

describe('feeds read on the device', () => {
  test('a first reading adds the newest five as drafts; then hourly, conditionally, each new item once', async () => {
    const t = await device(site.feedUrl);
    await t.untilReads(1);
    // Seven stories are on offer, and the two oldest are passed over.
    expect(await t.drafts()).toEqual(['Story 3', 'Story 4', 'Story 5', 'Story 6', 'Story 7']);
    const first = await t.read(`kivPosts/${feedPostId(site.feedUrl, { key: 'g7', title: '', link: null })}`);
    expect(first).toMatchObject({
      text: 'Story 7\n\nhttps://news.example/7',
      status: 'draft',
      channelIds: [],
      source: 'feed',
      feedUrl: site.feedUrl,
    });

    // Within the hour nothing is read again.
    await t.clock.advance(FEEDS_LOOK_MS);
    // Ten minutes on, the device has looked again, but the feed was read less than an hour ago and
    // is skipped.
    expect(t.feedReads()).toHaveLength(1);

    // Unchanged: the instance's ETag goes back, and the site answers 304.
    await t.clock.advance(HOUR);
    // Seventy minutes have now passed since the first reading, so the feed is due.
    await t.untilReads(2);
    expect(t.feedReads()[1].headers['if-none-match']).toBe('"v-7-6-5-4-3-2-1"');

    // A new story arrives; the user has edited one draft and deleted another meanwhile.
    site.items = [8, ...site.items];
    await t.repository.updatePost(WORK_UID, feedPostId(site.feedUrl, { key: 'g7', title: '', link: null }), {
      text: 'Story 7, my words',
    });
    await t.repository.deletePost(WORK_UID, feedPostId(site.feedUrl, { key: 'g6', title: '', link: null }));
    await t.clock.advance(HOUR);
    await t.untilReads(3);
    // Story 6 has no document left, so only the kept reading state can stop it from being added
    // again. Story 7 keeps the user's words because its document is still there.
    expect(await t.drafts()).toEqual(['Story 3', 'Story 4', 'Story 5', 'Story 7, my words', 'Story 8']);
  });

  test('a page that is not a feed, or a site that is down, is reported by address for Settings', async () => {
    const down = 'http://127.0.0.1:9/feed.xml';
    const t = await device(site.pageUrl, down, site.feedUrl);
    await t.untilReads(1);
    // The feeds are read one after another and each problem is stored as its reading ends, so the
    // list may hold one entry before it holds both.
    for (let i = 0; i < 400; i += 1) {
      const problems = await firstValue(t.repository.watchFeedProblems(WORK_UID));
      if (problems.size === 2) break;
      await settle(1);
    }
    const problems = await firstValue(t.repository.watchFeedProblems(WORK_UID));
    expect([...problems]).toEqual(
      expect.arrayContaining([
        [site.pageUrl, 'not-a-feed'],
        [down, 'unreachable'],
      ]),
    );
    expect(problems.has(site.feedUrl)).toBe(false);
  });

  test('feeds turned off or removed are not read', async () => {
    const t = await device(site.feedUrl);
    await t.untilReads(1);
    await t.repository.saveSettings(WORK_UID, { rssFeeds: [], rssEnabled: false });
    // Two hours would make the feed due again, so only the changed settings keep it from being
    // read.
    await t.clock.advance(2 * HOUR);
    expect(t.feedReads()).toHaveLength(1);
  });
});
