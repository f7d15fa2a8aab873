// The Bluesky poster's app-view calls (profiles, engagement, inbox, replies) and the faults the
// reference server does not play, against the lexicon-documented fake.
import { bluesky as poster } from '@/publishing/bluesky';
import { publicDomain } from '@/publishing/bluesky-session';
import type { OutgoingPost, SessionSlot } from '@/publishing/poster';
import { sendWithRetries } from '@/publishing/send';
import {
  type BlueskyFake,
  FAKE_APP_PASSWORD,
  FAKE_DID,
  FAKE_HANDLE,
  startBlueskyFake,
} from '@/testing/fakes/bluesky-fake';
import { testContext } from '@/testing/fakes/loopback';

let fake: BlueskyFake;
beforeEach(async () => {
  fake = await startBlueskyFake();
});
afterEach(() => fake.close());

const creds = { handle: FAKE_HANDLE, appPassword: FAKE_APP_PASSWORD };
const ctx = () => testContext({ settings: { bluesky: { service: fake.origin, plcDirectory: fake.origin } } });
const calls = () => fake.received.map((r) => r.path.split('?')[0].replace('/xrpc/', ''));

function slot(): SessionSlot & { value: string | null } {
  const s = {
    value: null as string | null,
    load: async () => s.value,
    save: async (value: string | null) => {
      s.value = value;
    },
  };
  return s;
}

function post(overrides: Partial<OutgoingPost> = {}): OutgoingPost {
  return { key: 'k', text: 'Hello', mediaUrl: null, firstComment: '', tiktokDraft: false, ...overrides };
}

test('connect names the account from its profile', async () => {
  expect(await poster.connect(creds, slot(), ctx())).toEqual({
    ok: true,
    identity: {
      name: 'Alice Bakery',
      handle: '@alice.example',
      avatarUrl: 'https://cdn.example/avatar/alice.jpg',
    },
    note: null,
  });
});

describe('identity', () => {
  test.each([
    ['alice.bsky.social', true],
    ['shop.example.co.uk', true],
    ['10.0.0.7', false],
    ['localhost', false],
    ['printer.local', false],
    ['metadata.internal', false],
    ['nodots', false],
    ['-bad.example.com', false],
  ])('%p is a public domain: %p', (host, expected) => {
    expect(publicDomain(host)).toBe(expected);
  });

  test('a DID document naming a private address is not followed: the entryway signs in', async () => {
    fake.pdsEndpoint = 'https://10.0.0.7';
    const context = ctx();
    const asked: string[] = [];
    const outcome = await poster.connect(creds, slot(), {
      ...context,
      fetch: ((input: string, init: never) => {
        asked.push(input);
        return context.fetch(input, init);
      }) as typeof fetch,
    });
    expect(outcome.ok).toBe(true);
    expect(asked.some((address) => address.includes('10.0.0.7'))).toBe(false);
    expect(asked).toContain(`${fake.origin}/xrpc/com.atproto.server.createSession`);
  });
});

describe('publish sorts what the server answers', () => {
  const reset = String(Math.floor(Date.now() / 1000) + 60);
  test.each([
    [
      'a rate limit, waiting until its reset',
      { status: 429, json: { error: 'RateLimitExceeded' }, headers: { 'ratelimit-reset': reset } },
      'rate-limit',
      'Bluesky asked to slow down; it will be tried again later.',
    ],
    ['a server fault', { status: 502, text: 'Bad Gateway' }, 'passing', expect.stringContaining('(502)')],
    [
      "a refused record, with the server's reason",
      {
        status: 400,
        json: { error: 'InvalidRequest', message: 'Invalid app.bsky.feed.post record: text too long' },
      },
      'content',
      'Bluesky refused the post: Invalid app.bsky.feed.post record: text too long.',
    ],
    [
      'no answer in time after the post left',
      { status: 200, json: {}, delayMs: 3_000 },
      'unknown-outcome',
      'Bluesky did not answer in time; it may have been posted, so it was not sent again.',
    ],
    [
      'a token refused again after a refresh',
      { status: 401, json: { error: 'AuthenticationRequired', message: 'Invalid token' } },
      'credentials',
      'Bluesky no longer accepts this app password: reconnect the channel with a new one.',
    ],
  ])('%s', async (_, reply, kind, message) => {
    fake.faults.set('POST /xrpc/com.atproto.repo.createRecord', [reply, reply]);
    const outcome = await poster.publish(post(), creds, slot(), ctx());
    expect(outcome).toEqual({
      ok: false,
      failure: { kind, message, retryAfterMs: kind === 'rate-limit' ? expect.any(Number) : null },
    });
    if (kind === 'rate-limit' && !outcome.ok) {
      expect(outcome.failure.retryAfterMs).toBeGreaterThan(50_000);
      expect(outcome.failure.retryAfterMs).toBeLessThanOrEqual(60_000);
    }
  });

  test('an expired session is refreshed, never made anew, and the first comment replies to the post', async () => {
    const s = slot();
    await poster.connect(creds, s, ctx());
    fake.access.clear();
    fake.received.length = 0;
    const outcome = await poster.publish(post({ firstComment: 'More soon' }), creds, s, ctx());
    expect(outcome.ok).toBe(true);
    expect(calls()).toEqual([
      'com.atproto.repo.createRecord',
      'com.atproto.server.refreshSession',
      'com.atproto.repo.createRecord',
      'com.atproto.repo.createRecord',
    ]);
    const [main, comment] = [...fake.posts.values()];
    expect(comment.record.reply).toEqual({
      root: { uri: main.uri, cid: main.cid },
      parent: { uri: main.uri, cid: main.cid },
    });
  });

  test('calls that find the session expired at once share one refresh', async () => {
    const s = slot();
    await poster.connect(creds, s, ctx());
    fake.access.clear();
    fake.received.length = 0;
    const outcomes = await Promise.all([
      poster.publish(post({ text: 'one' }), creds, s, ctx()),
      poster.publish(post({ text: 'two' }), creds, s, ctx()),
      poster.publish(post({ text: 'three' }), creds, s, ctx()),
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, true]);
    expect(calls().filter((c) => c.startsWith('com.atproto.server.'))).toEqual([
      'com.atproto.server.refreshSession',
    ]);
  });

  test.each([
    ['a text file', '/files/notes.txt', 'content', null],
    ['a missing image', '/files/gone.jpg', 'content', null],
    ['an image without a size in its header', '/files/photo.png', null, { mimeType: 'image/png' }],
  ])('media: %s', async (_, path, kind, blob) => {
    const outcome = await poster.publish(post({ mediaUrl: `${fake.origin}${path}` }), creds, slot(), ctx());
    if (kind) {
      expect(outcome).toMatchObject({ ok: false, failure: { kind } });
      expect(fake.posts.size).toBe(0);
    } else {
      expect(outcome.ok).toBe(true);
      const [image] = ([...fake.posts.values()][0].record.embed as { images: object[] }).images;
      expect(image).toEqual({ alt: '', image: expect.objectContaining(blob) });
    }
  });

  test('a first comment that fails leaves the post published, with a note', async () => {
    fake.faults.set('POST /xrpc/com.atproto.repo.createRecord', [
      { status: 200, json: { uri: `at://${FAKE_DID}/app.bsky.feed.post/3kabc`, cid: 'bafyabc' } },
      { status: 400, json: { error: 'InvalidRequest', message: 'Record/reply/root must be a strong ref' } },
    ]);
    expect(await poster.publish(post({ firstComment: 'More' }), creds, slot(), ctx())).toEqual({
      ok: true,
      url: 'https://bsky.app/profile/alice.example/post/3kabc',
      note: 'Posted, but the first comment was not: Bluesky refused the post: Record/reply/root must be a strong ref.',
      remoteId: `at://${FAKE_DID}/app.bsky.feed.post/3kabc`,
      ref: JSON.stringify({ uri: `at://${FAKE_DID}/app.bsky.feed.post/3kabc`, cid: 'bafyabc' }),
    });
  });
});

test('metrics read each post view, leaving out what the app view does not know', async () => {
  const a = await poster.publish(post({ text: 'one' }), creds, slot(), ctx());
  if (!a.ok || !a.remoteId) throw new Error('not published');
  Object.assign(fake.posts.get(a.remoteId)!, { likeCount: 7, repostCount: 2, quoteCount: 1, replyCount: 3 });
  const found = await poster.metrics!(
    [a.remoteId, `at://${FAKE_DID}/app.bsky.feed.post/gone`],
    creds,
    slot(),
    ctx(),
  );
  expect([...found]).toEqual([[a.remoteId, { likes: 7, reposts: 3, replies: 3 }]]);
});

test('metrics and inbox find nothing where no app view answers', async () => {
  fake.appView = false;
  expect((await poster.metrics!([`at://${FAKE_DID}/app.bsky.feed.post/x`], creds, slot(), ctx())).size).toBe(
    0,
  );
  expect(await poster.inbox!(null, creds, slot(), ctx())).toEqual([]);
});

describe('inbox', () => {
  const note = (n: number, reason: string, at: string, extra: object = {}) => ({
    uri: `at://did:plc:bob/app.bsky.feed.post/${n}`,
    cid: `bafy${n}`,
    author: { did: 'did:plc:bob', handle: 'bob.example', displayName: n % 2 ? 'Bob' : '' },
    reason,
    record: { $type: 'app.bsky.feed.post', text: `note ${n}`, createdAt: at },
    indexedAt: at,
    ...extra,
  });

  test('keeps replies as comments and mentions and quotes as mentions, once each, newer than since', async () => {
    fake.notifications.push(
      note(1, 'reply', '2027-01-02T10:05:00.000Z'),
      note(2, 'mention', '2027-01-02T10:04:00.000Z'),
      note(3, 'like', '2027-01-02T10:03:00.000Z'),
      note(4, 'quote', '2027-01-02T10:02:00.000Z'),
      note(1, 'reply', '2027-01-02T10:05:00.000Z'),
      note(5, 'reply', '2027-01-02T09:00:00.000Z'),
    );
    const found = await poster.inbox!(new Date('2027-01-02T10:00:00Z'), creds, slot(), ctx());
    expect(found.map((e) => [e.remoteId.split('/').pop(), e.type, e.author, e.text])).toEqual([
      ['1', 'comment', 'Bob', 'note 1'],
      ['2', 'mention', '@bob.example', 'note 2'],
      ['4', 'mention', '@bob.example', 'note 4'],
    ]);
    expect(found[0]).toMatchObject({
      permalink: 'https://bsky.app/profile/bob.example/post/1',
      createdAt: new Date('2027-01-02T10:05:00.000Z'),
    });
  });

  test('reads on through pages until it reaches since', async () => {
    for (let n = 0; n < 120; n++) {
      fake.notifications.push(
        note(n, 'mention', new Date(Date.UTC(2027, 0, 2, 12) - n * 60_000).toISOString()),
      );
    }
    const found = await poster.inbox!(
      new Date(Date.UTC(2027, 0, 2, 12) - 100.5 * 60_000),
      creds,
      slot(),
      ctx(),
    );
    expect(found).toHaveLength(101);
    expect(calls().filter((c) => c.endsWith('listNotifications'))).toHaveLength(3);
  });
});

describe('direct messages', () => {
  const message = (id: string, sender: string, text: string | null, sentAt: string) => ({
    id,
    rev: '1',
    sender: { did: sender },
    sentAt,
    ...(text === null ? {} : { text }),
  });

  beforeEach(() => {
    fake.convos.push(
      {
        id: 'convo1',
        members: [
          { did: FAKE_DID, handle: FAKE_HANDLE },
          { did: 'did:plc:carol', handle: 'carol.example', displayName: 'Carol' },
        ],
        messages: [
          message('m3', FAKE_DID, 'Yes, till noon', '2027-01-02T10:06:00.000Z'),
          message('m2', 'did:plc:carol', null, '2027-01-02T10:05:00.000Z'),
          message('m1', 'did:plc:carol', 'Open on Sunday?', '2027-01-02T10:04:00.000Z'),
          message('m0', 'did:plc:carol', 'Hello again', '2027-01-01T09:00:00.000Z'),
        ],
      },
      {
        id: 'convo-old',
        members: [{ did: 'did:plc:dan', handle: 'dan.example' }],
        messages: [message('x1', 'did:plc:dan', 'Old news', '2027-01-01T08:00:00.000Z')],
      },
    );
  });

  test("come in as 'dm' entries: others' messages newer than since, deleted ones left out", async () => {
    const found = await poster.inbox!(new Date('2027-01-02T00:00:00Z'), creds, slot(), ctx());
    expect(found).toEqual([
      {
        remoteId: 'convo1/m1',
        type: 'dm',
        author: 'Carol',
        text: 'Open on Sunday?',
        permalink: 'https://bsky.app/messages/convo1',
        createdAt: new Date('2027-01-02T10:04:00.000Z'),
      },
    ]);
    // The conversation that did not move since then is not read.
    expect(fake.received.some((r) => r.path.includes('convoId=convo-old'))).toBe(false);
  });

  test('an answer goes into the conversation', async () => {
    const outcome = await poster.reply!(
      { remoteId: 'convo1/m1', type: 'dm' },
      'Yes, 9 to 1',
      creds,
      slot(),
      ctx(),
    );
    expect(outcome).toMatchObject({ ok: true, url: 'https://bsky.app/messages/convo1' });
    expect(fake.convos[0].messages[0]).toMatchObject({ text: 'Yes, 9 to 1', sender: { did: FAKE_DID } });
  });

  test('an app password without message access: no messages, an answer refused as content, no refresh', async () => {
    fake.dmAccess = false;
    fake.notifications.push({
      uri: 'at://did:plc:bob/app.bsky.feed.post/1',
      author: { handle: 'bob.example' },
      reason: 'mention',
      record: { text: 'hi', createdAt: '2027-01-02T10:00:00.000Z' },
      indexedAt: '2027-01-02T10:00:00.000Z',
    });
    const s = slot();
    expect((await poster.inbox!(null, creds, s, ctx())).map((e) => e.type)).toEqual(['mention']);
    const outcome = await poster.reply!({ remoteId: 'convo1/m1', type: 'dm' }, 'Yes', creds, s, ctx());
    expect(outcome).toMatchObject({ ok: false, failure: { kind: 'content' } });
    expect(calls().filter((c) => c.startsWith('com.atproto.server.'))).toEqual([
      'com.atproto.server.createSession',
    ]);
  });
});

test('a reply answers the entry and keeps the root of its thread', async () => {
  const root = { uri: `at://did:plc:bob/app.bsky.feed.post/root`, cid: 'bafyroot' };
  const entry = `at://did:plc:bob/app.bsky.feed.post/child`;
  fake.posts.set(entry, {
    uri: entry,
    cid: 'bafychild',
    record: { text: 'nice!', reply: { root, parent: root } },
    likeCount: 0,
    repostCount: 0,
    replyCount: 0,
    quoteCount: 0,
  });
  const outcome = await poster.reply!(
    { remoteId: entry, type: 'comment' },
    'Thank you!',
    creds,
    slot(),
    ctx(),
  );
  expect(outcome.ok).toBe(true);
  const written = [...fake.posts.values()].pop()!;
  expect(written.record).toMatchObject({
    text: 'Thank you!',
    reply: { root, parent: { uri: entry, cid: 'bafychild' } },
  });
});

describe('an image post tried again', () => {
  const withImage = () => post({ mediaUrl: `${fake.origin}/files/bread.png` });
  const uploads = () => calls().filter((c) => c === 'com.atproto.repo.uploadBlob').length;

  test('uploads its image once and posts it with that upload', async () => {
    fake.faults.set('POST /xrpc/com.atproto.repo.createRecord', [
      { status: 503, json: { error: 'InternalServerError', message: 'down' } },
    ]);
    const outcome = await sendWithRetries(poster, withImage(), creds, slot(), ctx());
    const [made] = [...fake.posts.values()];
    expect([outcome.ok, uploads(), made?.record.embed]).toEqual([
      true,
      1,
      expect.objectContaining({ images: [expect.objectContaining({ image: expect.anything() })] }),
    ]);
  });

  test('uploads it again when the server no longer holds the earlier upload', async () => {
    const s = slot();
    fake.faults.set('POST /xrpc/com.atproto.repo.createRecord', [{ status: 503, json: { error: 'x' } }]);
    expect((await poster.publish(withImage(), creds, s, ctx())).ok).toBe(false);
    fake.blobs.clear();
    const outcome = await poster.publish(withImage(), creds, s, ctx());
    expect([outcome.ok, uploads(), fake.posts.size]).toEqual([true, 2, 1]);
  });
});
