// The longest texts the app stores: more than any network or reader of the app can use, and short enough
// that a field holding one still types and draws at speed. firestore.rules holds the same numbers.

/** A post's text, each of its wordings and its first comment; a library snippet. */
export const POST_TEXT_CAP = 50_000;

/** A saved reply, a reply from the inbox, a hashtag group's hashtags. */
export const REPLY_TEXT_CAP = 5_000;

/** A web address: a post's media link, a feed, a library image. */
export const ADDRESS_CAP = 2_048;

/** A short name: a title, a group's name, a keyword, a label, one tag. */
export const NAME_CAP = 200;

/** The message for a text longer than its cap, naming the field ("The first comment"). */
export function tooLongMessage(what: string, cap: number): string {
  return `${what} is too long to save: ${String(cap).replace(/\B(?=(\d{3})+$)/g, ',')} characters at most`;
}

/** One text to hold to a cap: what it is called in a message, the text (null: none) and the cap. */
export type CappedText = readonly [what: string, text: string | null, cap: number];

/** The message for the first of `texts` over its cap, or null when all fit. */
export function overCapMessage(texts: readonly CappedText[]): string | null {
  for (const [what, text, cap] of texts)
    if (text !== null && text.length > cap) return tooLongMessage(what, cap);
  return null;
}
