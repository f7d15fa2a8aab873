// What every TikTok call shares: the open API's address, the bearer token, how its error object is
// sorted, who signed in, and the creator's posting options (asked at connect and before each post).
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
import type { Failure, PosterContext } from '@/publishing/poster';

/** The network's name in messages. */
export const LABEL = 'TikTok';
/** TikTok's per-user windows are a minute long. */
const WINDOW_MS = 60_000;

/** The open API's origin: the settings' `tiktok.api`, else TikTok's own. */
export function tiktokApi(ctx: Pick<PosterContext, 'settings'>): string {
  return endpoint(ctx.settings, 'tiktok', 'api', 'https://open.tiktokapis.com');
}

/** A call to the API with the token. */
export function tiktokCall(token: string, call: Omit<Call, 'label'> = {}): Call {
  return { ...call, label: LABEL, headers: { Authorization: `Bearer ${token}`, ...call.headers } };
}

/** The error object's code ("ok" on success). */
export function tiktokCode(answer: Answer): string | null {
  return textAt(field(answer.json, 'error'), 'code');
}

/** Sorts an answer whose error code is not "ok". */
export function tiktokRefusal(answer: Answer, token: string) {
  const code = tiktokCode(answer) ?? '';
  const why = reason(textAt(field(answer.json, 'error'), 'message'), [token]);
  if (answer.status === 401 || code === 'access_token_invalid' || code === 'scope_not_authorized') {
    return refused('credentials', `${LABEL} no longer accepts this sign-in: reconnect the channel.`);
  }
  if (answer.status === 429 || code === 'rate_limit_exceeded') {
    return refused(
      'rate-limit',
      `${LABEL} asked to slow down; it will be tried again later.`,
      waitFrom(answer) ?? WINDOW_MS,
    );
  }
  if (code === 'spam_risk_too_many_posts' || code === 'spam_risk_too_many_pending_share') {
    return refused(
      'rate-limit',
      `${LABEL} took as many posts from this account as it allows for now; it will be tried again later.`,
      24 * 3600_000,
    );
  }
  if (code === 'unaudited_client_can_only_post_to_private_accounts') {
    return refused(
      'content',
      'TikTok lets this app post only to private accounts until TikTok has reviewed it.',
    );
  }
  if (answer.status >= 500 || code === 'internal_error') return serverFault(LABEL, answer);
  return refused('content', withReason(`${LABEL} refused it (${code || answer.status})`, why));
}

/** Who signed in: the one creator account it posts as. */
export async function tiktokAccounts(token: string, ctx: PosterContext): Promise<AccountsOutcome> {
  const sent = await request(
    ctx,
    `${tiktokApi(ctx)}/v2/user/info/?fields=open_id,avatar_url,display_name,username`,
    tiktokCall(token),
  );
  if (!sent.ok) return sent;
  if (sent.answer.status !== 200 || tiktokCode(sent.answer) !== 'ok') {
    return tiktokRefusal(sent.answer, token);
  }
  const user = field(field(sent.answer.json, 'data'), 'user');
  const openId = textAt(user, 'open_id');
  const username = textAt(user, 'username');
  if (!openId || !username) return refused('passing', 'TikTok did not say which account signed in.');
  const options = await creatorOptions(token, ctx);
  if (!options.ok) return options;
  return {
    ok: true,
    accounts: [
      {
        accountId: openId,
        identity: {
          name: textAt(user, 'display_name') || `@${username}`,
          handle: `@${username}`,
          avatarUrl: httpsOnly(textAt(user, 'avatar_url')),
        },
        extra: { openId, username, privacyOptions: options.privacy.join(',') },
      },
    ],
  };
}

/** What the creator may post now, as TikTok says it. */
export type CreatorOptions =
  | { readonly ok: true; readonly privacy: readonly string[]; readonly maxVideoSeconds: number | null }
  | { readonly ok: false; readonly failure: Failure };

/** The creator's privacy options and limits, read before every post as TikTok asks. */
export async function creatorOptions(token: string, ctx: PosterContext): Promise<CreatorOptions> {
  const sent = await request(ctx, `${tiktokApi(ctx)}/v2/post/publish/creator_info/query/`, {
    ...tiktokCall(token),
    method: 'POST',
    json: {},
    changes: false,
  });
  if (!sent.ok) return sent;
  if (sent.answer.status !== 200 || tiktokCode(sent.answer) !== 'ok') {
    return tiktokRefusal(sent.answer, token);
  }
  const data = field(sent.answer.json, 'data');
  const listed = field(data, 'privacy_level_options');
  const privacy = Array.isArray(listed) ? listed.filter((o): o is string => typeof o === 'string') : [];
  const max = field(data, 'max_video_post_duration_sec');
  return { ok: true, privacy, maxVideoSeconds: typeof max === 'number' ? max : null };
}
