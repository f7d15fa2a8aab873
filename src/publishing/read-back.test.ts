/** @jest-environment node */
// A success is one the network's answer shows: what it documents for a published item. Any other answer
// to a send that reached the network is an unknown outcome, never "published" and never a refusal.
import { bluesky } from '@/publishing/bluesky';
import { discord } from '@/publishing/discord';
import { mastodon } from '@/publishing/mastodon';
import type { OutgoingPost, Poster, PosterContext, PostOutcome } from '@/publishing/poster';
import { slack } from '@/publishing/slack';
import { teams } from '@/publishing/teams';
import { telegram } from '@/publishing/telegram';
import { FAKE_APP_PASSWORD, FAKE_HANDLE, startBlueskyFake } from '@/testing/fakes/bluesky-fake';
import { startDiscordFake } from '@/testing/fakes/discord-fake';
import { type Loopback, memorySession, type Reply, testContext } from '@/testing/fakes/loopback';
import { startMastodonFake } from '@/testing/fakes/mastodon-fake';
import { startSlackFake } from '@/testing/fakes/slack-fake';
import { startTeamsFake } from '@/testing/fakes/teams-fake';
import { startTelegramFake } from '@/testing/fakes/telegram-fake';

interface Network {
  readonly poster: Poster;
  /** The fault key of the request that makes the post. */
  readonly sends: string;
  /** A JSON answer shaped like a success but without what identifies the item. */
  readonly noId: unknown;
  start(): Promise<{ fake: Loopback; creds: Record<string, string>; ctx: PosterContext }>;
}

const TG_TOKEN = '123456:ABCdefGhIJKlmNoPQRsTUVwxyZ-0123456';
const NETWORKS: Record<string, Network> = {
  mastodon: {
    poster: mastodon,
    sends: 'POST /api/v1/statuses',
    noId: { url: 'https://social.example/@me/1', content: '<p>hi</p>' },
    async start() {
      const fake = await startMastodonFake();
      fake.tokens.set('tok-secret', ['write:statuses']);
      return { fake, creds: { instance: fake.origin, accessToken: 'tok-secret' }, ctx: testContext() };
    },
  },
  bluesky: {
    poster: bluesky,
    sends: 'POST /xrpc/com.atproto.repo.createRecord',
    noId: { validationStatus: 'valid' },
    async start() {
      const fake = await startBlueskyFake();
      const ctx = testContext({ settings: { bluesky: { service: fake.origin, plcDirectory: fake.origin } } });
      return { fake, creds: { handle: FAKE_HANDLE, appPassword: FAKE_APP_PASSWORD }, ctx };
    },
  },
  discord: {
    poster: discord,
    sends: 'POST /api/webhooks/',
    noId: { channel_id: '2200', content: 'hi' },
    async start() {
      const fake = await startDiscordFake();
      const hook = {
        id: '1100',
        token: 'wh-token-0123456789',
        name: 'n',
        avatar: null,
        channelId: '2200',
        guildId: '3300',
      };
      fake.webhooks.set(hook.id, hook as never);
      return { fake, creds: { webhookUrl: fake.urlOf(hook as never) }, ctx: testContext() };
    },
  },
  telegram: {
    poster: telegram,
    sends: `POST /bot${TG_TOKEN}/sendMessage`,
    noId: { ok: true, result: { chat: { id: -1001 } } },
    async start() {
      const fake = await startTelegramFake();
      const ctx = testContext({ settings: { telegram: { apiOrigin: fake.origin } } });
      return { fake, creds: { botToken: TG_TOKEN, chatId: '-1001' }, ctx };
    },
  },
  slack: {
    poster: slack,
    sends: 'POST /services/',
    noId: { message: 'received' },
    async start() {
      const fake = await startSlackFake();
      fake.hooks.set('/services/T0001/B0002/sEcReTsEcReT', null);
      return {
        fake,
        creds: { webhookUrl: `${fake.origin}/services/T0001/B0002/sEcReTsEcReT` },
        ctx: testContext(),
      };
    },
  },
  teams: {
    poster: teams,
    sends: 'POST /',
    noId: { status: 'received' },
    async start() {
      const fake = await startTeamsFake();
      const path = '/webhookb2/1111@2222/IncomingWebhook/3333/4444';
      fake.live.add(path);
      return { fake, creds: { webhookUrl: `${fake.origin}${path}` }, ctx: testContext() };
    },
  },
};

const HOSTILE: Record<string, (n: Network) => Reply> = {
  'invalid JSON': () => ({ status: 200, text: '{"id": "1', headers: { 'Content-Type': 'application/json' } }),
  'an empty body': () => ({ status: 200, text: '' }),
  'an HTML page': () => ({
    status: 200,
    text: '<!doctype html><p>Welcome back</p>',
    headers: { 'Content-Type': 'text/html' },
  }),
  'a 20 MB body': () => ({ status: 200, body: Buffer.alloc(20_000_000, 0x78) }),
  'JSON without an id': (n) => ({ status: 200, json: n.noId }),
  'a 204': () => ({ status: 204 }),
};

const post = (firstComment = ''): OutgoingPost => ({
  key: 'k1',
  text: 'Fresh bread at nine',
  mediaUrl: null,
  firstComment,
  tiktokDraft: false,
});

describe.each(Object.keys(NETWORKS))('%s', (name) => {
  const network = NETWORKS[name];
  let started: Awaited<ReturnType<Network['start']>>;
  beforeEach(async () => {
    started = await network.start();
  });
  afterEach(() => started.fake.close());

  test.each(Object.keys(HOSTILE))('an answer with %s is an unknown outcome', async (hostile) => {
    if (name === 'telegram')
      (started.fake as never as { chats: unknown[] }).chats.push({
        id: -1001,
        type: 'channel',
        members: new Map(),
      });
    started.fake.faults.set(network.sends, [HOSTILE[hostile](network)]);
    const outcome: PostOutcome = await network.poster.publish(
      post('and a first comment'),
      started.creds,
      memorySession(),
      started.ctx,
    );
    expect(
      outcome.ok ? ['ok', outcome.url, outcome.note] : [outcome.failure.kind, outcome.failure.message],
    ).toEqual(['unknown-outcome', expect.stringMatching(/may have been posted/)]);
  });
});

test('a first comment that is not read back leaves the post published, with a note that says so', async () => {
  const { fake, creds, ctx } = await NETWORKS.mastodon.start();
  fake.faults.set('POST /api/v1/statuses', [
    { status: 200, json: { id: '1', url: 'https://social.example/@me/1' } },
    { status: 200, text: '' },
  ]);
  const outcome = await mastodon.publish(post('More in the thread'), creds, memorySession(), ctx);
  await fake.close();
  expect(outcome).toEqual({
    ok: true,
    url: 'https://social.example/@me/1',
    remoteId: '1',
    note: 'Mastodon did not confirm the first comment; it may have been posted.',
  });
});
