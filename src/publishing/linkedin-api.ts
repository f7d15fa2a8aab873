// What every LinkedIn call shares: the versioned REST API, the bearer token, how refusals are sorted,
// and which profile and pages a sign-in may post as.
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
export const LABEL = 'LinkedIn';
/** The API version Kiv was written against (the settings' `linkedin.version` overrides it). */
const VERSION = '202501';

/** The API's origin: the settings' `linkedin.api`, else LinkedIn's own. */
export function linkedinApi(ctx: Pick<PosterContext, 'settings'>): string {
  return endpoint(ctx.settings, 'linkedin', 'api', 'https://api.linkedin.com');
}

/** Whether the sign-in also asks for the organization pages the member administers. */
export function linkedinPages(ctx: Pick<PosterContext, 'settings'>): boolean {
  return ctx.settings.linkedin?.pages === 'on';
}

/** A call to the REST API with the token and the headers every versioned call needs. */
export function linkedinCall(token: string, ctx: PosterContext, call: Omit<Call, 'label'> = {}): Call {
  return {
    ...call,
    label: LABEL,
    headers: {
      Authorization: `Bearer ${token}`,
      'LinkedIn-Version': ctx.settings.linkedin?.version || VERSION,
      'X-Restli-Protocol-Version': '2.0.0',
      ...call.headers,
    },
  };
}

/** Sorts a refused answer of the API. */
export function linkedinRefusal(answer: Answer, token: string) {
  return signInRefusal(LABEL, answer, reason(textAt(answer.json, 'message'), [token]), 'post here');
}

async function _pages(token: string, ctx: PosterContext): Promise<SignedInAccount[]> {
  const base = linkedinApi(ctx);
  const acls = await request(
    ctx,
    `${base}/rest/organizationAcls?q=roleAssignee&role=ADMINISTRATOR&state=APPROVED`,
    linkedinCall(token, ctx),
  );
  if (!acls.ok || acls.answer.status !== 200) return [];
  const elements = field(acls.answer.json, 'elements');
  const pages: SignedInAccount[] = [];
  for (const element of Array.isArray(elements) ? elements : []) {
    const urn = textAt(element, 'organization') ?? '';
    const id = /^urn:li:organization:(\d+)$/.exec(urn)?.[1];
    if (!id) continue;
    const org = await request(ctx, `${base}/rest/organizations/${id}`, linkedinCall(token, ctx));
    const name = org.ok && org.answer.status === 200 ? textAt(org.answer.json, 'localizedName') : null;
    const vanity = org.ok && org.answer.status === 200 ? textAt(org.answer.json, 'vanityName') : null;
    pages.push({
      accountId: urn,
      identity: {
        name: name || `LinkedIn page ${id}`,
        handle: vanity ? `linkedin.com/company/${vanity}` : `LinkedIn page ${id}`,
        avatarUrl: null,
      },
      extra: { author: urn },
    });
  }
  return pages;
}

/** The member's profile and, where asked for, each page the member administers: a channel each. */
export async function linkedinAccounts(token: string, ctx: PosterContext): Promise<AccountsOutcome> {
  const me = await request(ctx, `${linkedinApi(ctx)}/v2/userinfo`, {
    label: LABEL,
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!me.ok) return me;
  if (me.answer.status !== 200) return linkedinRefusal(me.answer, token);
  const sub = textAt(me.answer.json, 'sub');
  if (!sub) return refused('passing', 'LinkedIn did not say which member signed in.');
  const name = textAt(me.answer.json, 'name') || 'LinkedIn member';
  const member: SignedInAccount = {
    accountId: `urn:li:person:${sub}`,
    identity: { name, handle: name, avatarUrl: httpsOnly(textAt(me.answer.json, 'picture')) },
    extra: { author: `urn:li:person:${sub}` },
  };
  return { ok: true, accounts: [member, ...(linkedinPages(ctx) ? await _pages(token, ctx) : [])] };
}
