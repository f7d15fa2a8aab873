// Mastodon's engagement, inbox and replies. These need read scopes the help text does not ask for:
// where the token's scopes refuse, they find nothing rather than fail.
import { mastodonAccess, mastodonCall, mastodonRefusal, postStatus } from '@/publishing/mastodon-api';
import { field, numberAt, refused, request, textAt } from '@/publishing/net';
import type { Counts, Credentials, FoundEntry, PosterContext, PostOutcome } from '@/publishing/poster';

/** Likes, reposts and replies of published statuses, by status id. */
export async function mastodonMetrics(
  remoteIds: readonly string[],
  creds: Credentials,
  _session: unknown,
  ctx: PosterContext,
): Promise<ReadonlyMap<string, Counts>> {
  // Filled as answers come in and returned as it stands, so an id missing from the map means its
  // counts were not read, which differs from an entry of zeros.
  const found = new Map<string, Counts>();
  const access = mastodonAccess(creds);
  if ('failure' in access) return found;
  for (const id of remoteIds) {
    const sent = await request(
      ctx,
      `${access.base}/api/v1/statuses/${encodeURIComponent(id)}`,
      mastodonCall(access.token),
    );
    // One id that gets no answer is left out, and the ids after it are still asked for.
    if (!sent.ok) continue;
    const { status, json } = sent.answer;
    // The token cannot read statuses (or no longer works): nothing more will be readable.
    if (status === 401 || status === 403) break;
    // Another refusal, such as a 404 for a deleted status, concerns this id alone, so the loop
    // goes on.
    if (status !== 200) continue;
    // A count missing from the answer is stored as 0, because the status itself was read.
    found.set(id, {
      likes: numberAt(json, 'favourites_count') ?? 0,
      reposts: numberAt(json, 'reblogs_count') ?? 0,
      replies: numberAt(json, 'replies_count') ?? 0,
    });
  }
  return found;
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** A status's HTML content as the plain text a person reads. */
export function plainText(html: string): string {
  // The order matters: line and paragraph breaks become newlines before the tags are stripped, and
  // entities are decoded last. Text written as "&lt;b&gt;" therefore comes out as "<b>" instead of
  // being removed as a tag.
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>\s*<p[^>]*>/gi, '\n\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        // "#x41" is read as hexadecimal from its third character and "#65" as decimal from its
        // second; both give 65, the letter A.
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        // String.fromCodePoint throws a RangeError above 0x10ffff, so a larger number keeps its
        // original entity text.
        return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .trim();
}

/** Mentions, replies and direct messages newer than `since`, from the notifications. */
export async function mastodonInbox(
  since: Date | null,
  creds: Credentials,
  _session: unknown,
  ctx: PosterContext,
): Promise<FoundEntry[]> {
  const access = mastodonAccess(creds);
  if ('failure' in access) return [];
  const { base, token } = access;
  const me = await request(ctx, `${base}/api/v1/accounts/verify_credentials`, mastodonCall(token));
  // A null id does not end the reading: it makes the sorting of replies below coarser.
  const myId = me.ok && me.answer.status === 200 ? textAt(me.answer.json, 'id') : null;
  const sent = await request(
    ctx,
    `${base}/api/v1/notifications?types[]=mention&limit=40`,
    mastodonCall(token),
  );
  if (!sent.ok || sent.answer.status !== 200 || !Array.isArray(sent.answer.json)) return [];
  const seen = new Set<string>();
  const entries: FoundEntry[] = [];
  for (const note of sent.answer.json as unknown[]) {
    const status = field(note, 'status');
    const id = textAt(status, 'id');
    // Without a date in either place, the empty string gives an invalid Date, which the NaN check
    // below rejects.
    const createdAt = new Date(textAt(note, 'created_at') ?? textAt(status, 'created_at') ?? '');
    if (
      textAt(note, 'type') !== 'mention' ||
      id === null ||
      seen.has(id) ||
      Number.isNaN(createdAt.getTime())
    )
      continue;
    // The bound is exclusive, so an entry dated exactly `since` is not returned a second time.
    if (since !== null && createdAt <= since) continue;
    seen.add(id);
    const account = field(note, 'account');
    const acct = textAt(account, 'acct') ?? '';
    const repliedTo = textAt(status, 'in_reply_to_account_id');
    // With a known account id, a reply counts when it answers that account's own status. Without
    // it, whoever was answered cannot be compared, so a status that replies to anything counts.
    const isReply = myId !== null ? repliedTo === myId : textAt(status, 'in_reply_to_id') !== null;
    const url = textAt(status, 'url');
    // Direct visibility is tested first, so a direct message that is also a reply becomes "dm" and
    // not "comment".
    entries.push({
      remoteId: id,
      type: textAt(status, 'visibility') === 'direct' ? 'dm' : isReply ? 'comment' : 'mention',
      author: textAt(account, 'display_name') || (acct ? `@${acct}` : 'Someone'),
      text: plainText(textAt(status, 'content') ?? ''),
      permalink: url?.startsWith('https://') ? url : null,
      createdAt,
    });
  }
  return entries;
}

// A short stable digest, so the same reply sent twice carries the same idempotency key.
function _digest(text: string): string {
  let h = 0x811c9dc5;
  // Math.imul keeps the product within 32 bits, where plain multiplication would lose low digits,
  // and `>>> 0` makes it unsigned so the base 36 text has no minus sign.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(36);
}

const VISIBILITIES = new Set(['public', 'unlisted', 'private', 'direct']);

/** Replies to a status found in the inbox, mentioning its author, as visible as the status itself. */
export async function mastodonReply(
  entry: Pick<FoundEntry, 'remoteId' | 'type'>,
  text: string,
  creds: Credentials,
  _session: unknown,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const access = mastodonAccess(creds);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const { base, token } = access;
  // The original is read first because its author and visibility shape the reply; the inbox entry
  // carries neither the account address nor the visibility.
  const original = await request(
    ctx,
    `${base}/api/v1/statuses/${encodeURIComponent(entry.remoteId)}`,
    mastodonCall(token),
  );
  if (!original.ok) return original;
  if (original.answer.status === 404)
    return refused('content', 'The message to reply to is gone from Mastodon.');
  if (original.answer.status !== 200) return mastodonRefusal(original.answer, token, 'read:statuses');
  const acct = textAt(field(original.answer.json, 'account'), 'acct');
  const visibility = textAt(original.answer.json, 'visibility') ?? 'public';
  const mention = acct ? `@${acct}` : '';
  const body = mention && !text.trimStart().startsWith(mention) ? `${mention} ${text}` : text;
  // The key joins the status id and a digest of the typed text, so a different reply to the same
  // status gets a key of its own.
  return postStatus(
    base,
    token,
    {
      status: body,
      in_reply_to_id: entry.remoteId,
      visibility: VISIBILITIES.has(visibility) ? visibility : 'public',
    },
    `reply:${entry.remoteId}:${_digest(text)}`,
    ctx,
  );
}
