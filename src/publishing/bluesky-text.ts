// A Bluesky post's text as its servers take it: at most 300 graphemes and 3,000 UTF-8 bytes, with links
// marked as facets whose offsets count UTF-8 bytes.
import { BLUESKY_BYTES, BLUESKY_GRAPHEMES } from '@/publishing/counting';
import { graphemeCount, utf8Length } from '@/publishing/graphemes';

/** A link facet of a post record. */
export interface LinkFacet {
  readonly index: { readonly byteStart: number; readonly byteEnd: number };
  readonly features: readonly [{ readonly $type: 'app.bsky.richtext.facet#link'; readonly uri: string }];
}

/** Why `text` cannot be posted, saying by how much it is over, or null when it fits. */
export function blueskyTooLong(text: string, what = 'text'): string | null {
  const graphemes = graphemeCount(text) - BLUESKY_GRAPHEMES;
  if (graphemes > 0) {
    return `The ${what} is ${graphemes} character${graphemes === 1 ? '' : 's'} over Bluesky's limit of ${BLUESKY_GRAPHEMES}.`;
  }
  const bytes = utf8Length(text) - BLUESKY_BYTES;
  if (bytes > 0) {
    return `The ${what} is ${bytes} byte${bytes === 1 ? '' : 's'} over Bluesky's limit of 3,000 bytes.`;
  }
  return null;
}

const LINK = /https?:\/\/[^\s<>"`{}|\\^]+/gi;
const TRAILING = /[.,;:!?'"\u2019\u201d\u00bb*]$/;
const HOST =
  /^https?:\/\/[a-z0-9\u00a1-\uffff]([a-z0-9\u00a1-\uffff.-]*[a-z0-9\u00a1-\uffff])?(:\d+)?([/?#]|$)/i;

// A closing bracket ends the link unless the link opened one of its own, as in wiki addresses.
function _trim(link: string): string {
  let kept = link;
  for (;;) {
    const last = kept.slice(-1);
    const close = last === ')' ? '(' : last === ']' ? '[' : null;
    if (TRAILING.test(kept)) kept = kept.slice(0, -1);
    else if (close && kept.split(close).length <= kept.split(last).length - 1) kept = kept.slice(0, -1);
    else return kept;
  }
}

/** The link facets of the http(s) links in `text`, in order. */
export function linkFacets(text: string): LinkFacet[] {
  const facets: LinkFacet[] = [];
  for (const match of text.matchAll(LINK)) {
    const start = match.index ?? 0;
    // Part of a longer word ("xhttp://...") is no link.
    if (start > 0 && /[A-Za-z0-9_]/.test(text[start - 1])) continue;
    const uri = _trim(match[0]);
    if (!HOST.test(uri)) continue;
    const byteStart = utf8Length(text.slice(0, start));
    facets.push({
      index: { byteStart, byteEnd: byteStart + utf8Length(uri) },
      features: [{ $type: 'app.bsky.richtext.facet#link', uri }],
    });
  }
  return facets;
}

/** Bluesky's self-labels for posts, and the words of a content warning that ask for each. */
const SELF_LABELS: readonly (readonly [string, RegExp])[] = [
  ['porn', /\bporn|\bexplicit\b/i],
  ['nudity', /\bnud(e|ity)\b/i],
  ['sexual', /\bsex|\bnsfw\b|\badult\b|\b18\+/i],
  ['graphic-media', /\bgor(e|y)\b|\bgraphic\b|\bviolen|\bblood|\binjur/i],
];

/** The self-labels a content warning matches (Bluesky has none for other warnings). */
export function selfLabels(warning: string): string[] {
  return SELF_LABELS.filter(([, words]) => words.test(warning)).map(([label]) => label);
}

/** The first link of a text, as its facet marks it, or null. */
export function firstLink(text: string): string | null {
  return linkFacets(text)[0]?.features[0].uri ?? null;
}
