// The six form-connected networks on their loopback fakes, for tests that hold every poster to one rule.
import { bluesky } from '@/publishing/bluesky';
import { discord } from '@/publishing/discord';
import { mastodon } from '@/publishing/mastodon';
import type { Poster, PosterContext } from '@/publishing/poster';
import { slack } from '@/publishing/slack';
import { teams } from '@/publishing/teams';
import { telegram } from '@/publishing/telegram';
import { FAKE_APP_PASSWORD, FAKE_HANDLE, startBlueskyFake } from '@/testing/fakes/bluesky-fake';
import { startDiscordFake } from '@/testing/fakes/discord-fake';
import { type Loopback, testContext } from '@/testing/fakes/loopback';
import { startMastodonFake } from '@/testing/fakes/mastodon-fake';
import { startSlackFake } from '@/testing/fakes/slack-fake';
import { startTeamsFake } from '@/testing/fakes/teams-fake';
import { startTelegramFake } from '@/testing/fakes/telegram-fake';

/** One network: its poster, its fake, and what its posting request is. */
export interface FormNetwork {
  readonly poster: Poster;
  /** The fault key of the request that makes the post. */
  readonly sends: string;
  /** A JSON answer shaped like a success but without what identifies the item. */
  readonly noId: unknown;
  /**
   * Every call starts a new fake and seeds it with exactly what the returned `creds` need to be
   * accepted. No implementation stops the fake, so it is still running when the caller receives
   * it.
   */
  start(): Promise<{ fake: Loopback; creds: Record<string, string>; ctx: PosterContext }>;
}

/**
 * Kept in one constant because three places must agree on it: the path in `sends`, the key in the
 * fake's `bots` map and the `botToken` credential.
 */
const TG_TOKEN = '123456:ABCdefGhIJKlmNoPQRsTUVwxyZ-0123456';
/** The networks by their catalogue identifier. */
export const FORM_NETWORKS: Record<string, FormNetwork> = {
  mastodon: {
    poster: mastodon,
    sends: 'POST /api/v1/statuses',
    noId: { url: 'https://social.example/@me/1', content: '<p>hi</p>' },
    async start() {
      const fake = await startMastodonFake();
      // The string registered here must equal `accessToken` below, and its scope list is part of
      // the setup.
      fake.tokens.set('tok-secret', ['write:statuses', 'write:media']);
      return { fake, creds: { instance: fake.origin, accessToken: 'tok-secret' }, ctx: testContext() };
    },
  },
  bluesky: {
    poster: bluesky,
    sends: 'POST /xrpc/com.atproto.repo.createRecord',
    noId: { validationStatus: 'valid' },
    async start() {
      const fake = await startBlueskyFake();
      // The credentials hold only a handle and a password, so the fake's address travels in the
      // context's settings. One fake stands in for both the service and the directory.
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
      // The Discord fake's route matches only digits for the id, and word characters or hyphens
      // for the token. Values outside those sets would be answered with 404 before any lookup.
      const hook = {
        id: '1100',
        token: 'wh-token-0123456789',
        name: 'n',
        avatar: null,
        channelId: '2200',
        guildId: '3300',
      };
      // Registration has to come before the first request: an id not in the map gets 404 with code
      // 10015, and a known id with another token gets 401.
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
      fake.bots.set(TG_TOKEN, { id: 555, first_name: 'Kiv Poster', username: 'kiv_poster_bot' });
      // The member key 555 is the bot's `id` from the line above, so change them together. The
      // chat id is a number here but the string '-1001' in the credentials.
      fake.chats.push({ id: -1001, type: 'channel', members: new Map([[555, { status: 'administrator' }]]) });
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
      // The same path is repeated in `webhookUrl` below, and the two literals must stay equal.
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
      // One constant feeds both the live set and the webhook address, so they cannot drift apart.
      const path = '/webhookb2/1111@2222/IncomingWebhook/3333/4444';
      fake.live.add(path);
      return { fake, creds: { webhookUrl: `${fake.origin}${path}` }, ctx: testContext() };
    },
  },
};
