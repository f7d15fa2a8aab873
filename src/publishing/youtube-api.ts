// What every YouTube Data API call shares: its address, the bearer token, how Google's error object is
// sorted, and the channel a sign-in posts as.
import {
  type Answer,
  type Call,
  field,
  reason,
  refused,
  request,
  serverFault,
  textAt,
  waitFrom,
  withReason,
} from '@/publishing/net';
import { type AccountsOutcome, endpoint, httpsOnly } from '@/publishing/oauth';
import type { PosterContext } from '@/publishing/poster';

/** The network's name in messages. */
export const LABEL = 'YouTube';

/** The API's origin: the settings' `youtube.api`, else Google's own. */
export function youtubeApi(ctx: Pick<PosterContext, 'settings'>): string {
  return endpoint(ctx.settings, 'youtube', 'api', 'https://www.googleapis.com');
}

/** A call with the token. */
export function youtubeCall(token: string, call: Omit<Call, 'label'> = {}): Call {
  return { ...call, label: LABEL, headers: { Authorization: `Bearer ${token}`, ...call.headers } };
}

// Reasons of a 403 that are a spent quota or pace, not a missing right.
const LIMIT_REASONS = new Set([
  'quotaExceeded',
  'rateLimitExceeded',
  'userRateLimitExceeded',
  'uploadLimitExceeded',
  'dailyLimitExceeded',
]);

/** The first reason Google's error object names. */
export function youtubeReason(answer: Answer): string | null {
  const errors = field(field(answer.json, 'error'), 'errors');
  return Array.isArray(errors) ? textAt(errors[0], 'reason') : null;
}

/** Sorts a refused answer of a Google API (`label` names it in messages). */
export function youtubeRefusal(answer: Answer, token: string, label = LABEL) {
  const why = reason(textAt(field(answer.json, 'error'), 'message'), [token]);
  const cause = youtubeReason(answer) ?? '';
  if (answer.status === 401) {
    return refused('credentials', `${label} no longer accepts this sign-in: reconnect the channel.`);
  }
  if (answer.status === 429 || LIMIT_REASONS.has(cause)) {
    // The day's quota comes back at midnight Pacific time: an hour's wait is tried, then another.
    const wait = cause === 'quotaExceeded' || cause === 'dailyLimitExceeded' ? 3600_000 : null;
    return refused(
      'rate-limit',
      `${label} asked to slow down; it will be tried again later.`,
      waitFrom(answer) ?? wait,
    );
  }
  if (answer.status === 403) {
    return refused(
      'credentials',
      withReason(`${label} does not let this sign-in do this: reconnect the channel`, why),
    );
  }
  if (answer.status >= 500) return serverFault(label, answer);
  return refused('content', withReason(`${label} refused it (${answer.status})`, why));
}

/** The channel of the Google account that signed in. */
export async function youtubeAccounts(token: string, ctx: PosterContext): Promise<AccountsOutcome> {
  const sent = await request(
    ctx,
    `${youtubeApi(ctx)}/youtube/v3/channels?part=snippet&mine=true`,
    youtubeCall(token),
  );
  if (!sent.ok) return sent;
  if (sent.answer.status !== 200) return youtubeRefusal(sent.answer, token);
  const items = field(sent.answer.json, 'items');
  const accounts = [];
  for (const item of Array.isArray(items) ? items : []) {
    const id = textAt(item, 'id');
    const snippet = field(item, 'snippet');
    const title = textAt(snippet, 'title');
    if (!id || !/^UC[\w-]{22}$/.test(id) || !title) continue;
    const handle = textAt(snippet, 'customUrl');
    accounts.push({
      accountId: id,
      identity: {
        name: title,
        handle: handle ? (handle.startsWith('@') ? handle : `@${handle}`) : title,
        avatarUrl: httpsOnly(textAt(field(field(snippet, 'thumbnails'), 'default'), 'url')),
      },
      extra: { channelId: id },
    });
  }
  if (accounts.length === 0) return refused('content', 'This Google account has no YouTube channel yet.');
  return { ok: true, accounts };
}
