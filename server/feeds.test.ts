/*
 * Checks the feed reader at three levels: parsing feed text into items, fetching only from public
 * hosts, and turning new items into draft posts. The fetch tests use a real HTTP server on
 * loopback, whereas the store tests pass FeedReader a fake get and touch no network. In the store
 * tests, state passes from one reading to the next through the emulator alone, since each reading
 * uses a new reader.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { feedItems, type FeedOptions, FeedReader } from './feeds';
import { isPrivateAddress, RefusedAddress, safeGet } from './safe-fetch';
import { Stats } from './stats';
import { Clients, describeOnEmulator, freshProject } from './testing/emulator';

/**
 * Items keep the order given, so callers list the newest first: rss([2, 1]) puts Story 2 at the
 * top, with the key g2.
 */
const rss = (items: number[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>News</title>${items
    .map(
      (i) => `<item><title>Story ${i}</title><link>https://news.example/${i}</link><guid>g${i}</guid></item>`,
    )
    .join('')}</channel></rss>`;

describe('feed items', () => {
  // The Atom entry has two links: the one marked "self" is passed over, and the one without a rel
  // counts as the alternate. In the JSON case only the link is dropped; the item itself stays,
  // with a null link.
  test.each([
    [
      'RSS',
      rss([2, 1]),
      [
        { key: 'g2', title: 'Story 2', link: 'https://news.example/2' },
        { key: 'g1', title: 'Story 1', link: 'https://news.example/1' },
      ],
    ],
    [
      'Atom, with its alternate link',
      `<feed xmlns="http://www.w3.org/2005/Atom"><title>T</title><id>f</id><updated>2024-01-01T00:00:00Z</updated><entry><id>e1</id><title>B</title><updated>2024-01-01T00:00:00Z</updated><link rel="self" href="https://x.example/self"/><link href="https://x.example/b"/></entry></feed>`,
      [{ key: 'e1', title: 'B', link: 'https://x.example/b' }],
    ],
    [
      'JSON Feed, a link that is not http left out',
      JSON.stringify({
        version: 'https://jsonfeed.org/version/1.1',
        title: 'J',
        items: [{ id: '1', title: 'C', url: 'javascript:alert(1)' }],
      }),
      [{ key: '1', title: 'C', link: null }],
    ],
  ])('%s', (_case, body, expected) => {
    expect(feedItems(body)).toEqual(expected);
  });

  test('a page that is not a feed is refused', () => {
    // FeedReader relies on this throw: it catches it, counts the feed as unreadable and adds
    // nothing.
    expect(() => feedItems('<html><body>Hi</body></html>')).toThrow();
  });
});

describe('safeGet keeps to public hosts', () => {
  // Beyond loopback and the usual private ranges, the list covers link-local (169.254.x.x,
  // fe80::), carrier-shared (100.64.x.x) and unique local IPv6 (fd00::) addresses, and an IPv4
  // loopback written in its IPv6-mapped form. The last two are public, so refusing everything
  // would fail too.
  test.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['93.184.215.14', false],
    ['2606:4700::1111', false],
  ])('%s private: %p', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  let server: Server;
  let port = 0;
  beforeAll(async () => {
    // The redirect goes to another host name on the same port, so the name is what changes between
    // the two hops.
    server = createServer((req, res) => {
      if (req.url === '/hop')
        res.writeHead(302, { Location: `http://intranet.example.net:${port}/feed` }).end();
      else res.writeHead(200).end(rss([1]));
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // The addresses are functions because this table is built before beforeAll runs, when port is
  // still 0.
  test.each([
    ['a loopback address', () => `http://127.0.0.1:${port}/feed`],
    ['a name that resolves to loopback', () => `http://localhost:${port}/feed`],
    ['an IPv6 loopback', () => `http://[::1]:${port}/feed`],
    ['a file address', () => 'file:///etc/passwd'],
  ])('refuses %s', async (_case, url) => {
    // The error class matters: this server does not listen on ::1, so a plain connection failure
    // would reject there as well.
    await expect(safeGet(url(), {})).rejects.toBeInstanceOf(RefusedAddress);
  });

  test('a public name that redirects to a name on the private network is refused at the redirect', async () => {
    // The test's resolver stands in for the world: one public name (served by the loopback server, which
    // the test lets it reach) and one that resolves into a private network.
    const resolve = (host: string, _options: object, cb: (e: Error | null, a: unknown) => void) =>
      cb(null, [{ address: host === 'intranet.example.net' ? '10.0.0.8' : '127.0.0.1', family: 4 }]);
    const reach = { allowLoopback: true, resolve: resolve as never };
    // This request succeeds from the same starting host, which shows that the refusal below comes
    // from the redirect's target.
    await expect(safeGet(`http://feeds.example.net:${port}/feed`, {}, reach)).resolves.toMatchObject({
      status: 200,
    });
    await expect(safeGet(`http://feeds.example.net:${port}/hop`, {}, reach)).rejects.toBeInstanceOf(
      RefusedAddress,
    );
  });
});

describeOnEmulator('feeds on the store emulator', () => {
  const clients = new Clients(freshProject('feeds'));
  afterAll(() => clients.closeAll());
  const readOnce = async (get: FeedOptions['get'], feedEveryMs?: number) => {
    const reader = new FeedReader({
      db: clients.db(),
      instance: 'r',
      stats: new Stats(),
      get,
      sweepMs: 60_000,
      feedEveryMs,
    });
    await reader.sweep();
    await reader.stop();
  };

  test('new items become drafts once, with their link; a conditional request that finds nothing new adds none', async () => {
    const db = clients.db();
    let items = [7, 6, 5, 4, 3, 2, 1];
    const asked: Record<string, string>[] = [];
    const get = async (url: string, headers: Readonly<Record<string, string>>) => {
      asked.push({ url, ...headers });
      // Answers 200 with a page that does not parse as a feed, so each reading also shows that one
      // bad feed does not stop the other.
      if (url.endsWith('/broken')) return { status: 200, headers: {}, body: '<html></html>' };
      const etag = `"v${items.length}"`;
      // The tag follows the number of items, so an unchanged list gives 304 and the reader returns
      // before parsing anything.
      if (headers['If-None-Match'] === etag) return { status: 304, headers: { etag }, body: '' };
      return { status: 200, headers: { etag }, body: rss(items) };
    };
    await db.doc('users/f/kivSettings/general').set({
      rssEnabled: true,
      rssFeeds: [{ url: 'https://news.example/feed' }, { url: 'https://news.example/broken' }],
    });
    // With an interval of 0 a feed is due at every reading, even one within the same millisecond
    // as the last.
    const read = () => readOnce(get, 0);
    const drafts = async () =>
      (await db.collection('users/f/kivPosts').get()).docs
        .map((d) => d.data())
        .map((d) => [d.status, d.source, d.text]);

    await read();
    // The first reading takes the newest five, not the feed's whole history.
    expect((await drafts()).sort()).toEqual(
      [7, 6, 5, 4, 3].map((i) => ['draft', 'feed', `Story ${i}\n\nhttps://news.example/${i}`]).sort(),
    );
    await read();
    // Each reading asks for the working feed and then the broken one, so the last but one request
    // is the working feed's. It sends back the tag stored by the first reading of seven items.
    expect(asked.at(-2)).toMatchObject({ url: 'https://news.example/feed', 'If-None-Match': '"v7"' });
    expect(await drafts()).toHaveLength(5);
    // Eight items make the tag "v8", so the stored "v7" no longer matches and the full list comes
    // back. Only Story 8 is added, 5 + 1 = 6: stories 1 and 2, passed over at first, do not become
    // drafts later.
    items = [8, ...items];
    await read();
    expect((await drafts()).map((d) => d[2])).toContain('Story 8\n\nhttps://news.example/8');
    expect(await drafts()).toHaveLength(6);
  });

  test('feeds of a user who turned them off are not read', async () => {
    const db = clients.db();
    const get = jest.fn();
    await db
      .doc('users/g/kivSettings/general')
      .set({ rssEnabled: false, rssFeeds: [{ url: 'https://news.example/feed' }] });
    // The default interval is needed here. The user of the previous test shares this project and
    // still has feeds turned on; they were read moments ago and so are not due, but an interval of
    // 0 would call get for them.
    await readOnce(get);
    expect(get).not.toHaveBeenCalled();
  });
});
