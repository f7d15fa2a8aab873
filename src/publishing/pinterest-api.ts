// What every Pinterest call shares: API v5, the bearer token, how refusals are sorted, and the boards a
// sign-in may pin on (a channel each).
import { type Answer, type Call, field, reason, refused, request, textAt } from '@/publishing/net';
import {
  type AccountsOutcome,
  endpoint,
  httpsOnly,
  type SignedInAccount,
  signInRefusal,
} from '@/publishing/oauth';
import type { PosterContext } from '@/publishing/poster';

/** The network's name in messages. */
export const LABEL = 'Pinterest';
const BOARD_PAGES = 5;

/** The API's origin: the settings' `pinterest.api`, else Pinterest's own. */
export function pinterestApi(ctx: Pick<PosterContext, 'settings'>): string {
  return endpoint(ctx.settings, 'pinterest', 'api', 'https://api.pinterest.com');
}

/** A call to the API with the token. */
export function pinterestCall(token: string, call: Omit<Call, 'label'> = {}): Call {
  return { ...call, label: LABEL, headers: { Authorization: `Bearer ${token}`, ...call.headers } };
}

/** Sorts a refused answer of the API. */
export function pinterestRefusal(answer: Answer, token: string) {
  return signInRefusal(LABEL, answer, reason(textAt(answer.json, 'message'), [token]), 'pin here');
}

/** One channel per board of the account that signed in. */
export async function pinterestAccounts(token: string, ctx: PosterContext): Promise<AccountsOutcome> {
  const base = pinterestApi(ctx);
  const me = await request(ctx, `${base}/v5/user_account`, pinterestCall(token));
  if (!me.ok) return me;
  if (me.answer.status !== 200) return pinterestRefusal(me.answer, token);
  const username = textAt(me.answer.json, 'username');
  if (!username) return refused('passing', 'Pinterest did not say which account signed in.');
  const avatar = httpsOnly(textAt(me.answer.json, 'profile_image'));
  const boards: SignedInAccount[] = [];
  let bookmark: string | null = null;
  for (let page = 0; page < BOARD_PAGES; page++) {
    const query = new URLSearchParams({ page_size: '100', ...(bookmark ? { bookmark } : {}) });
    const sent = await request(ctx, `${base}/v5/boards?${query}`, pinterestCall(token));
    if (!sent.ok) return sent;
    if (sent.answer.status !== 200) return pinterestRefusal(sent.answer, token);
    const items = field(sent.answer.json, 'items');
    for (const item of Array.isArray(items) ? items : []) {
      const id = textAt(item, 'id');
      const name = textAt(item, 'name');
      if (!id || !/^\d+$/.test(id) || !name) continue;
      boards.push({
        accountId: `board:${id}`,
        identity: { name, handle: `@${username}`, avatarUrl: avatar },
        extra: { boardId: id, username },
      });
    }
    bookmark = textAt(sent.answer.json, 'bookmark');
    if (!bookmark) break;
  }
  return { ok: true, accounts: boards };
}
