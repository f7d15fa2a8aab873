// What Facebook, Instagram and Threads calls share: the versioned Graph API, the bearer token, how the
// Graph's error objects are sorted, the pages (and their Instagram accounts) a sign-in manages, and the
// containers Instagram and Threads make before they publish.
import {
  type Answer,
  type Call,
  field,
  keepUpload,
  keptUpload,
  notReadBack,
  numberAt,
  parseJson,
  reason,
  refused,
  request,
  serverFault,
  textAt,
  withReason,
} from '@/publishing/net';
import { type AccountsOutcome, endpoint, httpsOnly, type SignedInAccount } from '@/publishing/oauth';
import type { Failure, PosterContext, SessionSlot } from '@/publishing/poster';

/** The Graph API version Kiv was written against. */
export const GRAPH_VERSION = 'v21.0';

/** Where Facebook's and Instagram's Graph API is: the settings' `facebook.graph`, else Meta's own. */
export function facebookGraph(ctx: Pick<PosterContext, 'settings'>): string {
  return `${endpoint(ctx.settings, 'facebook', 'graph', 'https://graph.facebook.com')}/${GRAPH_VERSION}`;
}

/** Where the Threads API is: the settings' `threads.api`, else Meta's own. */
export function threadsGraph(ctx: Pick<PosterContext, 'settings'>): string {
  return `${endpoint(ctx.settings, 'threads', 'api', 'https://graph.threads.net')}/v1.0`;
}

/** A Graph call with the token in its header (never in the address). */
export function graphCall(label: string, token: string, call: Omit<Call, 'label'> = {}): Call {
  return { ...call, label, headers: { Authorization: `Bearer ${token}`, ...call.headers } };
}

// Error codes of the Graph's error object that mean a spent limit (application, user, page, business
// use case, and Instagram's own), and the ones that mean the sign-in no longer holds.
const LIMIT_CODES = new Set([4, 17, 32, 613]);
const TOKEN_CODES = new Set([102, 190]);
/** Instagram's and Threads' "maximum number of posts in 24 hours" subcode. */
const PUBLISH_CAP_SUBCODE = 2207042;
/** Messenger's "outside of the allowed window" subcode: the person wrote more than 24 hours ago. */
const REPLY_WINDOW_SUBCODE = 2018278;

/** How long the Graph's usage headers say to wait (their minutes until access comes back). */
export function graphWait(answer: Answer): number | null {
  let minutes: number | null = null;
  for (const name of ['x-business-use-case-usage', 'x-app-usage', 'x-page-usage']) {
    const usage = parseJson(answer.headers.get(name) ?? '');
    const entries =
      usage && typeof usage === 'object' ? Object.values(usage as Record<string, unknown>).flat() : [];
    for (const entry of [usage, ...entries]) {
      const m = numberAt(entry, 'estimated_time_to_regain_access');
      if (m !== null && m > 0) minutes = Math.max(minutes ?? 0, m);
    }
  }
  return minutes === null ? null : minutes * 60_000;
}

/** Sorts a refused Graph answer by its error object; `what` says what the sign-in was to do. */
export function graphRefusal(label: string, answer: Answer, token: string, what = 'post here') {
  const error = field(answer.json, 'error');
  const code = numberAt(error, 'code');
  const subcode = numberAt(error, 'error_subcode');
  const why = reason(textAt(error, 'error_user_msg') ?? textAt(error, 'message'), [token]);
  if (answer.status === 401 || (code !== null && TOKEN_CODES.has(code))) {
    return refused('credentials', `${label} no longer accepts this sign-in: reconnect the channel.`);
  }
  if (subcode === REPLY_WINDOW_SUBCODE) {
    return refused('content', 'Facebook lets a page answer a message only within 24 hours of it.');
  }
  if (subcode === PUBLISH_CAP_SUBCODE) {
    return refused(
      'rate-limit',
      `${label} took as many posts as it allows in 24 hours; it will be tried again later.`,
      graphWait(answer),
    );
  }
  if (
    answer.status === 429 ||
    (code !== null && (LIMIT_CODES.has(code) || (code >= 80001 && code <= 80014)))
  ) {
    return refused(
      'rate-limit',
      `${label} asked to slow down; it will be tried again later.`,
      graphWait(answer),
    );
  }
  if (code === 10 || (code !== null && code >= 200 && code <= 299)) {
    return refused(
      'credentials',
      withReason(`${label} does not let this sign-in ${what}: reconnect the channel`, why),
    );
  }
  if (answer.status >= 500 || code === 1 || code === 2 || field(error, 'is_transient') === true) {
    return answer.status >= 500
      ? serverFault(label, answer)
      : refused('passing', withReason(`${label} had a passing problem`, why));
  }
  return refused('content', withReason(`${label} refused it (${answer.status})`, why));
}

// -- Pages and their Instagram accounts ---------------------------------------------------------------

const PAGE_FIELDS =
  'id,name,access_token,tasks,picture{url},instagram_business_account{id,username,name,profile_picture_url}';
const PAGE_PAGES = 5;

/** The channels a Facebook sign-in gives: each page the user may post on, and each page's Instagram. */
export async function metaAccounts(
  token: string,
  ctx: PosterContext,
  networks: readonly ('facebook' | 'instagram')[],
): Promise<AccountsOutcome> {
  const label = networks[0] === 'instagram' ? 'Instagram' : 'Facebook';
  const found: SignedInAccount[] = [];
  let next: string | null = `${facebookGraph(ctx)}/me/accounts?${new URLSearchParams({
    fields: PAGE_FIELDS,
    limit: '100',
  })}`;
  for (let page = 0; page < PAGE_PAGES && next; page++) {
    const sent = await request(ctx, next, graphCall(label, token));
    if (!sent.ok) return sent;
    if (sent.answer.status !== 200) return graphRefusal(label, sent.answer, token, 'read your pages');
    const data = field(sent.answer.json, 'data');
    for (const item of Array.isArray(data) ? data : []) {
      const id = textAt(item, 'id');
      const name = textAt(item, 'name');
      const pageToken = textAt(item, 'access_token');
      if (!id || !/^\d+$/.test(id) || !name || !pageToken) continue;
      const tasks = field(item, 'tasks');
      // A page role without content rights cannot post: it is no channel.
      const canPost = !Array.isArray(tasks) || tasks.includes('CREATE_CONTENT');
      if (networks.includes('facebook') && canPost) {
        found.push({
          accountId: `page:${id}`,
          network: 'facebook',
          identity: {
            name,
            handle: name,
            avatarUrl: httpsOnly(textAt(field(field(item, 'picture'), 'data'), 'url')),
          },
          extra: { pageId: id, accessToken: pageToken },
          accessExpiresAt: null,
        });
      }
      const ig = field(item, 'instagram_business_account');
      const igId = textAt(ig, 'id');
      const username = textAt(ig, 'username');
      if (networks.includes('instagram') && igId && /^\d+$/.test(igId) && username && canPost) {
        found.push({
          accountId: `ig:${igId}`,
          network: 'instagram',
          identity: {
            name: textAt(ig, 'name') || `@${username}`,
            handle: `@${username}`,
            avatarUrl: httpsOnly(textAt(ig, 'profile_picture_url')),
          },
          // The page's token reaches its Instagram account, and does not end.
          extra: { igUserId: igId, username, pageId: id, accessToken: pageToken },
          accessExpiresAt: null,
        });
      }
    }
    const after = textAt(field(field(sent.answer.json, 'paging'), 'cursors'), 'after');
    const more = textAt(field(sent.answer.json, 'paging'), 'next');
    next =
      more && after
        ? `${facebookGraph(ctx)}/me/accounts?${new URLSearchParams({
            fields: PAGE_FIELDS,
            limit: '100',
            after,
          })}`
        : null;
  }
  return { ok: true, accounts: found };
}

/**
 * Reads a published item's address back (`key` names its field): the published outcome, or an unknown
 * outcome when it cannot be read, since the item may be out there.
 */
export async function readBack(
  label: string,
  base: string,
  id: string,
  key: 'permalink' | 'permalink_url',
  token: string,
  ctx: PosterContext,
) {
  const read = await request(ctx, `${base}/${id}?fields=${key}`, graphCall(label, token));
  const permalink = read.ok && read.answer.status === 200 ? textAt(read.answer.json, key) : null;
  if (!permalink || !permalink.startsWith('https://')) return notReadBack(label);
  return { ok: true as const, url: permalink, note: '', remoteId: id };
}

// -- Containers -------------------------------------------------------------------------------------

/** Waits between status reads of a container: soon at first, then every 15 s, 5 minutes in all. */
export const CONTAINER_WAITS_MS: readonly number[] = [
  1000,
  2000,
  3000,
  4000,
  5000,
  ...Array<number>(19).fill(15_000),
];

/** What a container's status reads said in the end. */
export type ContainerState =
  | { readonly ok: true }
  | {
      readonly ok: false;
      readonly failure: Failure; /** The container stays this post's: it is processing still, or was published. */
      readonly keep?: boolean;
    };

/**
 * Reads a container's status until it is ready to publish, failed, or the waits are spent. `statusOf`
 * picks the status and the network's error text from an answer.
 */
export async function awaitContainer(
  label: string,
  address: string,
  token: string,
  ctx: PosterContext,
  statusOf: (json: unknown) => { status: string | null; error: string | null },
): Promise<ContainerState> {
  for (let round = 0; ; round++) {
    const sent = await request(ctx, address, graphCall(label, token));
    if (!sent.ok) return sent;
    if (sent.answer.status !== 200) return graphRefusal(label, sent.answer, token);
    const { status, error } = statusOf(sent.answer.json);
    if (status === 'FINISHED') return { ok: true };
    if (status === 'PUBLISHED') {
      return { ...refused('unknown-outcome', `${label} already published this post.`), keep: true };
    }
    if (status === 'ERROR') {
      return refused('content', withReason(`${label} could not process the media`, reason(error, [token])));
    }
    if (status === 'EXPIRED') {
      return refused('passing', `${label} let the prepared post expire; it will be prepared again.`);
    }
    if (round >= CONTAINER_WAITS_MS.length) {
      return {
        ...refused('passing', `${label} is still processing the media after 5 minutes.`),
        keep: true,
      };
    }
    await ctx.sleep(CONTAINER_WAITS_MS[round]);
  }
}

/** A container made for this post on an earlier try (it lives a day), or null. */
export function keptContainer(session: SessionSlot, key: string, media: string): Promise<string | null> {
  return keptUpload(session, key, `container:${media}`);
}

/** Keeps (null: forgets) the container of this post, so a retry publishes it instead of making another. */
export function keepContainer(
  session: SessionSlot,
  key: string,
  media: string,
  id: string | null,
): Promise<void> {
  return keepUpload(session, key, `container:${media}`, id);
}
