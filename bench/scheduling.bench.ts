// The scheduling rules at their largest realistic sizes: the posts CSV of 10,000 posts (under 100 ms),
// a queue slot 59 days out past 10,000 taken times (under 5 ms), tagging 200 links (under 20 ms).
import { KivChannel } from '@/models/kiv-channel';
import { QueueSlot } from '@/models/kiv-extras';
import { KivPost } from '@/models/kiv-post';
import { StoreTimestamp } from '@/platform/document-store';
import { applyUtm, buildPostsCsv, nextQueueSlot, postsCsvRows } from '@/services/scheduling';

import { measure } from './fixtures';
import { check } from './targets.mjs';

const DAY_MS = 86_400_000;

const NETWORKS = ['x', 'bluesky', 'threads', 'linkedin', 'mastodon', 'instagram'];
const STATUSES = ['draft', 'scheduled', 'queued', 'published', 'failed', 'waiting-for-youtube-reconnect'];
const WORDS = 'new post about our "spring" launch, with a link and some hashtags for the week ahead'.split(
  ' ',
);

/**
 * Picks words by arithmetic instead of at random, so every run gets the same texts. The list has
 * 16 words and 13 shares no factor with 16, so any 16 picks in a row use each word once: seed 1
 * starts at indices 7, 4, 1. At 40 words a text therefore holds the quoted word and the one with a
 * comma at least twice, which the CSV has to escape.
 */
function words(seed: number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  // Some texts carry line breaks, which the CSV folds into spaces.
  return out.join(seed % 5 === 0 ? '\n\n ' : ' ');
}

function csvInputs(): { posts: KivPost[]; channels: KivChannel[] } {
  const channels = NETWORKS.flatMap((network, n) =>
    [0, 1, 2, 3].map((k) => KivChannel.fromMap(`ch_${n}_${k}`, { network, displayName: `${network} ${k}` })),
  );
  const posts = Array.from({ length: 10_000 }, (_, p) => {
    // Creation times are one minute apart, so the 10,000 posts span just under seven days.
    const base = 1_700_000_000_000 + p * 60_000;
    const status = STATUSES[p % STATUSES.length];
    // The ids rotate through the 24 channels, and every ninth post names one that is not among
    // them. Post 9 gets ch_3_1, ch_4_1 and removed; post 2 gets ch_2_2 and then ch_3_2 twice, so
    // lookups meet unknown and repeated ids too.
    return KivPost.fromMap(`post${p}`, {
      text: `${words(p, 40)} https://shop.example.com/p/${p}`,
      status,
      channelIds: [
        `ch_${p % 6}_${p % 4}`,
        `ch_${(p + 1) % 6}_${p % 4}`,
        p % 9 === 0 ? 'removed' : `ch_3_${p % 4}`,
      ],
      tags: ['#spring', '#launch', `#w${p % 52}`],
      scheduleAt: p % 2 === 0 ? StoreTimestamp.fromMillis(base + DAY_MS) : null,
      publishedAt: status === 'published' ? StoreTimestamp.fromMillis(base + DAY_MS + 60_000) : null,
      createdAt: StoreTimestamp.fromMillis(base),
    });
  });
  return { posts, channels };
}

function queueInputs(now: number): { slots: QueueSlot[]; taken: Set<number>; expected: number } {
  // The evening slot comes before the morning one on purpose of order: the expected answer is a
  // 09:00 slot, so the search cannot just take the first entry of a day.
  const slots = [0, 1, 2, 3, 4, 5, 6].flatMap((day) => [
    QueueSlot.of(day, '18:00'),
    QueueSlot.of(day, '09:00'),
  ]);
  const taken = new Set<number>();
  const slotOn = (day: number, hour: number) => {
    const date = new Date(now + day * DAY_MS);
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, 0, 0, 0).getTime();
  };
  // Takes both slots on days 0 to 58, 118 times in all, which leaves 09:00 on day 59 as the first
  // free one. The 9,882 filler times that follow are seven minutes apart and end about 48 days
  // out, so they cannot take that slot.
  for (let day = 0; day < 59; day++) {
    taken.add(slotOn(day, 9));
    taken.add(slotOn(day, 18));
  }
  // The rest of a busy account: posts at times that are no slot.
  for (let k = 0; taken.size < 10_000; k++) taken.add(now + k * 7 * 60_000 + 13_000);
  return { slots, taken, expected: slotOn(59, 9) };
}

function utmText(): string {
  const links: string[] = [];
  for (let link = 0; link < 200; link++) {
    const query =
      link % 3 === 0 ? `?ref=feed&utm_source=old&q=caf%C3%A9+${link}` : link % 3 === 1 ? '' : `?id=${link}`;
    links.push(`https://shop.example.com/i${link}${query}#top`);
  }
  // The links use 9,558 characters, which leaves 442, or two for each link: a space that ends the
  // URL and one letter of filler. The last 42 characters are padding. Links that outgrew the
  // 10,000 would make the repeat count negative, and repeat throws on that.
  const filler = 10_000 - links.join('').length;
  const gap = 'plain words (between the links) '.repeat(4).slice(0, Math.floor(filler / 200));
  let text = links.map((link) => link + ' ' + gap.slice(1)).join('');
  text += ' '.repeat(10_000 - text.length);
  return text;
}

export interface SchedulingBenchResult {
  readonly name: string;
  readonly medianMs: number;
  readonly targetMs: number;
}

/** Runs the three measurements; each figure is the median milliseconds of one pass. */
export function runSchedulingBench(): SchedulingBenchResult[] {
  const { posts, channels } = csvInputs();
  const csv = measure(() => buildPostsCsv(postsCsvRows(posts, channels)).length);

  const now = Date.now();
  const { slots, taken, expected } = queueInputs(now);
  const found = nextQueueSlot(slots, taken);
  // The answer is checked before anything is timed, so a search that stops early or finds nothing
  // fails the bench instead of giving a fast figure.
  if (found?.getTime() !== expected) throw new Error(`queue slot not 59 days out: ${String(found)}`);
  const queue = measure(() => nextQueueSlot(slots, taken)?.getTime() ?? 0);

  const text = utmText();
  if (text.length !== 10_000 || text.split('https://').length !== 201) throw new Error('wrong text shape');
  const utm = measure(() => applyUtm(text, 'Spring Sale', 'linkedin').length);

  return [
    { name: `postsCsvRows + buildPostsCsv x ${posts.length} posts`, medianMs: csv, targetMs: 100 },
    {
      name: `nextQueueSlot, 14 slots a week, ${taken.size} taken, 59 days out`,
      medianMs: queue,
      targetMs: 5,
    },
    { name: `applyUtm, ${text.length} characters`, medianMs: utm, targetMs: 20 },
  ];
}

// Prints only when this is the script being run; an importer gets runSchedulingBench without the
// output.
if (process.argv[1]?.endsWith('scheduling.bench.ts')) {
  for (const { name, medianMs, targetMs } of runSchedulingBench()) {
    console.log(`${name}: ${medianMs.toFixed(2)} ms median (${check(name, medianMs, { below: targetMs })})`);
  }
}
