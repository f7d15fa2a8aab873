// What every Google Business Profile call shares: its three APIs (accounts, business information and
// the posts of the v4 API), the bearer token, how Google's error object is sorted, and the locations a
// sign-in manages (a channel each).
import { type Answer, type Call, field, refused, request, textAt } from '@/publishing/net';
import { type AccountsOutcome, type SignedInAccount } from '@/publishing/oauth';
import type { PosterContext } from '@/publishing/poster';
import { youtubeRefusal } from '@/publishing/youtube-api';

/** The network's name in messages. */
export const LABEL = 'Google Business';
const PAGES = 5;

const HOSTS = Object.freeze({
  accounts: 'https://mybusinessaccountmanagement.googleapis.com',
  info: 'https://mybusinessbusinessinformation.googleapis.com',
  posts: 'https://mybusiness.googleapis.com',
});

/** One of the APIs' origins; the settings' `gbp.api` stands in for all three (a test's fake). */
export function gbpApi(ctx: Pick<PosterContext, 'settings'>, which: keyof typeof HOSTS): string {
  const set = ctx.settings.gbp?.api?.trim();
  return (set || HOSTS[which]).replace(/\/+$/, '');
}

/** A call with the token. */
export function gbpCall(token: string, call: Omit<Call, 'label'> = {}): Call {
  return { ...call, label: LABEL, headers: { Authorization: `Bearer ${token}`, ...call.headers } };
}

/** Sorts a refused answer: Google's error object, as YouTube's. */
export function gbpRefusal(answer: Answer, token: string) {
  return youtubeRefusal(answer, token, LABEL);
}

/** One channel per location of every account the user manages. */
export async function gbpAccounts(token: string, ctx: PosterContext): Promise<AccountsOutcome> {
  const listed = await request(ctx, `${gbpApi(ctx, 'accounts')}/v1/accounts`, gbpCall(token));
  if (!listed.ok) return listed;
  if (listed.answer.status !== 200) return gbpRefusal(listed.answer, token);
  const accounts = field(listed.answer.json, 'accounts');
  const found: SignedInAccount[] = [];
  for (const account of Array.isArray(accounts) ? accounts : []) {
    const accountName = textAt(account, 'name');
    if (!accountName || !/^accounts\/\d+$/.test(accountName)) continue;
    let pageToken: string | null = null;
    for (let page = 0; page < PAGES; page++) {
      const query = new URLSearchParams({
        readMask: 'name,title,storefrontAddress',
        pageSize: '100',
        ...(pageToken ? { pageToken } : {}),
      });
      const sent = await request(
        ctx,
        `${gbpApi(ctx, 'info')}/v1/${accountName}/locations?${query}`,
        gbpCall(token),
      );
      if (!sent.ok) return sent;
      if (sent.answer.status !== 200) return gbpRefusal(sent.answer, token);
      const locations = field(sent.answer.json, 'locations');
      for (const location of Array.isArray(locations) ? locations : []) {
        const name = textAt(location, 'name');
        const title = textAt(location, 'title');
        if (!name || !/^locations\/\d+$/.test(name) || !title) continue;
        const address = field(location, 'storefrontAddress');
        const town = textAt(address, 'locality');
        const lines = field(address, 'addressLines');
        const street = Array.isArray(lines) && typeof lines[0] === 'string' ? lines[0] : null;
        found.push({
          accountId: name,
          identity: {
            name: title,
            handle: [street, town].filter(Boolean).join(', ') || title,
            avatarUrl: null,
          },
          extra: { locationName: `${accountName}/${name}` },
        });
      }
      pageToken = textAt(sent.answer.json, 'nextPageToken');
      if (!pageToken) break;
    }
  }
  if (found.length === 0 && (!Array.isArray(accounts) || accounts.length === 0)) {
    return refused('content', 'This Google account manages no business profile.');
  }
  return { ok: true, accounts: found };
}
