// Pinterest: a pin on the channel's board, its image taken by address, its title and description from
// the post's text and its link from the post's first link.
import { tooLongMessage } from '@/publishing/limits';
import {
  isVideoAddress,
  notReadBack,
  published,
  refused,
  request,
  succeeded,
  textAt,
} from '@/publishing/net';
import { oauthToken } from '@/publishing/oauth';
import {
  LABEL,
  pinterestAccounts,
  pinterestApi,
  pinterestCall,
  pinterestRefusal,
} from '@/publishing/pinterest-api';
import type {
  ConnectOutcome,
  Credentials,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
} from '@/publishing/poster';

/** Pinterest's own limits for a pin. */
export const PIN_LIMITS = Object.freeze({ title: 100, description: 800, link: 2048 });

/**
 * Without the `g` flag `exec` keeps no position between calls, so each call finds the first
 * address in its text.
 */
const LINK = /https?:\/\/[^\s<>"]+/i;

/** A pin's title, description and link from a post's text. */
export function pinFields(text: string): { title: string; description: string; link: string | null } {
  // Empty text still splits into one empty line, so `lines[0]` exists and the title and
  // description come out as "".
  const trimmed = text.trim();
  const lines = trimmed.split(/\r?\n/);
  const first = lines[0].trim();
  const rest = lines.slice(1).join('\n').trim();
  let title = first;
  // The cut keeps 99 characters, leaving one for the ellipsis. Thirty "word " and "end" make 153
  // characters; the last space in the cut is at 94, past 50, so 19 whole words remain. When the
  // last space is at 50 or before, the word is cut instead, so one long word does not leave a tiny
  // title.
  if (title.length > PIN_LIMITS.title) {
    // Cut at a word break, with an ellipsis to show it goes on.
    const cut = title.slice(0, PIN_LIMITS.title - 1);
    const space = cut.lastIndexOf(' ');
    title = `${(space > PIN_LIMITS.title / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
  }
  // The pattern runs up to a space, quote or angle bracket, so punctuation that ends a sentence is
  // matched too and has to come off. With no match the whole chain gives undefined, turned into
  // null.
  const link = LINK.exec(trimmed)?.[0].replace(/[.,:;!?)\]'"]+$/, '') ?? null;
  // A shortened title has lost words, so the description then repeats the full text. It does so
  // for a single line too, where `rest` is empty.
  return { title, description: rest && title === first ? rest : trimmed, link };
}

async function connect(creds: Credentials, _s: unknown, ctx: PosterContext): Promise<ConnectOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const found = await pinterestAccounts(access.token, ctx);
  if (!found.ok) return found;
  // The boards are read afresh, so the identity returned carries the board's present name. A
  // channel without a `boardId` matches none.
  const board = found.accounts.find((account) => account.extra.boardId === creds.boardId);
  if (!board)
    return refused('credentials', "The channel's Pinterest board is gone: reconnect to pick a board.");
  return { ok: true, identity: board.identity, note: null };
}

async function publish(
  post: OutgoingPost,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<PostOutcome> {
  // A flag left by the token keeper or a missing token ends here, before any request.
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const boardId = creds.boardId ?? '';
  // The same digits-only form `pinterestAccounts` demands of a board id; a missing one became ""
  // and fails as well.
  if (!/^\d+$/.test(boardId))
    return refused('credentials', 'The channel names no Pinterest board: reconnect it.');
  if (!post.mediaUrl) return refused('content', 'A Pinterest pin needs an image: add one to the post.');
  if (isVideoAddress(post.mediaUrl)) {
    return refused('content', 'Kiv pins images only; a video pin has to be made on Pinterest itself.');
  }
  const fields = pinFields(post.text);
  // Measured on the description actually sent, not on the post's text: a first line used whole as
  // the title does not count when more text follows.
  const over = fields.description.length - PIN_LIMITS.description;
  if (over > 0) return refused('content', tooLongMessage(LABEL, over, PIN_LIMITS.description, 'description'));
  // Empty fields are left out rather than sent as "". A link over 2048 characters is dropped and
  // the pin still goes out, with the address still in its text.
  const sent = await request(ctx, `${pinterestApi(ctx)}/v5/pins`, {
    ...pinterestCall(access.token),
    json: {
      board_id: boardId,
      ...(fields.title ? { title: fields.title } : {}),
      ...(fields.description ? { description: fields.description } : {}),
      ...(fields.link && fields.link.length <= PIN_LIMITS.link ? { link: fields.link } : {}),
      media_source: { source_type: 'image_url', url: post.mediaUrl },
    },
  });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return pinterestRefusal(sent.answer, access.token);
  const id = textAt(sent.answer.json, 'id');
  // The status already reported success, so an unusable id is not treated as a refusal. Digits
  // only, since the id becomes part of the pin's address.
  if (!id || !/^\d+$/.test(id)) return notReadBack(LABEL);
  // Pins have no comments an app may post.
  const note = post.firstComment.trim()
    ? 'Pinterest has no comments Kiv can post, so the first comment was not posted.'
    : '';
  // A first comment that could not be posted leaves the outcome a success and shows up only in the
  // note; one of blanks alone counts as none.
  return published(`https://www.pinterest.com/pin/${id}/`, note, id);
}

/** The Pinterest poster. */
export const pinterest: Poster = { network: 'pinterest', connect, publish };
