// Mastodon: a token of the user's own application on their instance. The help text asks only for
// write:statuses, so nothing here needs a read scope to connect or publish.
import { countFor, overLimit, TEXT_LIMITS, textRefusal } from '@/publishing/limits';
import { LABEL, mastodonAccess, mastodonCall, mastodonRefusal, postStatus } from '@/publishing/mastodon-api';
import { mastodonInbox, mastodonMetrics, mastodonReply } from '@/publishing/mastodon-inbox';
import {
  type Answer,
  checkingMedia,
  commentNote,
  connected,
  download,
  field,
  isVideoAddress,
  joinNotes,
  keepUpload,
  keptUpload,
  leftOut,
  multipart,
  numberAt,
  rateLimited,
  refused,
  request,
  serverFault,
  textAt,
} from '@/publishing/net';
import type {
  ConnectOutcome,
  Credentials,
  Failure,
  OutgoingImage,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
  SessionSlot,
} from '@/publishing/poster';

const MEDIA_POLLS = 12;

interface Instance {
  readonly maxCharacters: number;
  readonly imageSizeLimit: number;
  readonly videoSizeLimit: number;
  /** The most media one status takes. */
  readonly maxMedia: number;
}

async function _instance(base: string, ctx: PosterContext): Promise<Instance | { failure: Failure }> {
  let sent = await request(ctx, `${base}/api/v2/instance`, { label: LABEL });
  // Servers before version 4 only have the first version of this call.
  if (sent.ok && sent.answer.status === 404)
    sent = await request(ctx, `${base}/api/v1/instance`, { label: LABEL });
  if (!sent.ok) return { failure: sent.failure };
  const { answer } = sent;
  if (answer.status === 429) return { failure: rateLimited(LABEL, answer).failure };
  if (answer.status >= 500) return { failure: serverFault(LABEL, answer).failure };
  // A server that shows its settings only to signed-in clients: its limits are taken as the defaults.
  if (answer.status === 401 || answer.status === 403) return _instanceFrom(null);
  if (
    answer.status !== 200 ||
    (field(answer.json, 'configuration') === undefined && !field(answer.json, 'uri'))
  ) {
    return {
      failure: refused('credentials', `No Mastodon server answers at ${new URL(base).host}.`).failure,
    };
  }
  return _instanceFrom(answer.json);
}

// Mastodon's own defaults stand in for what the server does not say.
function _instanceFrom(json: unknown): Instance {
  const config = field(json, 'configuration');
  const media = field(config, 'media_attachments');
  return {
    maxCharacters:
      numberAt(field(config, 'statuses'), 'max_characters') ??
      numberAt(json, 'max_toot_chars') ??
      TEXT_LIMITS.mastodon,
    imageSizeLimit: numberAt(media, 'image_size_limit') ?? 16_777_216,
    videoSizeLimit: numberAt(media, 'video_size_limit') ?? 103_809_024,
    maxMedia: numberAt(field(config, 'statuses'), 'max_media_attachments') ?? 4,
  };
}

async function connect(creds: Credentials, _session: unknown, ctx: PosterContext): Promise<ConnectOutcome> {
  const access = mastodonAccess(creds);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const { base, token } = access;
  const host = new URL(base).host;
  const instance = await _instance(base, ctx);
  if ('failure' in instance) return { ok: false, failure: instance.failure };
  // Any token may call this one, whatever its scopes: it checks the token and nothing else.
  const app = await request(ctx, `${base}/api/v1/apps/verify_credentials`, mastodonCall(token));
  if (!app.ok) return app;
  if (app.answer.status === 401) {
    return refused('credentials', 'Mastodon does not accept this access token: copy it again and reconnect.');
  }
  if (app.answer.status !== 200) return mastodonRefusal(app.answer, token);
  // An instance that takes other than Mastodon's 500 says so, and Compose counts against it.
  const ownLimit =
    instance.maxCharacters !== TEXT_LIMITS.mastodon ? { textLimit: instance.maxCharacters } : {};
  const scopes = field(app.answer.json, 'scopes');
  const notes: string[] = [];
  if (Array.isArray(scopes)) {
    if (!scopes.some((s) => s === 'write' || s === 'write:statuses')) {
      return refused(
        'credentials',
        'This access token cannot post: tick write:statuses and copy the new token.',
      );
    }
    if (!scopes.some((s) => s === 'write' || s === 'write:media')) {
      notes.push('Posts with images need the write:media scope, which this token lacks.');
    }
  }
  // The account is readable only with read:accounts (or profile); without it the instance names the channel.
  const me = await request(ctx, `${base}/api/v1/accounts/verify_credentials`, mastodonCall(token));
  if (me.ok && me.answer.status === 200) {
    const acct = textAt(me.answer.json, 'acct') ?? textAt(me.answer.json, 'username') ?? '';
    const handle = acct.includes('@') ? `@${acct}` : `@${acct}@${host}`;
    const avatar = textAt(me.answer.json, 'avatar');
    return connected(
      {
        name: textAt(me.answer.json, 'display_name') || acct || host,
        handle,
        avatarUrl: avatar?.startsWith('https://') ? avatar : null,
        ...ownLimit,
      },
      notes.join(' ') || null,
    );
  }
  notes.unshift('The token may post but not read the account, so the channel is named by its server.');
  return connected(
    { name: `Mastodon on ${host}`, handle: host, avatarUrl: null, ...ownLimit },
    notes.join(' '),
  );
}

type Media = { readonly id: string } | { readonly failure: Failure };

/**
 * Waits until the media `id` can be attached: polled while the instance processes it (202, then 206,
 * then 200). `first` is the upload's own answer; with null the media is asked for at once. A media the
 * instance no longer has (or has attached to a status) is `gone` where `mayBeGone` says so.
 */
async function _processed(
  base: string,
  token: string,
  id: string,
  first: Answer | null,
  ctx: PosterContext,
  mayBeGone: boolean,
): Promise<Media | { readonly gone: true }> {
  let answer = first;
  for (let poll = 0; ; poll++) {
    if (answer !== null) {
      if (answer.status === 404 && mayBeGone) return { gone: true };
      if (answer.status !== 200 && answer.status !== 202 && answer.status !== 206) {
        return { failure: mastodonRefusal(answer, token, 'write:media').failure };
      }
      if (answer.status === 200 && textAt(answer.json, 'url') !== null) return { id };
      if (poll >= MEDIA_POLLS) {
        return {
          failure: refused('passing', 'Mastodon is still processing the image.').failure,
        };
      }
      await ctx.sleep(Math.min(1_000 * 2 ** Math.floor(poll / 3), 5_000));
    }
    const polled = await request(ctx, `${base}/api/v1/media/${encodeURIComponent(id)}`, mastodonCall(token));
    if (!polled.ok) return { failure: polled.failure };
    answer = polled.answer;
  }
}

async function _uploadMedia(
  base: string,
  token: string,
  post: OutgoingPost,
  image: OutgoingImage,
  instance: Instance,
  session: SessionSlot,
  ctx: PosterContext,
): Promise<Media> {
  const address = image.url;
  // A retry attaches what an earlier try uploaded, while the instance still holds it unattached.
  const kept = await keptUpload(session, post.key, address);
  if (kept !== null) {
    const ready = await _processed(base, token, kept, null, ctx, true);
    if (!('gone' in ready)) {
      if ('failure' in ready || !image.alt) return ready;
      // The description may have changed since that try: the kept upload takes the one sent now.
      const described = await request(ctx, `${base}/api/v1/media/${encodeURIComponent(kept)}`, {
        ...mastodonCall(token),
        method: 'PUT',
        json: { description: image.alt },
        changes: false,
      });
      if (!described.ok) return { failure: described.failure };
      return described.answer.status === 200
        ? ready
        : { failure: mastodonRefusal(described.answer, token, 'write:media').failure };
    }
  }
  const isVideo = isVideoAddress(address);
  const got = await download(
    ctx,
    address,
    LABEL,
    isVideo ? instance.videoSizeLimit : instance.imageSizeLimit,
  );
  if (!got.ok) return { failure: got.failure };
  const form = multipart(image.alt ? { description: image.alt } : {}, { field: 'file', media: got.media });
  const sent = await request(ctx, `${base}/api/v2/media`, {
    ...mastodonCall(token, { headers: { 'Content-Type': form.contentType } }),
    body: form.body,
    timeoutMs: ctx.timeoutMs * 3,
    // An upload that may or may not have arrived publishes nothing: it is tried again like a read.
    changes: false,
  });
  if (!sent.ok) return { failure: sent.failure };
  const { answer } = sent;
  if (answer.status !== 200 && answer.status !== 202) {
    return { failure: mastodonRefusal(answer, token, 'write:media').failure };
  }
  const id = textAt(answer.json, 'id');
  if (id === null)
    return { failure: refused('passing', 'Mastodon did not say which image it stored.').failure };
  await keepUpload(session, post.key, address, id);
  const ready = await _processed(base, token, id, answer, ctx, false);
  return 'gone' in ready ? { failure: mastodonRefusal(answer, token, 'write:media').failure } : ready;
}

async function publish(
  post: OutgoingPost,
  creds: Credentials,
  session: SessionSlot,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const access = mastodonAccess(creds);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const { base, token } = access;
  const instance = await _instance(base, ctx);
  if ('failure' in instance) return { ok: false, failure: instance.failure };
  const limit = instance.maxCharacters;
  const unfit = textRefusal('mastodon', 'this Mastodon server', post.text, limit, post.mediaUrl !== null);
  if (unfit) return unfit;
  const images = (post.media ?? (post.mediaUrl ? [{ url: post.mediaUrl, alt: '' }] : [])).slice(
    0,
    instance.maxMedia,
  );
  const mediaIds: string[] = [];
  let note = '';
  for (const image of images) {
    const media = await _uploadMedia(base, token, post, image, instance, session, ctx);
    if ('failure' in media) {
      const without = leftOut(post, media.failure);
      if ('failure' in without) return without;
      note = without.note;
      mediaIds.length = 0;
      break;
    }
    mediaIds.push(media.id);
  }
  const main = await postStatus(
    base,
    token,
    {
      status: post.text,
      media_ids: mediaIds,
      ...statusOptions(post),
      ...(post.replyTo ? { in_reply_to_id: post.replyTo.parent } : {}),
    },
    post.key,
    ctx,
  );
  // Attached now (or perhaps): a later try never reuses the uploads.
  if (mediaIds.length > 0 && (main.ok || main.failure.kind === 'unknown-outcome')) {
    for (const image of images) await keepUpload(session, post.key, image.url, null);
  }
  if (!main.ok) return main;
  const comment = post.firstComment.trim() ? await _firstComment(base, token, post, main, limit, ctx) : '';
  return { ...main, note: joinNotes(note, comment), ...(main.remoteId ? { ref: main.remoteId } : {}) };
}

/** A status's warning, visibility and language as the post asks. */
function statusOptions(post: OutgoingPost): Record<string, unknown> {
  const warning = post.contentWarning?.trim() ?? '';
  return {
    ...(warning ? { spoiler_text: warning, sensitive: true } : {}),
    ...(post.visibility ? { visibility: post.visibility } : {}),
    ...(post.language ? { language: post.language } : {}),
  };
}

/** Posts the first comment as a reply to the status; the note of a comment not posted, or "". */
async function _firstComment(
  base: string,
  token: string,
  post: OutgoingPost,
  main: Extract<PostOutcome, { ok: true }>,
  limit: number,
  ctx: PosterContext,
): Promise<string> {
  const over = countFor('mastodon', post.firstComment) - limit;
  if (over > 0) {
    return `The first comment was not posted: it is ${overLimit('this Mastodon server', over, limit)}.`;
  }
  const comment = await postStatus(
    base,
    token,
    { status: post.firstComment, in_reply_to_id: main.remoteId, ...statusOptions(post) },
    `${post.key}:first-comment`,
    ctx,
  );
  return comment.ok ? '' : commentNote(LABEL, comment.failure);
}

/** The Mastodon poster. */
export const mastodon: Poster = {
  network: 'mastodon',
  connect,
  publish: checkingMedia(publish),
  metrics: mastodonMetrics,
  inbox: mastodonInbox,
  reply: mastodonReply,
};
