// YouTube: a video by address uploaded with the resumable upload, its title from the post's first line,
// read until YouTube has processed it; or, for a description update, the named video's description
// changed with the rest of its details kept. The first comment goes out as a comment on the video.
import { limitOn } from '@/publishing/counting';
import {
  checkingMedia,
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
  FoundEntry,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
} from '@/publishing/poster';
import { LABEL, youtubeAccounts, youtubeApi, youtubeCall, youtubeRefusal } from '@/publishing/youtube-api';

/** YouTube's limits: a title of 100 characters, a description of 5,000, neither with < or >. */
export const YOUTUBE_LIMITS = Object.freeze({ title: 100, description: 5000 });
/** The largest video Kiv fetches to upload. */
const VIDEO_MAX_BYTES = 256_000_000;
/** Waits between reads of an upload's processing: 5 minutes in all. */
export const PROCESSING_WAITS_MS: readonly number[] = [2000, 3000, 5000, ...Array<number>(29).fill(10_000)];
/**
 * Ids are put into query strings unescaped and joined with commas, so this check is what keeps
 * characters such as & or a comma out of those addresses. It also narrows the type, which lets
 * callers drop the null case.
 */
const _videoId = (id: string | null): id is string => id !== null && /^[\w-]{6,20}$/.test(id);
const watchUrl = (id: string) => `https://www.youtube.com/watch?v=${id}`;

/**
 * Confirms the sign-in by listing its channels. The channel stored in the credentials is
 * preferred; when none is stored or it is not in the list, the first one found gives the identity.
 */
async function connect(creds: Credentials, _s: unknown, ctx: PosterContext): Promise<ConnectOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const found = await youtubeAccounts(access.token, ctx);
  if (!found.ok) return found;
  const channel = found.accounts.find((a) => a.accountId === creds.channelId) ?? found.accounts[0];
  return { ok: true, identity: channel.identity, note: null };
}

/** Why a title or description cannot go to YouTube, or null. */
function _problem(text: string, what: 'title' | 'description'): string | null {
  // Characters are checked before length, so a text that breaks both rules is reported for its
  // brackets. Length counts UTF-16 units, in which many emoji take two; a title of 103 units is
  // reported as 3 over the limit of 100.
  if (/[<>]/.test(text)) return `YouTube does not take < or > in a video's ${what}.`;
  const limit = what === 'title' ? YOUTUBE_LIMITS.title : YOUTUBE_LIMITS.description;
  if (text.length > limit)
    return `The ${what} is ${text.length - limit} characters over YouTube's limit of ${limit}.`;
  return null;
}

/** Changes the named video's description (and title when one is given), the rest kept as it is. */
async function _update(
  post: OutgoingPost & { youtubeUpdate: { videoId: string; title: string | null } },
  token: string,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const { videoId, title } = post.youtubeUpdate;
  // Has to come before the id is placed in the address below.
  if (!_videoId(videoId)) return refused('content', 'The video to update is not a YouTube video id.');
  // The description is checked first and its problem wins; a title is checked only when one was
  // given, since a kept title is not the post's own.
  const problem = _problem(post.text, 'description') ?? (title !== null ? _problem(title, 'title') : null);
  if (problem) return refused('content', problem);
  const base = `${youtubeApi(ctx)}/youtube/v3/videos`;
  const read = await request(ctx, `${base}?part=snippet&id=${videoId}`, youtubeCall(token));
  if (!read.ok) return read;
  if (read.answer.status !== 200) return youtubeRefusal(read.answer, token);
  // An id that YouTube does not find comes back as 200 with an empty list, so absence shows up
  // here as a missing snippet and not as an error status.
  const items = field(read.answer.json, 'items');
  const snippet = field(Array.isArray(items) ? items[0] : undefined, 'snippet');
  if (snippet === undefined) {
    return refused('content', 'The video to update is not on this YouTube channel any more.');
  }
  // An update replaces the whole snippet: what is not changed is sent back as it was.
  const kept: Record<string, unknown> = {};
  // The description is left out of this list because post.text replaces it in any case. Keys the
  // video does not have are skipped, so no empty tags or languages are sent for it.
  for (const key of ['title', 'categoryId', 'tags', 'defaultLanguage', 'defaultAudioLanguage']) {
    const value = field(snippet, key);
    if (value !== undefined) kept[key] = value;
  }
  // The order of the spreads matters: the kept title goes in first, so a given one overrides it,
  // while a null title adds nothing and leaves the kept one standing.
  const sent = await request(ctx, `${base}?part=snippet`, {
    ...youtubeCall(token),
    method: 'PUT',
    json: { id: videoId, snippet: { ...kept, ...(title !== null ? { title } : {}), description: post.text } },
  });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return youtubeRefusal(sent.answer, token);
  const answered = field(sent.answer.json, 'snippet');
  // A success status alone is not enough: the answer has to name the same video and repeat the
  // description exactly as sent before the update is reported as published.
  if (textAt(sent.answer.json, 'id') !== videoId || textAt(answered, 'description') !== post.text) {
    return notReadBack(LABEL);
  }
  return published(watchUrl(videoId), '', videoId);
}

/** Reads an uploaded video until YouTube has processed it. */
async function _processed(id: string, token: string, ctx: PosterContext): Promise<PostOutcome | null> {
  // Reads first and waits afterwards, so a video that is ready at once costs no sleep. With 32
  // waits there are at most 33 reads, and the round number doubles as the index of the next wait.
  for (let round = 0; ; round++) {
    const sent = await request(
      ctx,
      `${youtubeApi(ctx)}/youtube/v3/videos?part=status,processingDetails&id=${id}`,
      youtubeCall(token),
    );
    // One failed read ends the polling; there is no second try within this loop.
    if (!sent.ok || sent.answer.status !== 200) {
      // The upload went through: a failed read leaves it unconfirmed, never sent again.
      return refused(
        'unknown-outcome',
        'YouTube took the video but did not say it was processed; it may still appear.',
      );
    }
    const items = field(sent.answer.json, 'items');
    const status = field(Array.isArray(items) ? items[0] : undefined, 'status');
    const state = textAt(status, 'uploadStatus');
    // Null means there is nothing to report, and the caller then builds the published outcome
    // itself.
    if (state === 'processed') return null;
    // These states are final, so waiting longer would not help. The most specific reason is used:
    // the failure reason, then the rejection reason, then the bare state, as in 'deleted'.
    if (state === 'failed' || state === 'rejected' || state === 'deleted') {
      const why = textAt(status, 'failureReason') ?? textAt(status, 'rejectionReason') ?? state;
      return refused('content', `YouTube could not take the video: ${why}.`);
    }
    // Any other state, and also an answer without the video in it, counts as still processing
    // until the waits run out. The outcome is then unknown rather than failed, because the video
    // is already with YouTube.
    if (round >= PROCESSING_WAITS_MS.length) {
      return refused('unknown-outcome', 'YouTube is still processing the video; it may still appear.');
    }
    await ctx.sleep(PROCESSING_WAITS_MS[round]);
  }
}

/**
 * Goes from cheap to costly: the text is checked, the file fetched, an upload session opened with
 * the details, the bytes sent to it, and the result polled through _processed. Each step returns
 * its own failure, so a bad title is refused before anything is downloaded.
 */
async function _upload(post: OutgoingPost & { mediaUrl: string }, token: string, ctx: PosterContext) {
  // Trimming the whole text first drops leading blank lines, so the title is the first line that
  // has something in it. 'Shaping rye\nThe whole morning' gives 'Shaping rye'. The description is
  // still the untouched text.
  const title = post.text.trim().split(/\r?\n/)[0].trim();
  if (!title) return refused('content', 'A YouTube video needs a title: start the post with a line for it.');
  const problem = _problem(title, 'title') ?? _problem(post.text, 'description');
  if (problem) return refused('content', problem);
  const got = await download(ctx, post.mediaUrl, LABEL, VIDEO_MAX_BYTES);
  if (!got.ok) return got;
  // A file served with a type that is not video/ is sent under the general video type rather than
  // a wrong one.
  const type = got.media.type.startsWith('video/') ? got.media.type : 'video/*';
  const base = youtubeApi(ctx);
  const privacyStatus = post.visibility ?? 'public';
  // The first of two requests. It carries the title, description and visibility, and announces the
  // size and type of the bytes that follow; the address for those bytes comes back in the location
  // header.
  const start = await request(
    ctx,
    `${base}/upload/youtube/v3/videos?uploadType=resumable&part=snippet,status`,
    {
      ...youtubeCall(token, {
        headers: {
          'X-Upload-Content-Length': String(got.media.bytes.byteLength),
          'X-Upload-Content-Type': type,
        },
      }),
      json: {
        snippet: { title, description: post.text, categoryId: '22' },
        status: { privacyStatus, selfDeclaredMadeForKids: false },
      },
      // Starting an upload makes nothing public.
      changes: false,
    },
  );
  if (!start.ok) return start;
  if (start.answer.status !== 200) return youtubeRefusal(start.answer, token);
  const session = start.answer.headers.get('location') ?? '';
  // The token goes only where the API is.
  let sameOrigin = false;
  try {
    // Origin covers scheme, host and port, so a session address on another host or port is turned
    // down before the token is attached. An address that does not parse makes URL throw, which
    // counts as a different origin.
    sameOrigin = new URL(session).origin === new URL(base).origin;
  } catch {
    sameOrigin = false;
  }
  // No video bytes have been sent at this point, so this is reported as a passing failure and not
  // as an unknown outcome.
  if (!sameOrigin) return refused('passing', 'YouTube did not say where to upload the video.');
  // The whole file goes in a single PUT. It may hold up to 256,000,000 bytes, hence thirty times
  // the usual time limit.
  const sent = await request(ctx, session, {
    ...youtubeCall(token, { headers: { 'Content-Type': type } }),
    method: 'PUT',
    body: got.media.bytes,
    timeoutMs: ctx.timeoutMs * 30,
  });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return youtubeRefusal(sent.answer, token);
  const id = textAt(sent.answer.json, 'id');
  // Without a usable id the processing cannot be followed and no watch address can be built, so
  // the upload is reported as not read back.
  if (!_videoId(id)) return notReadBack(LABEL);
  const trouble = await _processed(id, token, ctx);
  return trouble ?? published(watchUrl(id), '', id);
}

/**
 * Starts a new comment thread on the video. The outcome carries no address or id, as publish only
 * looks at whether it succeeded and, if not, why.
 */
async function _comment(
  token: string,
  creds: Credentials,
  videoId: string,
  text: string,
  ctx: PosterContext,
) {
  const sent = await request(ctx, `${youtubeApi(ctx)}/youtube/v3/commentThreads?part=snippet`, {
    ...youtubeCall(token),
    json: {
      snippet: { channelId: creds.channelId, videoId, topLevelComment: { snippet: { textOriginal: text } } },
    },
  });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return youtubeRefusal(sent.answer, token);
  return textAt(sent.answer.json, 'id') ? published(null) : notReadBack(LABEL);
}

/**
 * Settles the credentials, then takes one of two paths. A description update returns straight
 * away, needs no media and sends no first comment; anything else must have a video address and
 * goes through _upload, with the comment as a last step.
 */
async function publish(
  post: OutgoingPost,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const { token } = access;
  // Spreading the post with youtubeUpdate named again gives the compiler the narrowed, non-null
  // type that _update asks for; mediaUrl gets the same treatment below.
  if (post.youtubeUpdate) return _update({ ...post, youtubeUpdate: post.youtubeUpdate }, token, ctx);
  if (!post.mediaUrl || !isVideoAddress(post.mediaUrl)) {
    return refused('content', 'YouTube needs a video: add one to the post.');
  }
  const main = await _upload({ ...post, mediaUrl: post.mediaUrl }, token, ctx);
  // The comment waits for a confirmed video. If the upload failed or is still being processed, its
  // outcome is returned as it is and no comment is attempted.
  if (!main.ok || !post.firstComment.trim() || main.remoteId === null) return main;
  const comment = await _comment(token, creds, main.remoteId, post.firstComment, ctx);
  // The video is already out, so a failed comment becomes a note on a successful outcome.
  // Reporting a failure here would say that the post itself had not gone out.
  return comment.ok ? main : { ...main, note: commentNote(LABEL, comment.failure) };
}

/**
 * Never reports an error: a video that could not be read is simply absent from the map, and
 * unusable credentials give an empty one. Absent therefore means not known, which is different
 * from zero counts.
 */
async function metrics(
  remoteIds: readonly string[],
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<ReadonlyMap<string, Counts>> {
  const found = new Map<string, Counts>();
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return found;
  const ids = remoteIds.filter(_videoId);
  // YouTube takes up to 50 ids in one request, so 120 ids are read as 50, 50 and 20.
  for (let at = 0; at < ids.length; at += 50) {
    const sent = await request(
      ctx,
      `${youtubeApi(ctx)}/youtube/v3/videos?part=statistics&id=${ids.slice(at, at + 50).join(',')}`,
      youtubeCall(access.token),
    );
    // Stops at the first failed batch but keeps the counts already gathered.
    if (!sent.ok || sent.answer.status !== 200) break;
    const items = field(sent.answer.json, 'items');
    for (const item of Array.isArray(items) ? items : []) {
      const id = textAt(item, 'id');
      const stats = field(item, 'statistics');
      if (!id || stats === undefined) continue;
      // The counts come as text.
      const count = (key: string) => Number(textAt(stats, key) ?? numberAt(stats, key) ?? 0) || 0;
      // A count that is missing or not a number becomes 0, and a text such as '9' becomes 9.
      // Reposts are set to 0 because these statistics have no such figure.
      found.set(id, { likes: count('likeCount'), reposts: 0, replies: count('commentCount') });
    }
  }
  return found;
}

/**
 * Reads one page of up to 50 comment threads across the channel's videos, newest first, and turns
 * them into inbox entries. Failures give an empty list, so the caller cannot tell them from a
 * quiet channel.
 */
async function inbox(
  since: Date | null,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<FoundEntry[]> {
  const access = oauthToken(creds, LABEL);
  const channelId = creds.channelId ?? '';
  if ('failure' in access || !channelId) return [];
  const query = new URLSearchParams({
    part: 'snippet',
    allThreadsRelatedToChannelId: channelId,
    maxResults: '50',
    order: 'time',
  });
  const sent = await request(
    ctx,
    `${youtubeApi(ctx)}/youtube/v3/commentThreads?${query}`,
    youtubeCall(access.token),
  );
  if (!sent.ok || sent.answer.status !== 200) return [];
  const entries: FoundEntry[] = [];
  const items = field(sent.answer.json, 'items');
  for (const item of Array.isArray(items) ? items : []) {
    // Only the comment that opens a thread is taken, and its id is the one that reply later uses
    // as the parent.
    const top = field(field(item, 'snippet'), 'topLevelComment');
    const id = textAt(top, 'id');
    const s = field(top, 'snippet');
    const videoId = textAt(field(item, 'snippet'), 'videoId');
    const createdAt = new Date(textAt(s, 'publishedAt') ?? '');
    // An unparseable date gives NaN. Such an entry could not be compared with since, so it is
    // skipped, as is one without an id to answer to.
    if (!id || Number.isNaN(createdAt.getTime())) continue;
    // The channel's own comments are left out, among them the first comment that publish sends.
    if (textAt(field(s, 'authorChannelId'), 'value') === channelId) continue;
    // The bound is exclusive: a comment made exactly at since is not returned again.
    if (since !== null && createdAt <= since) continue;
    entries.push({
      remoteId: id,
      type: 'comment',
      author: textAt(s, 'authorDisplayName') ?? 'someone on YouTube',
      text: textAt(s, 'textOriginal') ?? textAt(s, 'textDisplay') ?? '',
      permalink: _videoId(videoId) ? `${watchUrl(videoId)}&lc=${encodeURIComponent(id)}` : null,
      createdAt,
    });
  }
  return entries;
}

/**
 * Answers under the comment named by the entry's remoteId. The outcome carries the new comment's
 * id but no address.
 */
async function reply(
  entry: Pick<FoundEntry, 'remoteId' | 'type'>,
  text: string,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  // The limit for a comment comes from the shared counting rules, not from YOUTUBE_LIMITS, which
  // covers titles and descriptions. It is checked before anything is sent.
  const limit = limitOn('youtube');
  if (text.length > limit) return refused('content', `The reply is over YouTube's limit of ${limit}.`);
  const sent = await request(ctx, `${youtubeApi(ctx)}/youtube/v3/comments?part=snippet`, {
    ...youtubeCall(access.token),
    json: { snippet: { parentId: entry.remoteId, textOriginal: text } },
  });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return youtubeRefusal(sent.answer, access.token);
  const id = textAt(sent.answer.json, 'id');
  return id ? published(null, '', id) : notReadBack(LABEL);
}

/** The YouTube poster. */
export const youtube: Poster = {
  network: 'youtube',
  connect,
  publish: checkingMedia(publish),
  metrics,
  inbox,
  reply,
};
