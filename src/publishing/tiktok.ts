// TikTok: a video or photos TikTok pulls from their addresses, posted straight to the profile or, when
// the post asks for a draft, sent to the creator's TikTok inbox to finish there. The creator's privacy
// options are read before each post; the post's status is read until TikTok says it is done or failed.
import { limitOn } from '@/publishing/counting';
import { tooLongMessage } from '@/publishing/limits';
import {
  checkingMedia,
  field,
  isVideoAddress,
  keepUpload,
  keptUpload,
  notReadBack,
  numberAt,
  published,
  refused,
  request,
  textAt,
} from '@/publishing/net';
import { oauthToken } from '@/publishing/oauth';
import type {
  ConnectOutcome,
  Counts,
  Credentials,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
  SessionSlot,
} from '@/publishing/poster';
import {
  creatorOptions,
  LABEL,
  tiktokAccounts,
  tiktokApi,
  tiktokCall,
  tiktokCode,
  tiktokRefusal,
} from '@/publishing/tiktok-api';

/** Waits between status reads: soon at first, then every 10 s, 5 minutes in all (30 reads a minute at most). */
export const STATUS_WAITS_MS: readonly number[] = [2000, 3000, 5000, ...Array<number>(29).fill(10_000)];
/** TikTok's limits for a photo post's title, and the most photos in one. */
export const PHOTO_TITLE = 90;
export const MOST_PHOTOS = 35;

/**
 * From a post's visibility to TikTok's privacy level. A post without a visibility is looked up as
 * public.
 */
const PRIVACY: Readonly<Record<string, string>> = {
  public: 'PUBLIC_TO_EVERYONE',
  unlisted: 'MUTUAL_FOLLOW_FRIENDS',
  private: 'SELF_ONLY',
};
/**
 * Used for wording refusals. It also names FOLLOWER_OF_CREATOR, which no visibility above maps to
 * but which TikTok may list among a creator's options.
 */
const PRIVACY_NAMES: Readonly<Record<string, string>> = {
  PUBLIC_TO_EVERYONE: 'everyone',
  MUTUAL_FOLLOW_FRIENDS: 'friends',
  FOLLOWER_OF_CREATOR: 'followers',
  SELF_ONLY: 'only the creator',
};

async function connect(creds: Credentials, _s: unknown, ctx: PosterContext): Promise<ConnectOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  // This reads the creator's posting options along with the profile, so a sign-in whose options
  // cannot be read does not connect.
  const found = await tiktokAccounts(access.token, ctx);
  if (!found.ok) return found;
  return { ok: true, identity: found.accounts[0].identity, note: null };
}

/** The status of a sent post, read until TikTok says it is done or failed, within the waits. */
async function _awaitStatus(
  token: string,
  publishId: string,
  draft: boolean,
  ctx: PosterContext,
): Promise<
  | { kind: 'done'; postId: string | null }
  | { kind: 'failed'; outcome: PostOutcome; forget: boolean }
  | { kind: 'pending' }
> {
  // The loop has no condition of its own and ends by one of the returns. It reads first and waits
  // afterwards; with 32 waits that makes 33 status reads at most.
  for (let round = 0; ; round++) {
    const sent = await request(ctx, `${tiktokApi(ctx)}/v2/post/publish/status/fetch/`, {
      ...tiktokCall(token),
      json: { publish_id: publishId },
      changes: false,
    });
    // Failing to read the status says nothing about the post itself, so forget is false and the
    // publish id stays for a retry. The same goes for a refused read below.
    if (!sent.ok) return { kind: 'failed', outcome: sent, forget: false };
    if (sent.answer.status !== 200 || tiktokCode(sent.answer) !== 'ok') {
      return { kind: 'failed', outcome: tiktokRefusal(sent.answer, token), forget: false };
    }
    const data = field(sent.answer.json, 'data');
    const status = textAt(data, 'status');
    // Reaching the inbox is the end for a draft. For a direct post the same status does not count
    // as done, and reading goes on.
    if (status === 'PUBLISH_COMPLETE' || (draft && status === 'SEND_TO_USER_INBOX')) {
      // The ids are 64-bit numbers, past what a JSON number keeps exactly: they are read from the text.
      const listed = /"publicaly_available_post_id"\s*:\s*\[\s*"?(\d+)/.exec(sent.answer.text);
      // Takes the first id in the list, quoted or not: [7300000000000000001] gives that string
      // digit for digit. An empty list does not match and gives null, which publish reports as a
      // post without a public address.
      return { kind: 'done', postId: listed ? listed[1] : null };
    }
    if (status === 'FAILED') {
      const why = textAt(data, 'fail_reason') ?? '';
      // TikTok itself has ended this post, so forget is true: a retry must send it anew, not read
      // the same failure again. A missing reason leaves just "TikTok could not post it."
      return {
        kind: 'failed',
        outcome: refused('content', `TikTok could not post it${why ? `: ${why.replace(/_/g, ' ')}` : ''}.`),
        forget: true,
      };
    }
    // Checked after the read, so the last wait is still followed by one more look before the post
    // is called pending.
    if (round >= STATUS_WAITS_MS.length) return { kind: 'pending' };
    await ctx.sleep(STATUS_WAITS_MS[round]);
  }
}

/** The init call of a post: where it goes and what it says. */
function _init(post: OutgoingPost, photos: readonly string[] | null, privacy: string | null) {
  const draft = post.tiktokDraft;
  // Null photos mean a video. A video draft sends only its source, without the text or a privacy
  // level; a direct video sends the text as its title.
  if (photos === null) {
    const source = { source: 'PULL_FROM_URL', video_url: post.mediaUrl };
    return draft
      ? { path: '/v2/post/publish/inbox/video/init/', json: { source_info: source } }
      : {
          path: '/v2/post/publish/video/init/',
          json: { post_info: { title: post.text, privacy_level: privacy }, source_info: source },
        };
  }
  // Trimming comes first, so blank lines at the start do not leave the title empty. Only the first
  // line is used, cut to 90; the full text still goes out as the description.
  const title = post.text.trim().split(/\r?\n/)[0].slice(0, PHOTO_TITLE);
  // Drafts and direct posts of photos share one path and differ in post_mode. A draft leaves out
  // privacy_level altogether instead of sending null.
  return {
    path: '/v2/post/publish/content/init/',
    json: {
      post_info: {
        title,
        description: post.text,
        ...(draft ? {} : { privacy_level: privacy }),
      },
      source_info: { source: 'PULL_FROM_URL', photo_cover_index: 0, photo_images: photos },
      post_mode: draft ? 'MEDIA_UPLOAD' : 'DIRECT_POST',
      media_type: 'PHOTO',
    },
  };
}

async function publish(
  post: OutgoingPost,
  creds: Credentials,
  session: SessionSlot,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const { token } = access;
  if (!post.mediaUrl) return refused('content', 'TikTok needs a video or photos: add one to the post.');
  const video = isVideoAddress(post.mediaUrl);
  // An empty media list counts as none, so a post with just mediaUrl becomes a list of one.
  const images = post.media?.length ? post.media.map((m) => m.url) : [post.mediaUrl];
  // The kind is judged by mediaUrl alone, so a video there together with several media items is
  // refused before anything is sent.
  if (video && images.length > 1) {
    return refused('content', 'A TikTok post is one video or photos, not both.');
  }
  if (images.length > MOST_PHOTOS) {
    return refused('content', `TikTok takes ${MOST_PHOTOS} photos in a post at most.`);
  }
  const limit = limitOn('tiktok');
  if (post.text.length > limit)
    return refused('content', tooLongMessage(LABEL, post.text.length - limit, limit));
  const base = tiktokApi(ctx);
  // The kept id belongs to one mode and one media address. A post changed from draft to direct
  // gets a different value here, so it does not pick up the draft's publish id.
  const kept = `publish:${post.tiktokDraft ? 'draft' : 'post'}:${post.mediaUrl}`;
  let publishId = await keptUpload(session, post.key, kept);
  // With a kept id, the whole sending part is skipped and only the status is read, so a retry does
  // not post the same video twice.
  if (publishId === null) {
    // TikTok asks that the creator's options be read right before each post.
    const options = await creatorOptions(token, ctx);
    if (!options.ok) return options;
    let privacy: string | null = null;
    // A draft has no privacy level to check, since the creator finishes it in TikTok. A direct
    // post must use one of the levels just read.
    if (!post.tiktokDraft) {
      privacy = PRIVACY[post.visibility ?? 'public'];
      if (!options.privacy.includes(privacy)) {
        // A level without a plain name is shown as TikTok wrote it, and an empty list leaves the
        // bracketed part out of the message.
        const offered = options.privacy.map((o) => PRIVACY_NAMES[o] ?? o).join(', ');
        return refused(
          'content',
          `TikTok does not let this account post for ${PRIVACY_NAMES[privacy]}${offered ? ` (it offers: ${offered})` : ''}.`,
        );
      }
    }
    const init = _init(post, video ? null : images, privacy);
    // This call creates the post, so unlike the options and status reads it is not marked as
    // changing nothing.
    const sent = await request(ctx, `${base}${init.path}`, { ...tiktokCall(token), json: init.json });
    if (!sent.ok) return sent;
    if (sent.answer.status !== 200 || tiktokCode(sent.answer) !== 'ok') {
      return tiktokRefusal(sent.answer, token);
    }
    publishId = textAt(field(sent.answer.json, 'data'), 'publish_id');
    // TikTok has already said ok here, so the post may exist even though there is no id to follow
    // it by.
    if (!publishId) return notReadBack(LABEL);
    // Stored before the first status read, so that an attempt cut short while TikTok is processing
    // can be resumed.
    await keepUpload(session, post.key, kept, publishId);
  }
  const state = await _awaitStatus(token, publishId, post.tiktokDraft, ctx);
  if (state.kind === 'failed') {
    // The id is dropped only when TikTok reported the post as failed. After a broken or refused
    // status read it stays, and a retry reads on.
    if (state.forget) await keepUpload(session, post.key, kept, null);
    return state.outcome;
  }
  if (state.kind === 'pending') {
    // The id stays kept here too, so the next attempt with the same key goes back to reading the
    // status.
    return refused('unknown-outcome', 'TikTok is still processing the post; it may still appear.');
  }
  // The post is finished, so the id has done its work; kept any longer, it would make a later call
  // with the same key report this post again.
  await keepUpload(session, post.key, kept, null);
  const commentNote = post.firstComment.trim()
    ? 'TikTok has no comments Kiv can post, so the first comment was not posted.'
    : '';
  if (post.tiktokDraft) {
    const inInbox = 'It is in your TikTok inbox: open TikTok to finish and post it.';
    // The publish id stands in as the remote id, because a draft has no post id yet. The first
    // comment's note is added after the inbox note when there is one.
    return published(null, [inInbox, commentNote].filter(Boolean).join(' '), publishId);
  }
  if (state.postId === null) {
    // A post only its creator sees has no public address.
    const note = 'TikTok published it without a public address.';
    return published(null, [note, commentNote].filter(Boolean).join(' '), publishId);
  }
  // The username goes into the address, so it is encoded. The id after it is the exact digit
  // string taken from the status answer.
  const user = creds.username ? `@${encodeURIComponent(creds.username)}` : '@';
  return published(
    `https://www.tiktok.com/${user}/${video ? 'video' : 'photo'}/${state.postId}`,
    commentNote,
    state.postId,
  );
}

async function metrics(
  remoteIds: readonly string[],
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<ReadonlyMap<string, Counts>> {
  const found = new Map<string, Counts>();
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return found;
  // Ids that are not plain numbers are left out before batching, so they take up no room in a
  // request.
  const ids = remoteIds.filter((id) => /^\d+$/.test(id));
  // Ids go out 20 at a time: 45 of them make requests of 20, 20 and 5. A failed request ends the
  // loop, and the counts from earlier batches are still returned.
  for (let at = 0; at < ids.length; at += 20) {
    const sent = await request(
      ctx,
      `${tiktokApi(ctx)}/v2/video/query/?fields=id,like_count,comment_count,share_count`,
      {
        ...tiktokCall(access.token),
        json: { filters: { video_ids: ids.slice(at, at + 20) } },
        changes: false,
      },
    );
    if (!sent.ok || sent.answer.status !== 200 || tiktokCode(sent.answer) !== 'ok') break;
    const videos = field(field(sent.answer.json, 'data'), 'videos');
    for (const v of Array.isArray(videos) ? videos : []) {
      const id = textAt(v, 'id');
      if (!id) continue;
      // Filed under the id in the answer, not the one asked for, so a video TikTok leaves out is
      // missing from the map. A count missing from a listed video becomes 0.
      found.set(id, {
        likes: numberAt(v, 'like_count') ?? 0,
        reposts: numberAt(v, 'share_count') ?? 0,
        replies: numberAt(v, 'comment_count') ?? 0,
      });
    }
  }
  return found;
}

/** The TikTok poster. */
export const tiktok: Poster = { network: 'tiktok', connect, publish: checkingMedia(publish), metrics };
