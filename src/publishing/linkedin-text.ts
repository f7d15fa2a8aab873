// LinkedIn reads a post's commentary as its "little text format": its reserved characters are escaped
// so they show as typed, and a #word becomes the hashtag template so it stays a hashtag.

/** The most characters a post's commentary takes. */
export const LINKEDIN_MAX_CHARACTERS = 3000;
/** The most characters a comment takes. */
export const LINKEDIN_COMMENT_MAX = 1250;

const RESERVED = /[\\|{}@[\]()<>#*_~]/g;

/** `text` as LinkedIn's commentary, shown exactly as typed with its hashtags kept. */
export function littleText(text: string): string {
  let out = '';
  let at = 0;
  for (const match of text.matchAll(/(^|[^\p{L}\p{N}_&])#([\p{L}\p{N}_]+)/gu)) {
    const start = (match.index ?? 0) + match[1].length;
    out += text.slice(at, start).replace(RESERVED, (c) => `\\${c}`);
    out += `{hashtag|\\#|${match[2].replace(RESERVED, (c) => `\\${c}`)}}`;
    at = start + 1 + match[2].length;
  }
  return out + text.slice(at).replace(RESERVED, (c) => `\\${c}`);
}
