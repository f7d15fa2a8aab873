// LinkedIn: a post on the member's profile or on a page the member administers, as the channel says,
// through the Posts API; an image through the Images API; the first comment as a comment on it.
import { overLimit, tooLongMessage } from '@/publishing/limits';
import {
  LABEL,
  linkedinAccounts,
  linkedinApi,
  linkedinCall,
  linkedinRefusal,
} from '@/publishing/linkedin-api';
import { LINKEDIN_COMMENT_MAX, LINKEDIN_MAX_CHARACTERS, littleText } from '@/publishing/linkedin-text';
import {
  commentNote,
  download,
  field,
  isVideoAddress,
  notReadBack,
  numberAt,
  published,
  refused,
  request,
  succeeded,
  textAt,
} from '@/publishing/net';
import { oauthToken } from '@/publishing/oauth';
import type {
  ConnectOutcome,
  Counts,
  Credentials,
  Failure,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
} from '@/publishing/poster';

/** LinkedIn takes images of up to 36 megapixels; 10 MB keeps uploads reasonable. */
const IMAGE_MAX_BYTES = 10_000_000;
/**
 * The two kinds of post id accepted. Publish tests the id it is given before building a link from
 * it, and metrics skips stored ids that do not match.
 */
const POST_URN = /^urn:li:(share|ugcPost):\d+$/;

/**
 * Accepts a member or an organization id in full and gives null for anything else. The prefix
 * matters later: metrics reads figures only for an organization.
 */
function _author(creds: Credentials): string | null {
  const author = creds.author ?? '';
  return /^urn:li:(person:[\w-]+|organization:\d+)$/.test(author) ? author : null;
}

async function connect(creds: Credentials, _s: unknown, ctx: PosterContext): Promise<ConnectOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const found = await linkedinAccounts(access.token, ctx);
  if (!found.ok) return found;
  // Picks the account this channel posts as; with no match it takes the first, which is the
  // member's own profile. A successful lookup always lists that profile, so `mine` is never
  // undefined.
  const mine = found.accounts.find((account) => account.extra.author === _author(creds)) ?? found.accounts[0];
  return { ok: true, identity: mine.identity, note: null };
}

// The upload address LinkedIn hands out is its own; the token goes nowhere else.
function _uploadAllowed(address: string, ctx: PosterContext): boolean {
  try {
    const url = new URL(address);
    const api = new URL(linkedinApi(ctx));
    return (
      (url.protocol === 'https:' && /(^|\.)linkedin\.com$/.test(url.hostname)) || url.origin === api.origin
    );
  } catch {
    return false;
  }
}

/**
 * Fetches the image, asks LinkedIn for an upload address, then sends the bytes there. The returned
 * id is what publish puts into the post. Failures come back under a `failure` key, without `ok`,
 * so callers test for that key.
 */
async function _image(
  token: string,
  author: string,
  address: string,
  ctx: PosterContext,
): Promise<{ urn: string } | { failure: Failure }> {
  if (isVideoAddress(address)) {
    return {
      failure: refused(
        'content',
        'Kiv sends LinkedIn images only; a video has to be posted on LinkedIn itself.',
      ).failure,
    };
  }
  // The file is fetched and its type checked before LinkedIn is asked for anything, so an unusable
  // image leaves no upload begun there.
  const got = await download(ctx, address, LABEL, IMAGE_MAX_BYTES);
  if (!got.ok) return { failure: got.failure };
  if (!/^image\/(jpeg|png|gif)$/.test(got.media.type)) {
    return { failure: refused('content', 'LinkedIn takes JPEG, PNG or GIF images.').failure };
  }
  // The owner is the same author the post will have. `changes: false` fits because an upload that
  // is begun twice publishes nothing.
  const init = await request(ctx, `${linkedinApi(ctx)}/rest/images?action=initializeUpload`, {
    ...linkedinCall(token, ctx),
    json: { initializeUploadRequest: { owner: author } },
    changes: false,
  });
  if (!init.ok) return { failure: init.failure };
  if (init.answer.status !== 200) return { failure: linkedinRefusal(init.answer, token).failure };
  const value = field(init.answer.json, 'value');
  const uploadUrl = textAt(value, 'uploadUrl');
  const urn = textAt(value, 'image');
  if (!uploadUrl || !urn || !_uploadAllowed(uploadUrl, ctx)) {
    return { failure: refused('passing', 'LinkedIn did not say where to upload the image.').failure };
  }
  // The headers are written out here instead of coming from linkedinCall, because the body is raw
  // bytes with the type found at download. The time allowed is three times the usual, as a file
  // may take up to 10 MB.
  const put = await request(ctx, uploadUrl, {
    label: LABEL,
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': got.media.type },
    body: got.media.bytes,
    timeoutMs: ctx.timeoutMs * 3,
    changes: false,
  });
  if (!put.ok) return { failure: put.failure };
  if (put.answer.status !== 200 && put.answer.status !== 201) {
    return { failure: linkedinRefusal(put.answer, token).failure };
  }
  return { urn };
}

/**
 * The author acts as the commenter, so a page's comment appears under the page. The post's id is
 * encoded for the path: `urn:li:share:7` becomes `urn%3Ali%3Ashare%3A7`.
 */
async function _comment(token: string, author: string, urn: string, text: string, ctx: PosterContext) {
  const sent = await request(
    ctx,
    `${linkedinApi(ctx)}/rest/socialActions/${encodeURIComponent(urn)}/comments`,
    {
      ...linkedinCall(token, ctx),
      json: { actor: author, object: urn, message: { text: littleText(text) } },
    },
  );
  if (!sent.ok) return sent;
  // The comment's own id is not kept; publish needs to know only whether it went through.
  return succeeded(sent.answer.status) ? published(null) : linkedinRefusal(sent.answer, token);
}

async function publish(
  post: OutgoingPost,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const { token } = access;
  const author = _author(creds);
  if (!author)
    return refused('credentials', 'LinkedIn did not say who this channel posts as: reconnect the channel.');
  // Measured on the text as typed, before littleText adds backslashes and hashtag templates, so
  // the excess in the message matches what the writer sees.
  const over = post.text.length - LINKEDIN_MAX_CHARACTERS;
  if (over > 0) return refused('content', tooLongMessage(LABEL, over, LINKEDIN_MAX_CHARACTERS));
  // Blank text is allowed when there is media: the image alone then makes the post.
  if (!post.text.trim() && !post.mediaUrl) return refused('content', 'The post has no text to publish.');
  const body: Record<string, unknown> = {
    author,
    commentary: littleText(post.text),
    visibility: 'PUBLIC',
    distribution: { feedDistribution: 'MAIN_FEED', targetEntities: [], thirdPartyDistributionChannels: [] },
    lifecycleState: 'PUBLISHED',
    isReshareDisabledByAuthor: false,
  };
  if (post.mediaUrl) {
    // The upload has to finish first, since the post refers to the image by its id. A failed image
    // ends the attempt, so no post goes out without its picture.
    const image = await _image(token, author, post.mediaUrl, ctx);
    if ('failure' in image) return { ok: false, failure: image.failure };
    body.content = { media: { id: image.urn } };
  }
  // Sent without `changes: false`, unlike the image calls, because this request makes the post
  // public.
  const sent = await request(ctx, `${linkedinApi(ctx)}/rest/posts`, {
    ...linkedinCall(token, ctx),
    json: body,
  });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return linkedinRefusal(sent.answer, token);
  // The new post is named only in a header.
  const urn = sent.answer.headers.get('x-restli-id') ?? sent.answer.headers.get('x-linkedin-id') ?? '';
  // LinkedIn accepted the post, but with neither header usable it cannot be named, so it is
  // reported as not read back and not as refused.
  if (!POST_URN.test(urn)) return notReadBack(LABEL);
  const main = {
    ok: true as const,
    url: `https://www.linkedin.com/feed/update/${urn}/`,
    note: '',
    remoteId: urn,
  };
  if (!post.firstComment.trim()) return main;
  // Checked after the post is up, so the outcome stays successful and the excess is told in a
  // note: 1,300 characters are 50 over the 1,250 allowed.
  const commentOver = post.firstComment.length - LINKEDIN_COMMENT_MAX;
  if (commentOver > 0) {
    return {
      ...main,
      note: `The first comment was not posted: it is ${overLimit('LinkedIn comments', commentOver, LINKEDIN_COMMENT_MAX)}.`,
    };
  }
  const comment = await _comment(token, author, urn, post.firstComment, ctx);
  return comment.ok ? main : { ...main, note: commentNote(LABEL, comment.failure) };
}

/** Likes, shares and comments of a page's posts; a member's own posts have no figures LinkedIn gives out. */
async function metrics(
  remoteIds: readonly string[],
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<ReadonlyMap<string, Counts>> {
  const found = new Map<string, Counts>();
  const access = oauthToken(creds, LABEL);
  const author = _author(creds);
  // A bad sign-in, an unusable author or a member's profile gives an empty map without any
  // request.
  if ('failure' in access || !author?.startsWith('urn:li:organization:')) return found;
  // One request is made per post, one after the other.
  for (const urn of remoteIds.filter((id) => POST_URN.test(id))) {
    // The id's kind chooses the name of the query parameter: `urn:li:share:7` goes under `shares`,
    // a `ugcPost` id under `ugcPosts`.
    const list = urn.startsWith('urn:li:share:') ? 'shares' : 'ugcPosts';
    // Only the ids are encoded. The parentheses of `List(...)` belong to the Rest.li 2.0 syntax
    // that the protocol header announces, so they have to stay literal.
    const query = `q=organizationalEntity&organizationalEntity=${encodeURIComponent(author)}&${list}=List(${encodeURIComponent(urn)})`;
    const sent = await request(
      ctx,
      `${linkedinApi(ctx)}/rest/organizationalEntityShareStatistics?${query}`,
      linkedinCall(access.token, ctx),
    );
    // A failed request ends the reading and keeps the figures found so far, whereas an answer
    // without statistics skips just that post and leaves it out of the map.
    if (!sent.ok || sent.answer.status !== 200) break;
    const elements = field(sent.answer.json, 'elements');
    const stats = field(Array.isArray(elements) ? elements[0] : undefined, 'totalShareStatistics');
    if (stats === undefined) continue;
    found.set(urn, {
      likes: numberAt(stats, 'likeCount') ?? 0,
      reposts: numberAt(stats, 'shareCount') ?? 0,
      replies: numberAt(stats, 'commentCount') ?? 0,
    });
  }
  return found;
}

/** The LinkedIn poster. */
export const linkedin: Poster = { network: 'linkedin', connect, publish, metrics };
