/*
 * Drives Connector on the store emulator with a fake Mastodon poster: a test writes channel and
 * secrets documents, the connector picks them up, and the test checks the channel document it
 * leaves. The poster notes the details it was given in seen and takes its replies from outcomes,
 * both emptied before each test. All tests share one emulator project, so they keep apart by
 * channel id.
 */
import { type DocumentData, type Firestore, Timestamp } from 'firebase-admin/firestore';

import { EngineTexts } from '@/engine/texts';
import type { ConnectOutcome } from '@/publishing/poster';

import { Connector } from './channels';
import { Stats } from './stats';
import { Clients, describeOnEmulator, eventually, freshProject } from './testing/emulator';
import { fakeCtx, FakePoster } from './testing/fake-posters';

const ctx = fakeCtx;

describeOnEmulator('connecting form channels on the store emulator', () => {
  const clients = new Clients(freshProject('channels'));
  let db: Firestore;
  let poster: FakePoster;
  let connector: Connector;
  let seen: DocumentData[];
  let outcomes: ConnectOutcome[];

  beforeEach(() => {
    db = clients.db();
    poster = new FakePoster('mastodon');
    seen = [];
    outcomes = [];
    poster.connect = async (creds: DocumentData) => {
      // A copy, so that later changes to the object cannot alter what was recorded.
      seen.push({ ...creds });
      // An empty queue means success, so a test sets outcomes just for the failures it wants.
      return (
        outcomes.shift() ?? {
          ok: true,
          identity: { name: 'Ada', handle: '@ada', avatarUrl: 'https://m.example/a.png' },
          note: null,
        }
      );
    };
    connector = new Connector({
      db: clients.db(),
      instance: 'c1',
      posterFor: (network) => (network === poster.network ? poster : null),
      ctx,
      stats: new Stats(),
      pollMs: 100,
      leaseMs: 30_000,
    });
    connector.start();
  });
  afterEach(async () => {
    // The connector finishes before the clients it works through are closed.
    await connector.stop();
    await clients.closeAll();
  });

  // Secrets are written before the channel, so they are there when the connector first sees
  // "connecting"; null leaves them out. Fields in channel override the defaults, as the test
  // without secrets does with connectedAt. Resolves to the document once its status has moved on.
  async function connecting(id: string, channel: DocumentData, secrets: DocumentData | null) {
    if (secrets) await db.doc(`users/u/kivChannelSecrets/${id}`).set(secrets);
    const ref = db.doc(`users/u/kivChannels/${id}`);
    await ref.set({
      network: 'mastodon',
      status: 'connecting',
      handle: '',
      displayName: 'mastodon',
      connectedAt: Timestamp.now(),
      ...channel,
    });
    return eventually(
      async () => (await ref.get()).data()!,
      (data) => data.status !== 'connecting',
    );
  }

  test('details from the secrets document connect the channel, with its avatar and account name', async () => {
    const data = await connecting(
      'ok',
      { instance: 'https://m.example' },
      { instance: 'https://m.example', accessToken: 'tok' },
    );
    expect(seen).toEqual([{ instance: 'https://m.example', accessToken: 'tok' }]);
    expect(data).toMatchObject({
      status: 'connected',
      avatarUrl: 'https://m.example/a.png',
      displayName: 'Ada',
    });
    // The full key list, so a token or a leftover working field such as checkedBy in the channel
    // document would fail the test.
    expect(Object.keys(data).sort()).toEqual([
      'avatarUrl',
      'connectNote',
      'connectedAt',
      'displayName',
      'error',
      'handle',
      'instance',
      'network',
      'status',
    ]);
  });

  test('a secret left in the channel document by an older app is used, moved and removed from it', async () => {
    const data = await connecting('legacy', { instance: 'https://m.example', accessToken: 'old-tok' }, null);
    // The instance and the token both come from the channel document here, as no secrets document
    // exists yet.
    expect(seen).toEqual([{ instance: 'https://m.example', accessToken: 'old-tok' }]);
    expect(data.status).toBe('connected');
    expect(data.accessToken).toBeUndefined();
    expect((await db.doc('users/u/kivChannelSecrets/legacy').get()).get('accessToken')).toBe('old-tok');
  });

  test.each([
    [
      'refused details',
      [{ kind: 'credentials', message: 'Mastodon refused this token.' }],
      'Mastodon refused this token.',
    ],
    [
      'a network that stays down',
      [
        { kind: 'passing', message: 'Mastodon did not answer.', retryAfterMs: 10 },
        { kind: 'passing', message: 'Mastodon did not answer.', retryAfterMs: 10 },
        { kind: 'passing', message: 'Mastodon did not answer.', retryAfterMs: 10 },
      ],
      EngineTexts.connectRetriesOut('mastodon', 'Mastodon did not answer.'),
    ],
    [
      'a network that keeps asking to slow down',
      // A wait beyond what a connect may spend on it.
      [
        {
          kind: 'rate-limit',
          message: 'Mastodon asked to slow down; it will be tried again later.',
          retryAfterMs: 10 * 60_000,
        },
      ],
      EngineTexts.connectSlowDown('mastodon'),
    ],
  ])(
    '%s end in "error" with a message',
    async (_case, failures, message) => {
      // Each failure gets a null retryAfterMs unless its row sets one. The queue also proves when
      // the connector gives up: one more try would find it empty and succeed, so "error" means
      // three tries for the network that stays down and a single one for the other two rows.
      outcomes = failures.map(
        (f) => ({ ok: false, failure: { retryAfterMs: null, ...f } }) as ConnectOutcome,
      );
      // Both rows with one failure use "bad-1"; set replaces whole documents, so nothing of the
      // earlier row remains.
      const data = await connecting(
        `bad-${failures.length}`,
        { instance: 'https://m.example' },
        { accessToken: 't' },
      );
      expect(data).toMatchObject({ status: 'error', error: message });
      expect(data.checkedBy).toBeUndefined();
    },
    60_000,
  );

  test('secrets that arrive just after the channel are waited for', async () => {
    const ref = db.doc('users/u/kivChannels/late');
    await ref.set({
      network: 'mastodon',
      status: 'connecting',
      instance: 'https://m.example',
      connectedAt: Timestamp.now(),
    });
    // At a poll of 100 ms this leaves time for about 15 rounds, none of which may turn the missing
    // secrets into an error while the channel is this new.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect((await ref.get()).get('status')).toBe('connecting');
    // The channel document is not touched again, so the connector has to find the secrets by
    // itself.
    await db.doc('users/u/kivChannelSecrets/late').set({ instance: 'https://m.example', accessToken: 'tok' });
    await eventually(
      async () => (await ref.get()).get('status'),
      (status) => status === 'connected',
    );
  });

  test('a reconnect in place waits for its marked details and never checks the refused ones kept', async () => {
    const ref = db.doc('users/u/kivChannels/again');
    const secrets = db.doc('users/u/kivChannelSecrets/again');
    // These details carry no handOver, while the channel below names "mark-1"; that difference
    // tells the connector they are the old ones. With connectedAt a day back (86,400,000 ms), a
    // wait counted from it would already be over, so connectingAt has to count.
    await secrets.set({ instance: 'https://m.example', accessToken: 'refused', serverSession: 's' });
    // Long connected, now turned "connecting" by the app, its new details not there yet.
    await ref.set({
      network: 'mastodon',
      status: 'connecting',
      instance: 'https://m.example',
      connectedAt: Timestamp.fromMillis(Date.now() - 86_400_000),
      connectingAt: Timestamp.now(),
      handOver: 'mark-1',
    });
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect((await ref.get()).get('status')).toBe('connecting');
    // The merge replaces the token and adds the mark but keeps instance, which the check still
    // needs.
    await secrets.set({ accessToken: 'fresh', handOver: 'mark-1' }, { merge: true });
    await eventually(
      async () => (await ref.get()).get('status'),
      (status) => status === 'connected',
    );
    // One check with the fresh token; the mark and serverSession are not handed to the poster.
    expect(seen).toEqual([{ instance: 'https://m.example', accessToken: 'fresh' }]);
  });

  test('no secret anywhere: "error" asking to connect again, without asking the network', async () => {
    // A connectedAt 60 seconds back puts the channel past the wait for late secrets, so the error
    // comes without a long test.
    const data = await connecting(
      'none',
      { instance: 'https://m.example', connectedAt: Timestamp.fromMillis(Date.now() - 60_000) },
      null,
    );
    expect(data).toMatchObject({ status: 'error', error: EngineTexts.noDetails });
    expect(seen).toEqual([]);
  });
});
