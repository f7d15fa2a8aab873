/*
 * Walks a signed-in user through the dashboard, posts and calendar of the dist-e2e build and saves
 * a screenshot at each stop; it asserts nothing about what is drawn. The fixtures are built once,
 * then four passes (two window sizes, each seeded and unseeded) run one after another against the
 * same server and browser. Within a pass all steps share one page, so each shot depends on the
 * state the steps before it left behind.
 */
import { chromium } from 'playwright-core';
import { startStaticServer } from '../scripts/static-server.mjs';
import { openTab, postData, seed, signedInUser } from './post-views-lib.mjs';
const server = await startStaticServer('dist-e2e');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const out = '/tmp/tmp-postviews/shots';
/**
 * Read once, so the fixtures and the calendar key further down agree on which day is today even
 * when the run passes midnight.
 */
const now = new Date();
/**
 * Epoch milliseconds for a local wall-clock time. The Date constructor carries overflowing days
 * into the next month: on 31 January, at(1, 9, 30) asks for day 32 and gives 1 February, 09:30.
 * Counting in calendar days also keeps the hour across a clock change, which adding 24 hours would
 * not.
 */
const at = (dayOffset, h, m = 0) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, h, m).getTime();
const long = 'Our spring menu lands this Friday: rhubarb tarts, wild garlic focaccia and a brand-new oat latte that our baristas have been perfecting for weeks. Come early, the first fifty guests get a free pastry with any drink. See you at the counter!';
/**
 * The keys are the ids that channelIds and results refer to in the posts below.
 */
const channels = {
  ig: { network: 'instagram', handle: '@kivcafe', displayName: 'Kiv Cafe', status: 'connected', demo: false },
  x: { network: 'x', handle: '@kivcafe', displayName: '', status: 'connected', demo: false },
  li: { network: 'linkedin', handle: 'kiv-cafe', displayName: 'Kiv Cafe Ltd', status: 'connected', demo: false },
  bs: { network: 'bluesky', handle: 'kivcafe.bsky.social', displayName: '', status: 'connected', demo: true },
  th: { network: 'threads', handle: '@kivcafe', displayName: '', status: 'connecting', demo: false },
  yt: { network: 'youtube', handle: 'KivCafeTV', displayName: 'Kiv Cafe TV', status: 'connected', demo: false },
  tt: { network: 'tiktok', handle: '@kiv', displayName: '', status: 'connected', demo: false },
  fb: { network: 'facebook', handle: 'kivcafe', displayName: 'Kiv Cafe', status: 'connected', demo: false },
};
/**
 * Keys come in insertion order, and a channel added above also joins post a.
 */
const all8 = Object.keys(channels);
/**
 * The keys matter: rows a and c are found later by test ids built from them, and c must stay
 * scheduled today for the calendar steps. Post k is still scheduled though its time was yesterday,
 * and l names a channel, gone, that has no entry above.
 */
const posts = {
  a: postData({ text: long, status: 'scheduled', tags: ['spring', 'menu', 'oatlatte', 'bakery', 'local', 'coffee'], channelIds: all8, scheduleAt: { at: at(1, 9, 30) }, createdAt: { at: at(-1, 8) } }),
  b: postData({ text: 'Approve this one? Weekend brunch slots are open, book via the link in bio.', status: 'pending', tags: ['brunch'], channelIds: ['ig', 'fb'], createdAt: { at: at(-1, 9) } }),
  c: postData({ text: 'Thank you for 10k followers! ☕️', status: 'published', tags: ['thanks'], channelIds: ['ig', 'x', 'li'], scheduleAt: { at: at(0, 8, 15) }, publishedAt: { at: at(0, 8, 16) }, createdAt: { at: at(-2, 9) },
    results: [{ channelId: 'ig', ok: true, note: 'Posted', url: 'https://instagram.example.com/p/1' }, { channelId: 'x', ok: true, note: 'Posted', url: 'https://x.example.com/1' }, { channelId: 'li', ok: false, note: 'Token expired, reconnect LinkedIn', url: null }] }),
  d: postData({ text: 'Rainy day special: two hot chocolates for the price of one until 3pm.', status: 'failed', tags: ['rainyday'], channelIds: ['x'], scheduleAt: { at: at(0, 14) }, createdAt: { at: at(-2, 10) }, error: 'The network refused the post' }),
  e: postData({ text: 'Free samples at the market stall. Try our new cold brew.', status: 'blocked', channelIds: ['ig'], createdAt: { at: at(-3, 10) }, error: 'Held back: the link points to a page that could not be checked.' }),
  f: postData({ text: 'Behind the scenes: how we roast our beans (updated description)', status: 'scheduled', channelIds: ['yt'], youtubeUpdate: { videoId: 'abc123' }, scheduleAt: { at: at(2, 18) }, createdAt: { at: at(-3, 11) } }),
  g: postData({ text: 'Recipe video: the perfect flat white', status: 'waiting-for-youtube-reconnect', channelIds: ['yt'], createdAt: { at: at(-3, 12) } }),
  h: postData({ text: '', status: 'draft', tags: [], channelIds: [], createdAt: { at: at(-4, 9) } }),
  i: postData({ text: 'Going out now: lunch menu for the week', status: 'queued', channelIds: ['ig', 'x', 'bs'], scheduleAt: { at: at(0, 12, 30) }, createdAt: { at: at(-4, 10) } }),
  j: postData({ text: 'Sending: live music Thursday night', status: 'sending', channelIds: ['fb', 'ig'], scheduleAt: { at: at(0, 18) }, createdAt: { at: at(-4, 11) } }),
  k: postData({ text: 'Overdue: loyalty card reminder', status: 'scheduled', channelIds: ['ig', 'x', 'li', 'bs', 'fb', 'tt'], scheduleAt: { at: at(-1, 10) }, createdAt: { at: at(-5, 11) } }),
  l: postData({ text: 'Weekend opening hours', status: 'scheduled', channelIds: ['gone', 'x'], scheduleAt: { at: at(3, 9) }, createdAt: { at: at(-5, 12) } }),
  m: postData({ text: 'Draft: autumn teaser', status: 'draft', tags: ['autumn', '#teaser'], channelIds: ['ig'], createdAt: { at: at(-6, 12) } }),
};
for (const [w, h] of [[390, 844], [1280, 800]]) {
  for (const full of [true, false]) {
    // A fresh context has its own cookies and storage, so neither the account nor the seeded posts
    // of one pass reach the next.
    const ctx = await browser.newContext({ viewport: { width: w, height: h } });
    const { page, uid } = await signedInUser(() => ctx.newPage(), server.url);
    // Seeding needs the uid, so it can only follow the sign-in.
    if (full) await seed(page, uid, { channels, posts });
    await page.waitForTimeout(800);
    // Gives names such as dashboard-390-full.png; a later run overwrites them.
    const tag = `${w}-${full ? 'full' : 'empty'}`;
    await page.screenshot({ path: `${out}/dashboard-${tag}.png` });
    if (full) await page.screenshot({ path: `${out}/dashboard-${tag}-page.png`, fullPage: true });
    await openTab(page, 'Posts', '/posts');
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${out}/posts-${tag}.png` });
    if (full) {
      const list = page.locator('[data-testid="PostsScreen"]');
      // The screen element is itself the scroll container; the browser clamps 700 to the furthest
      // it can scroll.
      await list.evaluate((el) => { el.scrollTop = 700; });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${out}/posts-${tag}-scrolled.png` });
      await list.evaluate((el) => { el.scrollTop = 0; });
      await page.waitForTimeout(300);
      // boundingBox is relative to the viewport, so the row is measured only after the list is
      // back at the top.
      const box = await page.getByTestId('PostRow-a').boundingBox();
      // Holds the button for 800 ms at a point inside row a; the plain click on row c then follows
      // for the shot named selected.
      await page.mouse.move(box.x + 100, box.y + 60); await page.mouse.down(); await page.waitForTimeout(800); await page.mouse.up();
      await page.getByTestId('PostRow-c').click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${out}/posts-${tag}-selected.png` });
      // Playwright refuses to click a locator that matches several elements, hence first().
      await page.getByRole('button', { name: 'Post actions' }).first().click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${out}/posts-${tag}-menu.png` });
      await page.keyboard.press('Escape');
    }
    await openTab(page, 'Calendar', '/calendar');
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${out}/calendar-${tag}.png` });
    if (full) {
      const key = new Date(at(0, 12));
      // Built from local date parts, with the zero-based month raised by one, so 5 March ends in
      // -03-05. An ISO string would be in UTC and could name the day before in zones far ahead of
      // it.
      const k = `${key.getFullYear()}-${String(key.getMonth() + 1).padStart(2, '0')}-${String(key.getDate()).padStart(2, '0')}`;
      await page.getByTestId(`Day-${k}`).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${out}/calendar-${tag}-day.png`, fullPage: true });
      // This row is reached through the day opened above; post c is there because it is scheduled
      // for 08:15 today.
      await page.getByTestId('DayRow-c').click();
      await page.waitForTimeout(700);
      await page.screenshot({ path: `${out}/calendar-${tag}-sheet.png` });
    }
    await ctx.close();
  }
}
await browser.close(); await server.close();
