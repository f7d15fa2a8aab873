// Feeds read in the browser on the embedded store: a loopback news site that lets pages of any origin
// read its feed, and one that does not.
import { createServer } from 'node:http';

import { expect } from '@playwright/test';

import { openTab, seed, signedInUser } from './post-views-lib.mjs';

const rss = (site) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>${site}</title>` +
  [2, 1]
    .map(
      (i) =>
        `<item><title>${site} story ${i}</title><link>https://${site}.example/${i}</link><guid>${site}-${i}</guid></item>`,
    )
    .join('') +
  '</channel></rss>';

/** A site serving /feed.xml, with or without the header that lets other origins read it. */
function startSite(name, cors) {
  const server = createServer((req, res) => {
    // Without the allow-origin header the server still answers 200 with the full feed. It is the
    // browser that keeps the body from a page of another origin.
    const headers = {
      'Content-Type': 'application/rss+xml',
      ...(cors ? { 'Access-Control-Allow-Origin': '*' } : {}),
    };
    if (req.url !== '/feed.xml') res.writeHead(404, headers).end();
    else res.writeHead(200, headers).end(rss(name));
  });
  // Port 0 asks the system for a free port, so parallel runs do not clash. The number is known
  // once the server listens, which is why the url is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}/feed.xml`,
        close: () => new Promise((done) => server.close(done)),
      }),
    ),
  );
}

export const tests = {
  async 'a feed its site lets a browser read brings drafts in; one it does not says so on its row'({
    newPage,
    baseUrl,
  }) {
    const open = await startSite('open', true);
    const closed = await startSite('closed', false);
    try {
      const { page, uid } = await signedInUser(newPage, baseUrl);
      await seed(page, uid, {
        settings: { rssFeeds: [{ url: open.url }, { url: closed.url }], rssEnabled: true },
      });
      await openTab(page, 'Posts', '/posts');
      await expect(page.getByText('open story 2 https://open.example/2', { exact: true })).toBeVisible();
      await expect(page.getByText('open story 1 https://open.example/1', { exact: true })).toBeVisible();
      await expect(page.getByText(/closed story/)).toHaveCount(0);

      await openTab(page, 'Settings', '/settings');
      // Exactly one row may carry the message: the closed feed's. A count of 2 would mean the
      // readable feed was reported as blocked too.
      await expect(
        page.getByText('this site does not let a browser read its feed; Kiv on Android or a Kiv server can', {
          exact: true,
        }),
      ).toHaveCount(1);
    } finally {
      // Closed in finally, so a failed expectation does not leave two listening servers that keep
      // the process alive.
      await Promise.all([open.close(), closed.close()]);
    }
  },
};
