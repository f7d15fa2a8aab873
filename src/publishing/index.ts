// The poster of each form-connected network.
import { bluesky } from '@/publishing/bluesky';
import { discord } from '@/publishing/discord';
import { facebook } from '@/publishing/facebook';
import { gbp } from '@/publishing/gbp';
import { instagram } from '@/publishing/instagram';
import { linkedin } from '@/publishing/linkedin';
import { mastodon } from '@/publishing/mastodon';
import { pinterest } from '@/publishing/pinterest';
import type { Poster } from '@/publishing/poster';
import { slack } from '@/publishing/slack';
import { teams } from '@/publishing/teams';
import { telegram } from '@/publishing/telegram';
import { threads } from '@/publishing/threads';
import { tiktok } from '@/publishing/tiktok';
import { x } from '@/publishing/x';
import { youtube } from '@/publishing/youtube';

// One line per network as its poster lands.
const POSTERS: Readonly<Record<string, Poster>> = Object.freeze({
  bluesky,
  discord,
  facebook,
  gbp,
  instagram,
  linkedin,
  mastodon,
  pinterest,
  slack,
  teams,
  telegram,
  threads,
  tiktok,
  x,
  youtube,
});

/** The poster of `network`, or null when Kiv cannot publish there itself. */
export function posterFor(network: string): Poster | null {
  return Object.hasOwn(POSTERS, network) ? POSTERS[network] : null;
}
