// The derived values of the post views over 5,000 realistic posts: the calendar's day map with its
// markers (target under 20 ms), each posts filter, and the dashboard's figures and up-next list.
import { KivChannel } from '@/models/kiv-channel';
import { KivPost } from '@/models/kiv-post';
import { buildDayMap, dayDots } from '@/screens/calendar/calendar-rules';
import { dashboardFigures, upNext } from '@/screens/dashboard/dashboard-rules';
import { filterPosts, POST_FILTERS } from '@/screens/posts/posts-rules';

import { measure, postDoc } from './fixtures';
import { check, noTarget } from './targets.mjs';

/**
 * Posts and channels are built once, outside the measured closures, so turning documents into
 * models is not part of any figure.
 */
const posts = Array.from({ length: 5000 }, (_, i) => KivPost.fromMap(`p${i}`, postDoc(i)));
const channels = ['x', 'bluesky', 'threads', 'linkedin', 'mastodon', 'instagram'].flatMap((network) =>
  [0, 1, 2, 3].map((n) =>
    KivChannel.fromMap(`ch_${network}_${n}`, { network, handle: `@kiv${n}`, status: 'connected' }),
  ),
);

/**
 * The map and its markers are timed as one pass, and the returned size depends on both steps.
 */
const dayMap = measure(() => {
  const map = buildDayMap(posts);
  return dayDots(map).size;
});
/**
 * One pass runs each filter in turn over all 5,000 posts, so the figure is the cost of the whole
 * set, not of a single filter.
 */
const filters = measure(() => POST_FILTERS.reduce((n, { key }) => n + filterPosts(posts, key).length, 0));
const dashboard = measure(() => {
  const figures = dashboardFigures(posts, channels);
  return figures.connected + figures.scheduled + upNext(posts).length;
});

// The verdict from check is worked out while the template is being built, before this line is
// printed.
console.log(
  `calendar day map and markers, 5,000 posts: ${dayMap.toFixed(2)} ms median ` +
    `(${check('calendar day map and markers, 5,000 posts', dayMap, { below: 20 })})`,
);
console.log(`all six posts filters, 5,000 posts:         ${filters.toFixed(2)} ms median`);
console.log(`dashboard figures and up next, 5,000 posts: ${dashboard.toFixed(2)} ms median`);
noTarget('posts filters, 5,000 posts');
noTarget('dashboard figures and up next, 5,000 posts');
