import { KivColors, KivTones } from '@/brand';
import type { RunPlace } from '@/services/run-texts';

/** Which picture a slide shows. */
export type IntroArt = 'hero' | 'publish' | 'calendar' | 'inbox' | 'wordsmith' | 'finale';

/** One intro slide: its words, accent and picture. */
export interface IntroSlide {
  /** A short line above the headline, shown in upper case. */
  readonly kicker: string;
  /** First part of the headline, plain. */
  readonly lead: string;
  /** Middle part of the headline, in italics and the accent colour. */
  readonly highlight: string;
  /** Last part of the headline, plain; may be empty. */
  readonly tail: string;
  /** The paragraph under the headline. */
  readonly body: string;
  /** Teal accent instead of pink. */
  readonly teal: boolean;
  /** The picture. */
  readonly art: IntroArt;
  /** The medallion's emoji; empty where the picture is not a medallion. */
  readonly emoji: string;
}

/** The six slides, in order. */
export const introSlides: readonly IntroSlide[] = [
  {
    kicker: 'Pinned by Kiv',
    lead: 'Spill the ',
    highlight: 'kiv',
    tail: ' across every channel.',
    body: 'That friend who knows everybody, here to help. Schedule, post, reply and snoop across every network, without breaking a sweat or a nail.',
    teal: false,
    art: 'hero',
    emoji: '☕',
  },
  {
    kicker: 'A little 🧵',
    lead: 'Publish ',
    highlight: 'everywhere',
    tail: ', darling.',
    body: 'Write it once, then tailor the wording per network if you fancy, and we will see it posted to all the right places, on time, like a frightfully reliable butler.',
    teal: true,
    art: 'publish',
    emoji: '📣',
  },
  {
    kicker: 'The social diary of the season',
    lead: 'Your whole month, ',
    highlight: 'laid out',
    tail: '.',
    body: 'The calendar shows your month like the diary of the season. Spot the gaps, fill them with charm. Set your best times and drop posts into the next free slot.',
    teal: false,
    art: 'calendar',
    emoji: '📅',
  },
  {
    kicker: 'One civilised inbox',
    lead: 'Every DM, ',
    highlight: 'gathered up',
    tail: '.',
    body: 'Every comment, mention and slightly unhinged DM, in one civilised stream, with saved replies for the questions you always get.',
    teal: true,
    art: 'inbox',
    emoji: '',
  },
  {
    kicker: 'The resident wordsmith',
    lead: 'Stuck for words? ',
    highlight: 'We are not',
    tail: '.',
    body: 'Our resident wordsmith drafts the post and suggests the hashtags. Catch every whisper of your name, and auto-collect blog and RSS items as drafts. We do love a bit of gossip.',
    teal: false,
    art: 'wordsmith',
    emoji: '✍',
  },
  {
    kicker: '☕ Pinkies up',
    lead: 'Ready to ',
    highlight: 'spill the kiv?',
    tail: '',
    body: 'Pop the kettle on, darling: your first post is only a few taps away.',
    teal: false,
    art: 'finale',
    emoji: '',
  },
];

/** Index of the last slide. */
export const lastSlide = introSlides.length - 1;

/** The slide's accent colour. */
export function accentOf(slide: IntroSlide): string {
  return slide.teal ? KivTones.tealDeep : KivColors.pink;
}

/**
 * A slide's paragraph as it is true at a place: on this device posts and feeds go out and come in only
 * while Kiv is open, and mentions are a Kiv server's.
 */
export function slideBody(slide: IntroSlide, place: RunPlace): string {
  if (place === 'hosted') return slide.body;
  if (slide.art === 'publish') {
    return 'Write it once, then tailor the wording per network if you fancy, and while Kiv is open on this device we see it posted to all the right places, on time, like a frightfully reliable butler.';
  }
  if (slide.art === 'wordsmith') {
    return 'Our resident wordsmith drafts the post and suggests the hashtags, through a Kiv server or a writing service of your own, and blog and RSS items arrive as drafts while Kiv is open. We do love a bit of gossip.';
  }
  return slide.body;
}
