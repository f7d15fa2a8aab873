// A news site on loopback serving one RSS 2.0 feed (as the RSS Advisory Board documents it at rssboard.org) with an
// ETag, answering 304 Not Modified to a matching If-None-Match (RFC 9110 section 13.1.2), and a page that
// is not a feed. With `cors` set it lets pages of any origin read its answers (Access-Control-Allow-Origin).
import { type Loopback, startLoopback } from '@/testing/fakes/loopback';

export interface FeedFake extends Loopback {
  /** The feed's item numbers, newest first; item n is "Story n" at https://news.example/n. */
  items: number[];
  cors: boolean;
  readonly feedUrl: string;
  readonly pageUrl: string;
}

const rss = (items: number[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>News</title><link>https://news.example/</link>` +
  items
    .map(
      (i) => `<item><title>Story ${i}</title><link>https://news.example/${i}</link><guid>g${i}</guid></item>`,
    )
    .join('') +
  '</channel></rss>';

export async function startFeedFake(items: number[] = []): Promise<FeedFake> {
  let fake: FeedFake = null as unknown as FeedFake;
  const loop = await startLoopback((req) => {
    const path = req.path.split('?')[0];
    const cors: Record<string, string> = fake.cors ? { 'Access-Control-Allow-Origin': '*' } : {};
    if (path === '/page.html') {
      return {
        status: 200,
        text: '<html><body>Not a feed</body></html>',
        headers: { 'Content-Type': 'text/html', ...cors },
      };
    }
    if (path !== '/feed.xml') return { status: 404, text: 'Not found', headers: cors };
    const etag = `"v-${fake.items.join('-')}"`;
    if (req.headers['if-none-match'] === etag) return { status: 304, headers: { ETag: etag, ...cors } };
    return {
      status: 200,
      text: rss(fake.items),
      headers: { 'Content-Type': 'application/rss+xml', ETag: etag, 'Cache-Control': 'no-cache', ...cors },
    };
  });
  fake = Object.assign(loop, {
    items,
    cors: false,
    feedUrl: `${loop.origin}/feed.xml`,
    pageUrl: `${loop.origin}/page.html`,
  });
  return fake;
}
