// Google Business Profile: a local post on the channel's location with the post's text as its summary,
// an image by address, and its first link as a "Learn more" button. It counts as published once Google
// says it is live.
import { limitOn } from '@/publishing/counting';
import { gbpAccounts, gbpApi, gbpCall, gbpRefusal, LABEL } from '@/publishing/gbp-api';
import { tooLongMessage } from '@/publishing/limits';
import {
  checkingMedia,
  isVideoAddress,
  notReadBack,
  published,
  refused,
  request,
  succeeded,
  textAt,
} from '@/publishing/net';
import { oauthToken } from '@/publishing/oauth';
import type {
  ConnectOutcome,
  Credentials,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
} from '@/publishing/poster';

/**
 * Takes everything up to a space, quote or angle bracket, so punctuation that closes a sentence is
 * caught too and `publish` trims it. Without the `g` flag, `exec` keeps no position between posts.
 */
const LINK = /https?:\/\/[^\s<>"]+/i;
/** Waits between reads of a post Google is still checking: a minute in all. */
export const REVIEW_WAITS_MS: readonly number[] = [2000, 3000, 5000, 10_000, 10_000, 10_000, 10_000, 10_000];

/**
 * The stored name becomes part of a request path, so it must match in full:
 * `accounts/9000/locations/2222` passes, while a bare `locations/2222` gives null.
 */
function _location(creds: Credentials): string | null {
  const name = creds.locationName ?? '';
  return /^accounts\/\d+\/locations\/\d+$/.test(name) ? name : null;
}

/**
 * Lists the user's locations afresh and looks for the stored one by its full name, so a valid
 * sign-in that no longer manages the location is refused as a credentials failure. A failed
 * listing is returned as it came.
 */
async function connect(creds: Credentials, _s: unknown, ctx: PosterContext): Promise<ConnectOutcome> {
  const access = oauthToken(creds, LABEL);
  if ('failure' in access) return { ok: false, failure: access.failure };
  const found = await gbpAccounts(access.token, ctx);
  if (!found.ok) return found;
  const location = found.accounts.find((a) => a.extra.locationName === creds.locationName);
  if (!location)
    return refused('credentials', "Kiv can no longer post on the channel's location: reconnect it.");
  return { ok: true, identity: location.identity, note: null };
}

/**
 * Everything that can be judged locally is checked before the request, so those refusals leave
 * nothing on Google's side. Once the post is created, failures to read it back are reported as
 * such, because it may already exist.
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
  const location = _location(creds);
  if (!location) return refused('credentials', 'The channel names no business location: reconnect it.');
  // Length is counted in UTF-16 units, so an emoji outside the basic plane takes two. With a limit
  // of 1,500, a text of 1,501 is refused as 1 over.
  const limit = limitOn('gbp');
  if (post.text.length > limit)
    return refused('content', tooLongMessage(LABEL, post.text.length - limit, limit));
  if (!post.text.trim()) return refused('content', 'The post has no text to publish.');
  if (post.mediaUrl && isVideoAddress(post.mediaUrl)) {
    return refused('content', 'Kiv sends Google Business posts with images only.');
  }
  const link = LINK.exec(post.text)?.[0].replace(/[.,:;!?)\]'"]+$/, '') ?? null;
  const sent = await request(ctx, `${gbpApi(ctx, 'posts')}/v4/${location}/localPosts`, {
    ...gbpCall(token),
    json: {
      ...(post.language ? { languageCode: post.language } : {}),
      summary: post.text,
      topicType: 'STANDARD',
      ...(post.mediaUrl ? { media: [{ mediaFormat: 'PHOTO', sourceUrl: post.mediaUrl }] } : {}),
      ...(link ? { callToAction: { actionType: 'LEARN_MORE', url: link } } : {}),
    },
  });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return gbpRefusal(sent.answer, token);
  const name = textAt(sent.answer.json, 'name');
  // The name is put into the address of the later reads and returned as the remote id, so it must
  // lie under the location posted to.
  if (!name || !name.startsWith(`${location}/localPosts/`)) return notReadBack(LABEL);
  let answer: unknown = sent.answer.json;
  // A post already past checking in the first answer skips the loop. Otherwise each round waits
  // and then reads again; if the eighth read still says `PROCESSING`, `round` is 8 and the outcome
  // is unknown rather than failed.
  for (let round = 0; textAt(answer, 'state') === 'PROCESSING'; round++) {
    if (round >= REVIEW_WAITS_MS.length) {
      return refused('unknown-outcome', 'Google is still checking the post; it may still appear.');
    }
    await ctx.sleep(REVIEW_WAITS_MS[round]);
    const read = await request(ctx, `${gbpApi(ctx, 'posts')}/v4/${name}`, gbpCall(token));
    // The post has been created by now, so a failed read says nothing of its fate and is not
    // returned as a plain request failure.
    if (!read.ok || read.answer.status !== 200) return notReadBack(LABEL);
    answer = read.answer.json;
  }
  const state = textAt(answer, 'state');
  if (state === 'REJECTED')
    return refused('content', 'Google rejected the post as against its content policy.');
  // A missing or unfamiliar state lands here too, so success is claimed for `LIVE` alone.
  if (state !== 'LIVE') return notReadBack(LABEL);
  const url = textAt(answer, 'searchUrl');
  const note = post.firstComment.trim()
    ? 'Google Business posts have no comments, so the first comment was not posted.'
    : '';
  // An address that is absent or not https becomes null, and the post still counts as published.
  return published(url?.startsWith('https://') ? url : null, note, name);
}

/** The Google Business Profile poster. */
export const gbp: Poster = { network: 'gbp', connect, publish: checkingMedia(publish) };
