// What every X call shares: the API's address, the bearer token, how refusals are sorted, and who the
// token belongs to.
import {
  type Answer,
  type Call,
  field,
  reason,
  refused,
  request,
  resetHeader,
  serverFault,
  textAt,
  withReason,
} from '@/publishing/net';
import { type AccountsOutcome, endpoint, httpsOnly } from '@/publishing/oauth';
import type { PosterContext } from '@/publishing/poster';

/** The network's name in messages. */
export const LABEL = 'X';

/** The API's origin: the settings' `x.api`, else X's own. */
export function xApi(ctx: Pick<PosterContext, 'settings'>): string {
  return endpoint(ctx.settings, 'x', 'api', 'https://api.x.com');
}

/** A call to the API with the token. */
export function xCall(token: string, call: Omit<Call, 'label'> = {}): Call {
  return { ...call, label: LABEL, headers: { Authorization: `Bearer ${token}`, ...call.headers } };
}

/**
 * How long X asks to wait: the per-endpoint window's reset, or the day's posting cap's when that is
 * what ran out (both in epoch seconds).
 */
export function xWait(answer: Answer, now = Date.now()): number | null {
  const h = answer.headers;
  const daily = h.get('x-user-limit-24hour-remaining') === '0';
  const reset = daily ? h.get('x-user-limit-24hour-reset') : h.get('x-rate-limit-reset');
  return resetHeader(reset, now) ?? resetHeader(h.get('x-rate-limit-reset'), now);
}

/** The problem X names in an answer: its detail, its title, or the first of its errors. */
export function xProblem(answer: Answer, token: string): string {
  const errors = field(answer.json, 'errors');
  const first = Array.isArray(errors) ? errors[0] : undefined;
  return reason(
    textAt(answer.json, 'detail') ??
      textAt(first, 'message') ??
      textAt(first, 'detail') ??
      textAt(answer.json, 'title'),
    [token],
  );
}

/** Sorts a refused answer of the API. */
export function xRefusal(answer: Answer, token: string) {
  const why = xProblem(answer, token);
  const { status } = answer;
  if (status === 401)
    return refused('credentials', 'X no longer accepts this sign-in: reconnect the channel.');
  if (status === 429) {
    return refused('rate-limit', `${LABEL} asked to slow down; it will be tried again later.`, xWait(answer));
  }
  if (
    status === 403 &&
    /client-not-enrolled|unsupported-authentication|oauth/i.test(`${textAt(answer.json, 'type')} ${why}`)
  ) {
    return refused(
      'credentials',
      withReason('X refused this app for the account: reconnect the channel', why),
    );
  }
  if (status >= 500) return serverFault(LABEL, answer);
  return refused('content', withReason(`X refused it (${status})`, why));
}

/** Who the token belongs to: the one account it posts as. */
export async function xAccounts(token: string, ctx: PosterContext): Promise<AccountsOutcome> {
  const sent = await request(
    ctx,
    `${xApi(ctx)}/2/users/me?user.fields=profile_image_url,username,name`,
    xCall(token),
  );
  if (!sent.ok) return sent;
  if (sent.answer.status !== 200) return xRefusal(sent.answer, token);
  const data = field(sent.answer.json, 'data');
  const id = textAt(data, 'id');
  const username = textAt(data, 'username');
  if (!id || !username) return refused('passing', 'X did not say which account signed in.');
  return {
    ok: true,
    accounts: [
      {
        accountId: id,
        identity: {
          name: textAt(data, 'name') || `@${username}`,
          handle: `@${username}`,
          avatarUrl: httpsOnly(textAt(data, 'profile_image_url')),
        },
        extra: { userId: id, username },
      },
    ],
  };
}
