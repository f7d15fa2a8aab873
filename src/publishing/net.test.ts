/** @jest-environment node */
import { download, reason, request, resetHeader, retryAfterHeader } from '@/publishing/net';
import { type Loopback, type Reply, startLoopback, testContext } from '@/testing/fakes/loopback';

/**
 * Assigned in beforeAll, so it is still undefined while the test.each tables are built. That is
 * why the tables hold flags and paths, and the full address is put together inside each test.
 */
let fake: Loopback;
beforeAll(async () => {
  fake = await startLoopback((req): Reply => {
    // One second outlasts the 100 ms limit that the time-out test sets, so the abort comes before
    // this answer.
    if (req.path === '/slow') return { status: 200, json: {}, delayMs: 1_000 };
    if (req.path === '/broken')
      return { status: 200, text: '{"half":', headers: { 'Content-Type': 'application/json' } };
    if (req.path === '/moved')
      return { status: 302, text: '', headers: { Location: 'https://elsewhere.example/' } };
    // 2,000 bytes lies between the two limits the download tests pass: it fits under 10,000 and is
    // over 1,000.
    if (req.path === '/image.png')
      return { status: 200, body: Buffer.alloc(2_000, 1), headers: { 'Content-Type': 'image/png' } };
    // The first hop is a loopback address the test setting allows; the second must be turned down
    // by the check that download repeats for each hop.
    if (req.path === '/to-private')
      return { status: 302, text: '', headers: { Location: 'http://10.0.0.1/x.png' } };
    return { status: 200, json: { hello: 'world' } };
  });
});
afterAll(() => fake.close());

describe('request', () => {
  test('reads JSON, and a broken body as null without throwing', async () => {
    const ctx = testContext();
    const good = await request(ctx, `${fake.origin}/`, { label: 'Net' });
    const bad = await request(ctx, `${fake.origin}/broken`, { label: 'Net' });
    expect(good.ok && good.answer.json).toEqual({ hello: 'world' });
    // ok means that an answer came back, not that it was readable: parseJson turns the syntax
    // error into null and the status stays 200.
    expect(bad.ok && [bad.answer.status, bad.answer.json]).toEqual([200, null]);
  });

  test.each([
    ['plain http to loopback without the test setting', true, false],
    ['plain http to another host', false, true],
    ['an address with a user in it', false, true],
  ])('refuses %s before sending', async (_name, loopback, allow) => {
    // The last two rows switch the loopback setting on to show that it opens neither other http
    // hosts nor an address with a user in it, even over https.
    const ctx = testContext({ allowLoopbackHttp: allow });
    // The row's title takes part in the choice: the one containing "user" gets the address with
    // credentials, so rewording a title can change what is tested.
    const address = loopback
      ? `${fake.origin}/`
      : _name.includes('user')
        ? 'https://u:p@x.example/'
        : 'http://x.example/';
    // The server is shared and has already answered earlier tests, so the count is compared with
    // its value just before the call, not with zero.
    const before = fake.received.length;
    const sent = await request(ctx, address, { label: 'Net' });
    expect(sent.ok ? null : sent.failure.kind).toBe('credentials');
    expect(fake.received.length).toBe(before);
  });

  test('a time-out is an unknown outcome for a send and a passing fault for a read', async () => {
    const ctx = testContext({ timeoutMs: 100 });
    // Giving json makes the method POST, and so a request that may change something; the next
    // call, with no body, is a GET. That difference alone decides between the two kinds of
    // failure.
    const post = await request(ctx, `${fake.origin}/slow`, { label: 'Net', json: { a: 1 } });
    const read = await request(ctx, `${fake.origin}/slow`, { label: 'Net' });
    expect(post.ok ? null : post.failure.kind).toBe('unknown-outcome');
    expect(post.ok ? '' : post.failure.message).toMatch(/may have been posted/);
    expect(read.ok ? null : read.failure.kind).toBe('passing');
  });

  test('a refused connection is passing even for a send, and the message has no address', async () => {
    // Starting a server and closing it yields a port where nothing listens. The refusal comes
    // before a byte of the request leaves, so even a POST may be tried again.
    const closed = await startLoopback(() => ({ status: 200 }));
    await closed.close();
    const sent = await request(testContext(), `${closed.origin}/secret-path`, { label: 'Net', json: {} });
    expect(sent.ok ? null : sent.failure).toEqual({
      kind: 'passing',
      message: 'Net could not be reached.',
      retryAfterMs: null,
    });
  });

  test('no answer of a call is kept in a cache: every call carries a secret or goes with one', async () => {
    const caches: (RequestCache | undefined)[] = [];
    const ctx = testContext();
    // Records the cache mode, then passes the call on to the first context's fetch, so both
    // requests really reach the server.
    const seen = testContext({
      fetch: ((input: string, init: RequestInit) => {
        caches.push(init.cache);
        return ctx.fetch(input, init);
      }) as typeof fetch,
    });
    await request(seen, `${fake.origin}/`, { label: 'Net', headers: { Authorization: 'Bearer t' } });
    await request(seen, `${fake.origin}/`, { label: 'Net', json: { token: 't' } });
    expect(caches).toEqual(['no-store', 'no-store']);
  });

  test('a redirect is not followed', async () => {
    const sent = await request(testContext(), `${fake.origin}/moved`, {
      label: 'Net',
      headers: { Authorization: 'Bearer t' },
    });
    expect(sent.ok ? null : sent.failure.kind).toBe('credentials');
  });
});

describe('wait headers', () => {
  // Months count from zero in Date.UTC, so this is 2 January 2027 at noon. Passing it as now keeps
  // the date rows exact: 12:01 is 60,000 ms ahead.
  const now = Date.UTC(2027, 0, 2, 12, 0, 0);
  // resetHeader tells its two number forms apart by size: now / 1000 + 90 is above 1e9 and is read
  // as an epoch time, 90 s ahead, while 2.25 counts as seconds from now.
  test.each([
    [retryAfterHeader, '30', 30_000],
    [retryAfterHeader, '1.5', 1_500],
    [retryAfterHeader, 'Sat, 02 Jan 2027 12:01:00 GMT', 60_000],
    [retryAfterHeader, 'soon', null],
    [retryAfterHeader, null, null],
    [resetHeader, String(now / 1000 + 90), 90_000],
    [resetHeader, '2.25', 2_250],
    [resetHeader, '2027-01-02T12:05:00.000Z', 300_000],
  ])('%p of %p is %p ms', (read, value, ms) => {
    expect(read(value, now)).toBe(ms);
  });
});

describe('a reason is one short line without the secrets it echoes', () => {
  // The colon is the one character URL encoding changes: %3A after one round, %253A after two. The
  // row encoded twice therefore needs repeated decoding before the whole token shows.
  const token = '123456:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw';
  test.each([
    ['verbatim', `Unauthorized: token ${token} is revoked`],
    ['upper-cased', `UNAUTHORIZED: TOKEN ${token.toUpperCase()} IS REVOKED`],
    ['lower-cased', `unauthorized: token ${token.toLowerCase()} is revoked`],
    ['URL-encoded', `Not found: /bot${encodeURIComponent(token)}/sendMessage`],
    ['encoded twice', `Not found: /bot${encodeURIComponent(encodeURIComponent(token))}/sendMessage`],
    ['cut at its start', `Unauthorized: token ${token.slice(0, 12)}… is revoked`],
    ['cut at its end', `Unauthorized: token …${token.slice(-10)} is revoked`],
    ['inside a path', `Unauthorized: /bot${token}/getMe`],
  ])('%s', (_name, text) => {
    const line = reason(text, [token]);
    // The opening words must survive, otherwise a reason that blanked the whole line would pass.
    expect(line).toMatch(/^(Unauthorized|UNAUTHORIZED|unauthorized|Not found)/);
    // Both sides are lower-cased below because some rows change the token's case. The short pieces
    // catch a token that was only partly blanked, and %3A an encoded remainder.
    for (const piece of [token, token.slice(0, 8), token.slice(-8), 'AAHdqTcv', 'PALDsaw', '%3A']) {
      expect(line.toLowerCase()).not.toContain(piece.toLowerCase());
    }
  });

  test('keeps the words around it and cuts a long line', () => {
    // Whitespace is collapsed first, so the line break and the three spaces each become one space;
    // then the run holding the token becomes a single ellipsis.
    expect(reason(`bad token ${token}\n  try   again`, [token])).toBe('bad token … try again');
    // A secret this long is matched by pieces of eight characters, and both words have seven, so
    // neither can be taken for an echo.
    expect(reason('Unknown Webhook', ['wh-token-0123456789abcdef'])).toBe('Unknown Webhook');
    // 199 characters are kept and the ellipsis is the 200th.
    expect(reason('x'.repeat(500))).toHaveLength(200);
  });
});

describe('download', () => {
  test('fetches the bytes with their type', async () => {
    const got = await download(testContext(), `${fake.origin}/image.png`, 'Net', 10_000);
    expect(got.ok && [got.media.type, got.media.bytes.byteLength, got.media.name]).toEqual([
      'image/png',
      2_000,
      'image.png',
    ]);
  });

  // The redirect row has a limit well above the image's size, so only the address can cause its
  // refusal.
  test.each([
    ['too large', '/image.png', 1_000, /larger than Net takes/],
    ['redirected to a private address', '/to-private', 10_000, /public http\(s\) address/],
  ])('refuses an image %s as content', async (_name, path, max, message) => {
    const got = await download(testContext(), `${fake.origin}${path}`, 'Net', max);
    // The kind matters as much as the message: leftOut drops optional media for a 'content'
    // failure only.
    expect(got.ok ? null : [got.failure.kind, got.failure.message]).toEqual([
      'content',
      expect.stringMatching(message),
    ]);
  });

  test('refuses private and loopback hosts where loopback is not allowed', async () => {
    // The same address downloads fine in the first test of this group; only the loopback setting
    // differs here.
    const got = await download(
      testContext({ allowLoopbackHttp: false }),
      `${fake.origin}/image.png`,
      'Net',
      10_000,
    );
    expect(got.ok ? null : got.failure.kind).toBe('content');
  });
});

describe('the public-address filter', () => {
  // Each of these names or numbers reaches this machine, its network or a special-use range.
  const HOSTILE = [
    'http://localhost./x.png',
    'http://localhost%2e/x.png',
    'http://LocalHost/x.png',
    'http://foo.localhost./x.png',
    'http://metadata.google.internal./x.png',
    'http://metadata/x.png',
    'http://printer.local/x.png',
    'http://router.home.arpa/x.png',
    'http://100.64.0.1/x.png',
    'http://224.0.0.1/x.png',
    'http://255.255.255.255/x.png',
    'http://240.0.0.1/x.png',
    'http://192.0.2.10/x.png',
    'http://198.51.100.7/x.png',
    'http://203.0.113.9/x.png',
    'http://198.18.0.1/x.png',
    'http://192.0.0.8/x.png',
    'http://0x7f.1/x.png',
    'http://2130706433/x.png',
    'http://0177.0.0.1/x.png',
    'http://127.1/x.png',
    'http://10.0.0.1./x.png',
    'http://[::1]/x.png',
    'http://[::ffff:127.0.0.1]/x.png',
    'http://[::ffff:a9fe:a9fe]/x.png',
    'http://[fd00::1]/x.png',
    'http://[fe80::1%25eth0]/x.png',
    'http://[2001:db8::1]/x.png',
    'http://[64:ff9b::a00:1]/x.png',
    'http://[2002:7f00:1::]/x.png',
    'http://[ff02::1]/x.png',
    'http://127.0.0.1\\@example.com/x.png',
    'http://ｌｏｃａｌｈｏｓｔ/x.png',
    'http://localhost。/x.png',
  ];

  // A context whose fetch records the addresses it was asked for and reaches nothing.
  const recording = () => {
    const asked: string[] = [];
    const fetch = async (input: unknown) => {
      asked.push(String(input));
      // download turns this throw into a 'passing' failure, so a 'content' result can only come
      // from the address check.
      throw new TypeError('fetch failed');
    };
    // Loopback must be off here, or names such as localhost would be let through by the test
    // setting.
    return { asked, ctx: testContext({ allowLoopbackHttp: false, fetch: fetch as unknown as typeof fetch }) };
  };

  test.each(HOSTILE)('%s is refused before any request', async (address) => {
    const { asked, ctx } = recording();
    const got = await download(ctx, address, 'Net', 10_000);
    // Checking the empty list together with the kind shows that the refusal came before fetch was
    // called.
    expect([asked, got.ok ? null : got.failure.kind]).toEqual([[], 'content']);
  });

  test.each([
    'https://cdn.example.com/x.png',
    'https://CDN.Example.com./x.png',
    'http://93.184.215.14/x.png',
    'http://[2606:2800:21f:cb07:6820:80da:af6b:8b2c]/x.png',
  ])('%s is fetched', async (address) => {
    const { asked, ctx } = recording();
    await download(ctx, address, 'Net', 10_000);
    // The throw ends the download at its first fetch, so an accepted address is asked for exactly
    // once.
    expect(asked).toHaveLength(1);
  });
});
