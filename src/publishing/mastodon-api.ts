// What every Mastodon call shares: the instance's address, the token, and how refusals are sorted.
import {
  type Answer,
  type Call,
  notReadBack,
  published,
  rateLimited,
  reason,
  refused,
  request,
  serverFault,
  succeeded,
  textAt,
  withReason,
} from '@/publishing/net';
import type { Credentials, Failure, PosterContext, PostOutcome } from '@/publishing/poster';

/** The network's name in messages. */
export const LABEL = 'Mastodon';
const SCOPE_REFUSED = /outside the authorized scopes/i;

/** The instance's origin from what the user typed: https:// added when missing, path dropped. */
export function normaliseInstance(typed: string): string | null {
  let text = typed.trim();
  // "@name@server.example" and "name@server.example" name the server after the last @.
  if (!text.includes('/') && text.includes('@')) text = text.slice(text.lastIndexOf('@') + 1);
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) text = `https://${text}`;
  try {
    const url = new URL(text);
    return url.hostname.includes('.') || url.hostname === 'localhost' || url.hostname === '127.0.0.1'
      ? url.origin
      : null;
  } catch {
    return null;
  }
}

/** The instance origin and the token, or the failure of a form that cannot be used. */
export function mastodonAccess(creds: Credentials): { base: string; token: string } | { failure: Failure } {
  const base = normaliseInstance(creds.instance ?? '');
  const token = (creds.accessToken ?? '').trim();
  if (base === null)
    return { failure: refused('credentials', 'The instance address is not a web address.').failure };
  if (!token) return { failure: refused('credentials', 'Mastodon needs an access token.').failure };
  return { base, token };
}

/** A call to the instance with the token. */
export function mastodonCall(token: string, call: Omit<Call, 'label'> = {}): Call {
  return { ...call, label: LABEL, headers: { Authorization: `Bearer ${token}`, ...call.headers } };
}

/** Sorts a refused answer of the instance. `scopeNeeded` names the scope the call needs. */
export function mastodonRefusal(answer: Answer, token: string, scopeNeeded = 'write:statuses') {
  const why = reason(textAt(answer.json, 'error') ?? textAt(answer.json, 'error_description'), [token]);
  const { status } = answer;
  if (status === 401) {
    return refused('credentials', 'Mastodon no longer accepts this access token: reconnect the channel.');
  }
  if (status === 403 && SCOPE_REFUSED.test(why)) {
    return refused(
      'credentials',
      `The access token lacks the ${scopeNeeded} scope: create a token with it and reconnect the channel.`,
    );
  }
  if (status === 403) return refused('credentials', withReason('Mastodon refused this account', why));
  if (status === 429) return rateLimited(LABEL, answer);
  if (status >= 500) return serverFault(LABEL, answer);
  return refused('content', withReason(`Mastodon refused it (${status})`, why));
}

/** Posts one status; `key` makes a resend within the hour give back the first one. */
export async function postStatus(
  base: string,
  token: string,
  body: Record<string, unknown>,
  key: string,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const sent = await request(ctx, `${base}/api/v1/statuses`, {
    ...mastodonCall(token, { headers: { 'Idempotency-Key': key } }),
    json: body,
  });
  if (!sent.ok) return sent;
  const { answer } = sent;
  if (!succeeded(answer.status)) return mastodonRefusal(answer, token);
  // A status is read back by its id; an answer without one may still have posted it.
  const id = textAt(answer.json, 'id');
  if (answer.status !== 200 || !id) return notReadBack(LABEL);
  const url = textAt(answer.json, 'url') ?? textAt(answer.json, 'uri');
  return published(url?.startsWith('http') ? url : null, '', id);
}
