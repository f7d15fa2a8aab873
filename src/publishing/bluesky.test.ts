// The Bluesky poster against the reference server (a PDS with its PLC directory) on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { publishPost } from '@/engine/publish';
import { credentialVault, memorySecretBox } from '@/platform/local/credential-vault';
import { deviceHost, engineStore, systemClock } from '@/platform/local/device-deps';
import { createLocalStore, generateId } from '@/platform/local/local-store';
import { bluesky as poster } from '@/publishing/bluesky';
import type { OutgoingPost, PosterContext, SessionSlot } from '@/publishing/poster';
import { type BlueskyPds, pdsUnavailable, startPds } from '@/testing/bluesky-pds';
import { copiesOver, COUNTING_CASES, repeated } from '@/testing/counting-cases';
import { loopbackFetch } from '@/testing/fakes/loopback';

// A 1 x 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * An in-memory session slot. `load` and `save` work on `value` itself, so a test can seed a stored
 * session through `initial`, change it between calls, or read what the poster kept.
 */
function memorySlot(initial: string | null = null): SessionSlot & { value: string | null } {
  const slot = {
    value: initial,
    load: async () => slot.value,
    save: async (value: string | null) => {
      slot.value = value;
    },
  };
  return slot;
}

interface Sent {
  readonly url: string;
  readonly method: string;
}

/**
 * Points the poster at the test server and its PLC directory and lists the requests it makes in
 * `sent`. `settings` is spread last, so a test can replace `service`; `route` may answer a request
 * itself, or return null to let it through to loopback.
 */
function context(
  pds: BlueskyPds,
  settings: Record<string, string> = {},
  route?: (url: URL, init?: RequestInit) => Promise<Response> | null,
): PosterContext & { sent: Sent[] } {
  const sent: Sent[] = [];
  const fetch = (async (input: string, init?: RequestInit) => {
    // Recorded before it is answered, so a request that fails is listed too. An empty `sent`
    // therefore means that nothing was even tried through this fetch.
    sent.push({ url: input, method: init?.method ?? 'GET' });
    const routed = route?.(new URL(input), init);
    // `??` looks at the promise, not at what it settles to: a rejected promise from `route`
    // reaches the poster as a failed request and does not fall back to loopback.
    return routed ?? loopbackFetch(input, init as never);
  }) as unknown as typeof globalThis.fetch;
  return {
    fetch,
    sent,
    // Waits asked for through the context end at once, so they add no time to the tests.
    sleep: async () => undefined,
    allowLoopbackHttp: true,
    settings: { bluesky: { service: pds.pds, plcDirectory: pds.plc, ...settings } },
    timeoutMs: 10_000,
  };
}

/**
 * A text-only post, with `overrides` winning. The key stays 'p1' unless overridden, and `publish`
 * looks up kept uploads by slot, key and media address, so posts with media need a fresh slot to
 * start without an earlier upload.
 */
function post(overrides: Partial<OutgoingPost> = {}): OutgoingPost {
  return { key: 'p1', text: 'Hello', mediaUrl: null, firstComment: '', tiktokDraft: false, ...overrides };
}

/**
 * Goes around the context's fetch, so checking what the server holds does not add to a test's
 * `sent`. The status is not looked at: an error answer comes back as its body.
 */
async function read(url: string): Promise<Buffer> {
  return Buffer.from(await (await loopbackFetch(url)).arrayBuffer());
}

type Stored = { uri: string; cid: string; value: Record<string, any> };

async function getRecord(pds: BlueskyPds, uri: string): Promise<Stored> {
  const [repo, collection, rkey] = uri.replace('at://', '').split('/');
  const query = new URLSearchParams({ repo, collection, rkey });
  return JSON.parse((await read(`${pds.pds}/xrpc/com.atproto.repo.getRecord?${query}`)).toString());
}

/**
 * Up to ten of the account's posts, newest first, which the thread test relies on. First comments
 * and replies are in the same collection and so are listed too; a post more than ten back is not
 * found here.
 */
async function listPosts(pds: BlueskyPds, did: string): Promise<Stored[]> {
  const query = new URLSearchParams({ repo: did, collection: 'app.bsky.feed.post', limit: '10' });
  const answer = await read(`${pds.pds}/xrpc/com.atproto.repo.listRecords?${query}`);
  return JSON.parse(answer.toString()).records;
}

/**
 * Decided while the file loads, since the choice between `describe` and `describe.skip` must be
 * made before tests are collected. The reason ends up in the suite's title.
 */
const unavailable = pdsUnavailable();
const suite = unavailable ? describe.skip : describe;

suite(`Bluesky against the reference server${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let pds: BlueskyPds;
  let images: Server;
  let imageUrl: string;
  // Makes /flaky.png answer 404 until the thread test clears it between its two runs. It is not
  // set back, so another test that needs the failure must set it itself.
  let flaky = true;

  beforeAll(async () => {
    pds = await startPds(['alice', 'bob']);
    images = createServer((req, res) => {
      // The page for the link card. It has both a title element and an og:title, an escaped
      // ampersand, a plain description without an og:description, and a relative image address, so
      // the card has to choose, decode and resolve.
      if (req.url === '/menu.html') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(
          '<html><head><title>Ignored</title><meta property="og:title" content="Spring menu &amp; more">' +
            '<meta name="description" content="Five new plates"><meta property="og:image" content="/card.png">' +
            '</head><body>Menu</body></html>',
        );
        return;
      }
      if (req.url === '/flaky.png' && flaky) {
        res.writeHead(404).end();
        return;
      }
      // Any other path is the PNG, so tests can make up image names such as /one.png or /card.png
      // without adding them here.
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(PNG);
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` once the server
    // listens; hence the wait before `imageUrl` is built.
    await new Promise<void>((resolve) => images.listen(0, '127.0.0.1', resolve));
    imageUrl = `http://127.0.0.1:${(images.address() as AddressInfo).port}/fixture.png`;
  }, 90_000);

  afterAll(async () => {
    await pds?.stop();
    // Idle keep-alive connections would otherwise hold up `close`, whose callback waits for open
    // connections to end.
    images?.closeAllConnections();
    await new Promise((resolve) => images?.close(resolve));
  });

  // A function, because `pds` is not set until `beforeAll` has run, after the suite's body. The
  // rows of the `test.each` tables below hold functions for the same reason.
  const alice = () => ({ handle: pds.accounts[0].handle, appPassword: pds.accounts[0].appPassword });

  describe('connect', () => {
    test.each([
      ['its handle', () => 'alice.test'],
      ['its handle as shown, with "@" and capitals', () => '@Alice.Test'],
      ['its e-mail address', () => 'alice@example.com'],
      ['its DID', () => pds.accounts[0].did],
    ])('by %s with an app password: names the account and keeps its session', async (_, identifier) => {
      const slot = memorySlot();
      const outcome = await poster.connect({ ...alice(), handle: identifier() }, slot, context(pds));
      // Whichever way the account was named, the identity uses the handle the server reports. With
      // no display name to show, `connect` falls back to the handle for the name too.
      expect(outcome).toEqual({
        ok: true,
        identity: { name: 'alice.test', handle: '@alice.test', avatarUrl: null },
        note: null,
      });
      const kept = JSON.parse(slot.value ?? '{}');
      expect(kept).toMatchObject({ did: pds.accounts[0].did, handle: 'alice.test', service: pds.pds });
      expect(kept.accessJwt).toEqual(expect.any(String));
      expect(kept.refreshJwt).toEqual(expect.any(String));
    });

    // In the second row both the handle and the password exist on the server, but belong to
    // different accounts.
    test.each([
      ['a wrong app password', () => ({ handle: 'alice.test', appPassword: 'aaaa-bbbb-cccc-dddd' })],
      ["another account's app password", () => ({ handle: 'bob.test', appPassword: alice().appPassword })],
    ])('%s: refused as credentials, nothing kept', async (_, creds) => {
      const slot = memorySlot();
      const outcome = await poster.connect(creds(), slot, context(pds));
      expect(outcome).toEqual({
        ok: false,
        failure: {
          kind: 'credentials',
          message: expect.stringContaining('check the handle, and that the app password'),
          retryAfterMs: null,
        },
      });
      // `connect` saves the session as its last step, so a refused sign-in returns before the slot
      // is touched.
      expect(slot.value).toBeNull();
    });

    test('an unknown handle is refused as credentials', async () => {
      const outcome = await poster.connect(
        { handle: 'nobody.test', appPassword: 'aaaa-bbbb-cccc-dddd' },
        memorySlot(),
        context(pds),
      );
      // On an unexpected success the left side is `true`, which does not match the object, so the
      // test still fails. The same `ok ||` form is used further down.
      expect(outcome.ok || outcome.failure).toMatchObject({ kind: 'credentials' });
    });

    test('a handle hosted elsewhere is signed in at its own server, found through its identity', async () => {
      // The entryway only resolves handles here; the account's server comes from its DID document.
      const entryway = 'https://entryway.example';
      const ctx = context(pds, { service: entryway }, (url) => {
        if (url.origin !== entryway) return null;
        if (url.pathname === '/xrpc/com.atproto.identity.resolveHandle') {
          return loopbackFetch(`${pds.pds}${url.pathname}${url.search}`);
        }
        // Anything else asked of the entryway fails as an unreachable host would, so a sign-in
        // sent there could not succeed.
        return Promise.reject(new TypeError('fetch failed'));
      });
      const outcome = await poster.connect({ ...alice(), handle: '@Alice.Test' }, memorySlot(), ctx);
      expect(outcome.ok).toBe(true);
      const signIn = ctx.sent.find((s) => s.url.endsWith('com.atproto.server.createSession'));
      // `find` gives the first sign-in request, so this also shows that none went to the entryway
      // before it.
      expect(signIn?.url).toBe(`${pds.pds}/xrpc/com.atproto.server.createSession`);
      expect(ctx.sent.map((s) => s.url)).toContainEqual(expect.stringMatching(`^${pds.plc}/did`));
    });
  });

  describe('publish', () => {
    test('a thread of three parts through the engine: images with alt text, langs, a card; a failing part retried alone', async () => {
      const origin = new URL(imageUrl).origin;
      const store = createLocalStore();
      const vault = credentialVault(memorySecretBox(new Map()));
      await vault.keep('u', 'bsky', alice());
      await store.set(store.doc('users/u/kivChannels/bsky'), { network: 'bluesky', status: 'connected' });
      const ctx = context(pds);
      // With `attempts: 1` a failing part ends the run at once; the retry under test is the second
      // call of `run`, not one made by the policy within a run.
      const host = deviceHost(
        {
          store,
          vault,
          posterFor: (network) => (network === 'bluesky' ? poster : null),
          readableInBrowser: () => true,
          inBrowser: false,
          ctx,
          clock: systemClock,
          policy: { attempts: 1, backoffMs: 1, rateLimitBudgetMs: 0, rateLimitDefaultMs: 1 },
          runId: generateId(),
          exclusive: false,
          working: new Set(),
        },
        {},
      );
      const path = 'users/u/kivPosts/t';
      await store.set(store.doc(path), {
        text: 'Part one, with two pictures.',
        mediaUrl: `${origin}/one.png`,
        media: [
          { url: `${origin}/one.png`, alt: 'A cup of coffee' },
          { url: `${origin}/two.png`, alt: 'A croissant' },
        ],
        thread: [
          { text: 'Part two.', media: [{ url: `${origin}/flaky.png`, alt: 'The counter' }] },
          { text: `Part three: the menu at ${origin}/menu.html` },
        ],
        language: 'en',
        status: 'queued',
        channelIds: ['bsky'],
      });
      // Reads the post afresh each time, so the second run starts from the results the first one
      // stored, then returns the document as the engine left it.
      const run = async () => {
        const seen = await engineStore(store).read(path);
        await publishPost(host, seen!, 'new');
        return (await store.get(store.doc(path))).data;
      };
      let data = await run();
      expect(data.status).toBe('failed');
      expect(data.error).toMatch(/^Bluesky: Part 2 of 3: The image could not be fetched \(404\)/);
      // Only the part that went out is listed. Its `ref` is the JSON text of uri and cid that
      // `publish` returned, which later parts need in order to reply to it.
      const firstRun = (data.results as Record<string, any>[])[0].parts as { ref: string }[];
      expect(firstRun).toHaveLength(1);
      const partOne = JSON.parse(firstRun[0].ref).uri;
      expect((await listPosts(pds, pds.accounts[0].did))[0].uri).toBe(partOne);

      flaky = false;
      // Updates the status alone: the stored results stay in place, and they tell the engine that
      // part one is already out.
      await store.update(store.doc(path), { status: 'queued' });
      data = await run();
      expect(data.status).toBe('published');
      const parts = ((data.results as Record<string, any>[])[0].parts as { ref: string }[]).map(
        (p) => JSON.parse(p.ref) as { uri: string; cid: string },
      );
      expect(parts).toHaveLength(3);
      const records = await Promise.all(parts.map((p) => getRecord(pds, p.uri)));
      // Part one went once, in the first run; the retry sent parts two and three only, after it.
      const newest = (await listPosts(pds, pds.accounts[0].did)).slice(0, 4).map((r) => r.uri);
      expect(newest.slice(0, 3)).toEqual([parts[2].uri, parts[1].uri, partOne]);
      expect(parts[0].uri).toBe(partOne);
      expect(records.map((r) => r.value.text)).toEqual([
        'Part one, with two pictures.',
        'Part two.',
        `Part three: the menu at ${origin}/menu.html`,
      ]);
      // The root stays the first part while the parent moves to the part just before. Each is
      // compared with its cid as well as its uri.
      expect(records.map((r) => r.value.reply ?? null)).toEqual([
        null,
        { root: parts[0], parent: parts[0] },
        { root: parts[0], parent: parts[1] },
      ]);
      expect(records.map((r) => r.value.langs)).toEqual([['en'], ['en'], ['en']]);
      expect(records[0].value.embed.images.map((i: { alt: string }) => i.alt)).toEqual([
        'A cup of coffee',
        'A croissant',
      ]);
      expect(records[1].value.embed.images.map((i: { alt: string }) => i.alt)).toEqual(['The counter']);
      // Part three has no images, so its first link gets the card. The title is the og:title with
      // its ampersand decoded, and the thumb is /card.png resolved against the page's address and
      // uploaded.
      expect(records[2].value.embed).toMatchObject({
        $type: 'app.bsky.embed.external',
        external: {
          uri: `${origin}/menu.html`,
          title: 'Spring menu & more',
          description: 'Five new plates',
          thumb: { mimeType: 'image/png', size: PNG.length },
        },
      });
    });

    test.each(COUNTING_CASES)(
      '$name: the most copies the server takes go, one more is refused unsent',
      async (c) => {
        // The largest number of copies within both limits: one less than the first count to pass
        // either. If 301 copies pass 300 graphemes but 121 pass 3,000 bytes, `n` is 120.
        const n = Math.min(copiesOver(c.bluesky, 300), copiesOver(c.blueskyBytes, 3000)) - 1;
        const slot = memorySlot();
        const fits = await poster.publish(post({ text: repeated(c, n) }), alice(), slot, context(pds));
        // A refusal is compared with the text as well, so the test's report shows the failure and
        // not just a missing record.
        expect(fits.ok ? (await getRecord(pds, fits.remoteId ?? '')).value.text : fits.failure).toBe(
          repeated(c, n),
        );
        const ctx = context(pds);
        const over = await poster.publish(post({ text: repeated(c, n + 1) }), alice(), slot, ctx);
        expect(over.ok ? null : over.failure).toMatchObject({ kind: 'content', message: /over Bluesky/ });
        // `publish` checks the length before it opens a session, so even with a stored session no
        // request is made.
        expect(ctx.sent).toEqual([]);
      },
    );

    test('a post with a link, an image and a first comment reads back from the server as sent', async () => {
      const slot = memorySlot();
      const text = 'Spring menu 🌷 is out: https://example.com/menu?day=1. Come by!';
      const outcome = await poster.publish(
        post({ text, mediaUrl: imageUrl, firstComment: 'Details at https://example.com/hours' }),
        alice(),
        slot,
        context(pds),
      );
      if (!outcome.ok) throw new Error(outcome.failure.message);
      expect(outcome.note).toBe('');
      const uri = outcome.remoteId ?? '';
      expect(uri).toMatch(new RegExp(`^at://${pds.accounts[0].did}/app.bsky.feed.post/[a-z2-7]{13}$`));
      expect(outcome.url).toBe(`https://bsky.app/profile/alice.test/post/${uri.split('/').pop()}`);

      const main = await getRecord(pds, uri);
      expect(main.value.text).toBe(text);
      // Offsets count bytes: the tulip takes 4 in UTF-8 but 2 units of a JavaScript string, so the
      // link starts at 25, not 23. The link is 30 ASCII characters, so it ends at 55, without the
      // full stop that follows it in the text.
      const start = Buffer.byteLength('Spring menu 🌷 is out: ');
      expect(main.value.facets).toEqual([
        {
          index: { byteStart: start, byteEnd: start + 'https://example.com/menu?day=1'.length },
          features: [{ $type: 'app.bsky.richtext.facet#link', uri: 'https://example.com/menu?day=1' }],
        },
      ]);
      // A post with `mediaUrl` and no `media` list is sent as one image with an empty description.
      // The aspect ratio is read from the image's own bytes.
      const [image] = main.value.embed.images;
      expect(main.value.embed.$type).toBe('app.bsky.embed.images');
      expect(image).toMatchObject({
        alt: '',
        image: { mimeType: 'image/png', size: PNG.length },
        aspectRatio: { width: 1, height: 1 },
      });
      // Fetches the stored blob by its cid, to show that the image arrived byte for byte.
      const blob = await read(
        `${pds.pds}/xrpc/com.atproto.sync.getBlob?did=${pds.accounts[0].did}&cid=${image.image.ref.$link}`,
      );
      expect(blob.equals(PNG)).toBe(true);

      const comment = (await listPosts(pds, pds.accounts[0].did)).find(
        (r) => r.value.reply?.parent.uri === uri,
      );
      expect(comment?.value.text).toBe('Details at https://example.com/hours');
      // The main post answers nothing, so it is both root and parent of its first comment.
      expect(comment?.value.reply).toEqual({
        root: { uri, cid: main.cid },
        parent: { uri, cid: main.cid },
      });
      expect(comment?.value.facets[0].features[0].uri).toBe('https://example.com/hours');
    });

    test('301 graphemes are refused before anything is sent', async () => {
      const ctx = context(pds);
      // Each emoji is one grapheme of 4 bytes, so 301 of them are 1,204 bytes, well within the
      // byte limit: the grapheme limit alone refuses this, by 301 - 300 = 1, hence the singular
      // "character".
      const outcome = await poster.publish(post({ text: '🙂'.repeat(301) }), alice(), memorySlot(), ctx);
      expect(outcome).toEqual({
        ok: false,
        failure: {
          kind: 'content',
          message: "The text is 1 character over Bluesky's limit of 300.",
          retryAfterMs: null,
        },
      });
      expect(ctx.sent).toEqual([]);
    });

    test('a refused access token is refreshed once, and the refresh kept', async () => {
      const slot = memorySlot();
      await poster.connect(alice(), slot, context(pds));
      const kept = JSON.parse(slot.value ?? '{}');
      // One added character makes the access token invalid, while the refresh token beside it
      // stays good.
      slot.value = JSON.stringify({ ...kept, accessJwt: `${kept.accessJwt}x` });
      const ctx = context(pds);
      const outcome = await poster.publish(post({ text: 'after a refresh' }), alice(), slot, ctx);
      expect(outcome).toMatchObject({ ok: true });
      const calls = ctx.sent.map((s) => s.url.split('/xrpc/')[1]);
      expect(calls).toEqual([
        'com.atproto.repo.createRecord',
        'com.atproto.server.refreshSession',
        'com.atproto.repo.createRecord',
      ]);
      // The refresh hands out a new refresh token; finding a different one in the slot shows that
      // the new pair was saved.
      expect(JSON.parse(slot.value ?? '{}').refreshJwt).not.toBe(kept.refreshJwt);
    });

    test('a refused refresh makes a new session; a refused sign-in then reads as credentials', async () => {
      // Neither token is valid, so refreshing cannot help and the app password has to be used
      // again.
      const stale = JSON.stringify({
        identifier: 'alice.test',
        service: pds.pds,
        did: pds.accounts[0].did,
        handle: 'alice.test',
        accessJwt: 'bad',
        refreshJwt: 'bad',
      });
      const ctx = context(pds);
      const outcome = await poster.publish(post({ text: 'new session' }), alice(), memorySlot(stale), ctx);
      expect(outcome).toMatchObject({ ok: true });
      expect(ctx.sent.map((s) => s.url.split('/xrpc/')[1])).toContain('com.atproto.server.createSession');

      const wrong = await poster.publish(
        post({ text: 'never sent' }),
        { ...alice(), appPassword: 'aaaa-bbbb-cccc-dddd' },
        memorySlot(stale),
        context(pds),
      );
      expect(wrong.ok || wrong.failure.kind).toBe('credentials');
    });

    test('an image over the size limit is refused without a post', async () => {
      // Starts with a real PNG, so it passes as an image by its first bytes; the 1,000,001 zero
      // bytes after it put it over the 1,000,000 limit.
      const bytes = Buffer.concat([PNG, Buffer.alloc(1_000_001)]);
      const big = createServer((req, res) => {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length });
        res.end(bytes);
      });
      await new Promise<void>((resolve) => big.listen(0, '127.0.0.1', resolve));
      const ctx = context(pds);
      const outcome = await poster.publish(
        post({ mediaUrl: `http://127.0.0.1:${(big.address() as AddressInfo).port}/big.png` }),
        alice(),
        memorySlot(),
        ctx,
      );
      // Closed before the expectations, so a failing one does not leave this server running.
      big.closeAllConnections();
      await new Promise((resolve) => big.close(resolve));
      expect(outcome.ok || outcome.failure.kind).toBe('content');
      expect(ctx.sent.some((s) => s.url.includes('createRecord'))).toBe(false);
    });
  });

  test('a reply to a post lands in its thread, rooted where the post is', async () => {
    const first = await poster.publish(
      post({ text: 'Root', firstComment: 'Reply' }),
      alice(),
      memorySlot(),
      context(pds),
    );
    if (!first.ok) throw new Error(first.failure.message);
    const root = await getRecord(pds, first.remoteId ?? '');
    const comment = (await listPosts(pds, pds.accounts[0].did)).find(
      (r) => r.value.reply?.root.uri === root.uri,
    );
    if (!comment) throw new Error('no first comment');

    const answer = await poster.reply!(
      { remoteId: comment.uri, type: 'comment' },
      'Thanks!',
      alice(),
      memorySlot(),
      context(pds),
    );
    if (!answer.ok) throw new Error(answer.failure.message);
    const written = await getRecord(pds, answer.remoteId ?? '');
    // The reply was given only the comment's address, yet its root must be the post that began the
    // thread. Naming the comment as root would split the reply off from it.
    expect(written.value.reply).toEqual({
      root: { uri: root.uri, cid: root.cid },
      parent: { uri: comment.uri, cid: comment.cid },
    });
  });
});
