// Facebook's Graph API (pages and their Instagram accounts) on loopback, written from Meta's developer
// documentation:
//   login        https://developers.facebook.com/docs/facebook-login/guides/advanced/manual-flow
//                (GET /{version}/dialog/oauth, comma-separated scopes, code for a token at
//                /{version}/oauth/access_token; the Graph takes a call's parameters in a POST body too)
//   long-lived   https://developers.facebook.com/docs/facebook-login/guides/access-tokens/get-long-lived
//                (grant_type=fb_exchange_token; a page token got with a long-lived user token does not end)
//   pages        https://developers.facebook.com/docs/pages-api/overview (GET /me/accounts: id, name,
//                access_token, tasks; paging.cursors.after and paging.next)
//   page posts   https://developers.facebook.com/docs/pages-api/posts (POST /{page}/feed message, link;
//                POST /{page}/photos url, message: {id, post_id}; GET /{post}?fields=permalink_url)
//   comments     https://developers.facebook.com/docs/graph-api/reference/object/comments
//   messages     https://developers.facebook.com/docs/messenger-platform/conversations (GET
//                /{page}/conversations?platform=messenger, messages{id,message,from,created_time}) and
//                .../messenger-platform/send-messages (POST /{page}/messages recipient, messaging_type
//                RESPONSE: within 24 hours of the person's last message, else subcode 2018278)
//   engagement   https://developers.facebook.com/docs/graph-api/reference/post (reactions, comments
//                summaries, shares; several ids at once with ?ids=)
//   instagram    https://developers.facebook.com/docs/instagram-platform/content-publishing
//                (POST /{ig}/media image_url | video_url + media_type=REELS, caption; GET /{container}
//                ?fields=status_code: IN_PROGRESS, FINISHED, ERROR, EXPIRED, PUBLISHED; POST
//                /{ig}/media_publish creation_id; GET /{ig}/content_publishing_limit quota_usage, config)
//                https://developers.facebook.com/docs/instagram-platform/comment-moderation (comments,
//                replies) and .../instagram-api-with-facebook-login/mentions (tags, mentions)
//   errors       https://developers.facebook.com/docs/graph-api/guides/error-handling ({error: {message,
//                type, code, error_subcode}}: 190 token, 4/17/32/613 limits, 10/2xx permissions,
//                2207042 the 24-hour publishing limit)
import { fakeFile, type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';
import { oauthServer, type OAuthState } from '@/testing/fakes/oauth-fake';

/**
 * `tasks` is only reported by /me/accounts. The routes below do not consult it, so a test about
 * roles has to look at what the caller does with the list.
 */
export interface FakePage {
  readonly id: string;
  readonly name: string;
  readonly tasks: readonly string[];
  /** The Instagram professional account the page holds, if any. */
  readonly ig: { readonly id: string; readonly username: string } | null;
}

/**
 * The id has the form "page_local". Permalinks and comment ids are built by splitting it at the
 * underscore, so a post added by a test must keep that form.
 */
export interface FakeFbPost {
  id: string;
  pageId: string;
  message: string | null;
  link: string | null;
  imageUrl: string | null;
}

/**
 * `on` is the id of what was commented: a post, a media or another comment. The feed and media
 * listings match it directly, so an answer to a comment does not show up under the post.
 */
export interface FakeComment {
  id: string;
  on: string;
  message: string;
  fromId: string;
  fromName: string;
  createdAt: string;
}

/**
 * The list is kept oldest first. Conversations are shown by reversing it and the reply window
 * looks at its last entry, so messages must be added in order of time.
 */
export interface FakeMessage {
  id: string;
  pageId: string;
  /** The person's page-scoped id (the page's own id for its answers). */
  fromId: string;
  fromName: string;
  /**
   * The page for an incoming message, the person for the page's answer. A thread is gathered by
   * matching a person against either `fromId` or `to`.
   */
  to: string;
  text: string;
  /**
   * An ISO date, since the reply window is measured with Date.parse.
   */
  createdAt: string;
}

/**
 * Starts as PROCESSING or ERROR and moves to PUBLISHED through media_publish. IN_PROGRESS and
 * FINISHED are not stored: statusOf works them out from the clock.
 */
export interface FakeContainer {
  id: string;
  igId: string;
  imageUrl: string | null;
  videoUrl: string | null;
  caption: string | null;
  /**
   * In milliseconds of Date.now(); the processing time runs from here.
   */
  createdAt: number;
  /** ERROR when processing fails, PUBLISHED once published. */
  state: 'PROCESSING' | 'ERROR' | 'PUBLISHED';
  /** When its status was first read as FINISHED (for the processing figure). */
  finishedAt: number | null;
}

/**
 * Made only when a container is published, with an id of its own. Comments and permalinks go by
 * this id, not by the container's.
 */
export interface FakeIgMedia {
  id: string;
  igId: string;
  caption: string | null;
  containerId: string;
  publishedAt: number;
}

/**
 * The maps and arrays are the very ones the handler works on, so a test can add to them or read
 * results from them while the fake runs.
 */
export interface MetaFake extends Loopback {
  readonly oauth: OAuthState;
  readonly pages: FakePage[];
  readonly posts: Map<string, FakeFbPost>;
  readonly comments: FakeComment[];
  readonly messages: FakeMessage[];
  readonly containers: Map<string, FakeContainer>;
  readonly media: Map<string, FakeIgMedia>;
  /** Milliseconds a container is processed before it is FINISHED. */
  processingMs: number;
  /** The next containers made fail processing. */
  failProcessing: number;
  /** Posts the account has published in the last 24 hours, and the most it may. */
  quotaUsage: number;
  /**
   * Publishing is refused once quotaUsage reaches this figure, so setting quotaUsage equal to it
   * plays a used-up day.
   */
  readonly quotaTotal: number;
  /** A page token for `pageId`, as /me/accounts hands out. */
  pageToken(pageId: string): string;
  /** A user token as a finished sign-in holds. */
  userToken(): string;
  /** A message someone sent the page, `hoursAgo` hours ago. */
  messageFrom(pageId: string, name: string, text: string, hoursAgo?: number): FakeMessage;
  /** A comment by someone else on an object (a post or a media). */
  commentFrom(on: string, name: string, message: string): FakeComment;
}

/**
 * Given to the page and user tokens minted in this fake. Among them the Graph routes below check
 * only pages_show_list.
 */
export const META_SCOPES = [
  'pages_show_list',
  'pages_read_engagement',
  'pages_manage_posts',
  'pages_manage_engagement',
  'instagram_basic',
  'instagram_content_publish',
  'instagram_manage_comments',
];

/**
 * Prefix of the sign-in and Graph paths alike. The handler cuts it off before matching, so the
 * routes below are written without a version.
 */
const V = '/v21.0';

/** A Graph error answer. */
export const graphError = (status: number, code: number, message: string, subcode?: number): Reply => ({
  status,
  json: {
    error: {
      message,
      type: code === 190 ? 'OAuthException' : 'GraphMethodException',
      code,
      ...(subcode ? { error_subcode: subcode } : {}),
      fbtrace_id: 'AbCdEfGh',
    },
  },
});

/** A Graph call's parameters: its query, then its JSON or form body. */
export function graphParams(req: Received, query: string): Record<string, string> {
  // The body is applied after the query, so a parameter given in both places takes the body's
  // value.
  const params: Record<string, string> = Object.fromEntries(new URLSearchParams(query));
  if (req.json && typeof req.json === 'object') {
    // Values become strings, so true turns into "true". A nested object would lose its content,
    // which is why the messages route reads the JSON body itself.
    for (const [k, v] of Object.entries(req.json as Record<string, unknown>)) params[k] = String(v);
  } else if (String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    Object.assign(params, Object.fromEntries(new URLSearchParams(req.body.toString('utf8'))));
  }
  return params;
}

/** Starts the fake; user 1001 manages two pages, the first holding an Instagram account. */
export async function startMetaFake(): Promise<MetaFake> {
  // Filled on the last lines. Functions that use it must not run before then, which is why the
  // sign-in server gets the origin as a function.
  let fake: MetaFake = null as unknown as MetaFake;
  const oauth = oauthServer(
    {
      authorizePath: `${V}/dialog/oauth`,
      tokenPath: `${V}/oauth/access_token`,
      clientAuth: 'body',
      pkce: false,
      scopeSeparator: ',',
      accessLifetimeS: 3600,
      refreshLifetimeS: null,
      rotatesRefresh: false,
    },
    () => fake.origin,
  );
  // The order matters: /me/accounts uses the index in this array as its paging cursor.
  const pages: FakePage[] = [
    {
      id: '104000000001',
      name: 'Kiv Bakery',
      tasks: ['ANALYZE', 'ADVERTISE', 'CREATE_CONTENT', 'MODERATE', 'MANAGE'],
      ig: { id: '17841400000000001', username: 'kivbakery' },
    },
    { id: '104000000002', name: 'Kiv Cafe', tasks: ['ANALYZE', 'CREATE_CONTENT', 'MODERATE'], ig: null },
    // A role that may only read insights posts nowhere.
    { id: '104000000003', name: 'Kiv Archive', tasks: ['ANALYZE'], ig: null },
  ];
  // One token per page, so repeated listings hand out the same token and a test can compare it.
  const pageTokens = new Map<string, string>();
  const posts = new Map<string, FakeFbPost>();
  const comments: FakeComment[] = [];
  const messages: FakeMessage[] = [];
  const containers = new Map<string, FakeContainer>();
  const media = new Map<string, FakeIgMedia>();
  // Shared by all kinds of ids and by the people messageFrom invents, so no number is given out
  // twice.
  let next = 1;
  // The prefix tells the kinds apart and the counter is padded to six digits: a first call with
  // "9" gives "9000001", a following one with "5" gives "5000002".
  const id = (prefix: string) => `${prefix}${String(next++).padStart(6, '0')}`;

  // The token is minted for the account "page:" plus the page id. The handler recognises a page
  // token by that prefix, so the two places have to change together.
  const pageToken = (pageId: string) => {
    let t = pageTokens.get(pageId);
    if (!t) {
      t = oauth.mint(`page:${pageId}`, META_SCOPES);
      // A page token got with a long-lived user token does not end.
      oauth.state.tokens.get(t)!.expiresAt = Number.MAX_SAFE_INTEGER;
      pageTokens.set(pageId, t);
    }
    return t;
  };

  // Answers null for anything but this one grant, so that other requests to the token path go on
  // to the sign-in server.
  const longLived = (req: Received): Reply | null => {
    if (req.method !== 'POST' || req.path.split('?')[0] !== `${V}/oauth/access_token`) return null;
    const form = graphParams(req, '');
    if (form.grant_type !== 'fb_exchange_token') return null;
    if (form.client_id !== oauth.state.clientId || form.client_secret !== oauth.state.clientSecret) {
      return graphError(400, 1, 'Error validating client secret.');
    }
    // The token to exchange must be known and not yet expired; either failure gets code 190, as a
    // bad bearer token does.
    const held = oauth.state.tokens.get(form.fb_exchange_token ?? '');
    if (!held || held.expiresAt < Date.now()) return graphError(400, 190, 'Invalid OAuth access token.');
    // The new token keeps the account and the scopes of the old one; only its end differs.
    const token = oauth.mint(held.accountId, held.scopes);
    // 5,184,000,000 milliseconds are 60 days. The answer states the same span in seconds, so the
    // two figures must be changed together.
    oauth.state.tokens.get(token)!.expiresAt = Date.now() + 5_184_000_000;
    return { status: 200, json: { access_token: token, token_type: 'bearer', expires_in: 5_184_000 } };
  };

  // No timer runs: the state is worked out when asked. With processingMs at 500, a container read
  // after 200 ms is IN_PROGRESS and after 500 ms FINISHED; with the default 0 it is FINISHED at
  // the first read. ERROR and PUBLISHED are returned as they stand.
  const statusOf = (c: FakeContainer) => {
    if (c.state !== 'PROCESSING') return c.state;
    if (Date.now() - c.createdAt < fake.processingMs) return 'IN_PROGRESS';
    // Set at the first read only, so it tells when the end was noticed and may be later than the
    // moment processing was over.
    c.finishedAt ??= Date.now();
    return 'FINISHED';
  };

  const handle = (req: Received): Reply => {
    // Has to come before the sign-in server, because both answer on the same token path.
    const exchanged = longLived(req);
    if (exchanged) return exchanged;
    const signIn = oauth.handle(req);
    if (signIn) return signIn;
    const [full, query = ''] = req.path.split('?');
    // Images the posts give by address, as the network would fetch them.
    if (full.startsWith('/files/')) return fakeFile(full);
    // Checked after the sign-in and file routes. "/v21.0/me/accounts" goes on as "/me/accounts";
    // another version is refused here.
    if (!full.startsWith(`${V}/`)) return graphError(400, 2500, 'Unknown path components');
    const path = full.slice(V.length);
    const held = oauth.bearer(req);
    // A missing, unknown or ended token is refused here with status 400 and code 190, so a client
    // has to go by the code and not wait for a 401.
    if (!held) return graphError(400, 190, 'Error validating access token: Session has expired.');
    // "page:104000000001" gives "104000000001". Null means a user token, which the page routes
    // treat differently.
    const asPage = held.accountId.startsWith('page:') ? held.accountId.slice(5) : null;
    const p = graphParams(req, query);
    const line = `${req.method} ${path}`;
    const page = (pid: string) => pages.find((x) => x.id === pid) ?? null;
    const igPage = (ig: string) => pages.find((x) => x.ig?.id === ig) ?? null;
    // A page token reaches its own page and the Instagram account it holds, nothing else.
    const reaches = (pid: string) => asPage === null || asPage === pid;

    if (line === 'GET /me/accounts') {
      // A page token cannot list accounts, so a caller that mixes up its two kinds of token fails
      // here.
      if (asPage) return graphError(400, 100, '(#100) Tried accessing nonexisting field (accounts)');
      if (!held.scopes.includes('pages_show_list')) return graphError(403, 10, '(#10) Permission denied');
      // One page a call, so paging is followed.
      const at = Number(p.after ?? '0');
      // `after` is an index. Without it the first page is returned with the cursor "1"; an index
      // past the end finds nothing and gives an empty list.
      const item = pages[at];
      const data = item
        ? [
            {
              id: item.id,
              name: item.name,
              access_token: pageToken(item.id),
              tasks: item.tasks,
              picture: { data: { url: `https://scontent.example/${item.id}.jpg` } },
              ...(item.ig
                ? {
                    instagram_business_account: {
                      id: item.ig.id,
                      username: item.ig.username,
                      name: item.name,
                      profile_picture_url: `https://scontent.example/${item.ig.id}.jpg`,
                    },
                  }
                : {}),
            },
          ]
        : [];
      // With three pages, indexes 0 and 1 carry a `next` address and index 2 does not. A client
      // should stop on the missing `next`, since the `after` cursor is still present.
      const more = at + 1 < pages.length;
      return {
        status: 200,
        json: {
          data,
          paging: {
            cursors: { before: String(at), after: String(at + 1) },
            ...(more ? { next: `${fake.origin}${V}/me/accounts?after=${at + 1}` } : {}),
          },
        },
      };
    }

    // Engagement for several ids at once, as in "/?ids=a,b". Reactions, shares and likes are fixed
    // figures; only the comment counts follow the state.
    if (line === 'GET /') {
      const ids = (p.ids ?? '').split(',').filter(Boolean);
      const out: Record<string, unknown> = {};
      // Unknown ids, and posts of a page the token does not reach, are left out of the answer
      // without an error, so the caller must expect missing keys.
      for (const one of ids) {
        const post = posts.get(one);
        const m = media.get(one);
        const on = comments.filter((c) => c.on === one).length;
        if (post && reaches(post.pageId)) {
          out[one] = {
            id: one,
            reactions: { data: [], summary: { total_count: 7 } },
            comments: { data: [], summary: { total_count: on } },
            shares: { count: 2 },
          };
        } else if (m) {
          out[one] = { id: one, like_count: 11, comments_count: on };
        }
      }
      return { status: 200, json: out };
    }

    // "/104000000001/feed" gives the page id and "feed". For a bare object `edge` is undefined,
    // which the `!edge` tests below rely on.
    const seg = path.split('/').filter(Boolean);
    const [objectId, edge] = seg;

    // -- Pages --
    const thePage = page(objectId);
    // A page request that matches none of the routes in this block falls through to the end and
    // gets the "does not exist" error.
    if (thePage) {
      if (!reaches(thePage.id)) return graphError(403, 200, '(#200) Permissions error');
      // A user token may read these basics, so this stands before the check that asks for a page
      // token.
      if (req.method === 'GET' && !edge) {
        return {
          status: 200,
          json: {
            id: thePage.id,
            name: thePage.name,
            picture: { data: { url: `https://scontent.example/${thePage.id}.jpg` } },
          },
        };
      }
      if (asPage === null) return graphError(403, 200, '(#200) A page access token is required');
      if (line === `POST /${thePage.id}/feed`) {
        // Either one is enough: a link without a message is a valid post, and so is a message
        // without a link.
        if (!p.message && !p.link) return graphError(400, 100, '(#100) Missing message or attachment');
        // The id joins page and counter, such as "104000000001_9000001".
        const post: FakeFbPost = {
          id: `${thePage.id}_${id('9')}`,
          pageId: thePage.id,
          message: p.message ?? null,
          link: p.link ?? null,
          imageUrl: null,
        };
        posts.set(post.id, post);
        return { status: 200, json: { id: post.id } };
      }
      if (line === `POST /${thePage.id}/photos`) {
        // Only the form of the address is checked. The image is not fetched, so a dead link is
        // accepted here.
        if (!/^https?:\/\//.test(p.url ?? '')) return graphError(400, 324, '(#324) Requires upload file');
        // The photo's own id is also the local half of the post id. `posts` is keyed by the full
        // id, so later calls need the `post_id` of the answer and not its `id`.
        const photoId = id('5');
        const post: FakeFbPost = {
          id: `${thePage.id}_${photoId}`,
          pageId: thePage.id,
          message: p.message ?? null,
          link: null,
          imageUrl: p.url,
        };
        posts.set(post.id, post);
        return { status: 200, json: { id: photoId, post_id: post.id } };
      }
      if (line === `GET /${thePage.id}/conversations`) {
        // The Set keeps each person once, in the order of their first message. The page's own
        // messages are skipped, or it would appear as a partner of itself.
        const people = [
          ...new Set(
            messages.filter((m) => m.pageId === thePage.id && m.fromId !== thePage.id).map((m) => m.fromId),
          ),
        ];
        // Each thread takes in both directions and lists the newest first. `filter` makes a new
        // array, so reversing it leaves the shared list in its order.
        const data = people.map((person) => ({
          id: `t_${person}`,
          messages: {
            data: messages
              .filter((m) => m.pageId === thePage.id && (m.fromId === person || m.to === person))
              .reverse()
              .map((m) => ({
                id: m.id,
                message: m.text,
                from: { id: m.fromId, name: m.fromName },
                created_time: m.createdAt,
              })),
          },
        }));
        return { status: 200, json: { data } };
      }
      if (line === `POST /${thePage.id}/messages`) {
        // Read from the JSON body directly because the recipient and the text are nested, which
        // graphParams would flatten into useless strings.
        const body = (req.json ?? {}) as {
          recipient?: { id?: string };
          message?: { text?: string };
          messaging_type?: string;
        };
        const to = body.recipient?.id ?? '';
        // Looks only at messages the person sent, so the page's own answers do not extend the
        // window. "Last" means last in the array, whatever its date.
        const last = messages.filter((m) => m.pageId === thePage.id && m.fromId === to).at(-1);
        // A page cannot write first: somebody who has not sent it a message counts as unknown.
        if (!last) return graphError(400, 100, '(#100) No matching user found');
        // A person's message 23 hours old may be answered; one 25 hours old gets subcode 2018278.
        // Other messaging types are not held to the window.
        if (body.messaging_type === 'RESPONSE' && Date.now() - Date.parse(last.createdAt) > 24 * 3600_000) {
          return graphError(400, 10, '(#10) This message is sent outside of allowed window.', 2018278);
        }
        const sent: FakeMessage = {
          id: `m_${id('4')}`,
          pageId: thePage.id,
          fromId: thePage.id,
          fromName: thePage.name,
          to,
          text: body.message?.text ?? '',
          createdAt: new Date().toISOString(),
        };
        // The answer joins the shared list, so the next read of the conversation shows it with the
        // page as its sender.
        messages.push(sent);
        return { status: 200, json: { recipient_id: to, message_id: sent.id } };
      }
      // Posts come newest first, but the comments under each stay in the order they were made.
      if (line === `GET /${thePage.id}/feed`) {
        const data = [...posts.values()]
          .filter((x) => x.pageId === thePage.id)
          .reverse()
          .map((x) => ({
            id: x.id,
            comments: {
              data: comments
                .filter((c) => c.on === x.id)
                .map((c) => ({
                  id: c.id,
                  message: c.message,
                  from: { id: c.fromId, name: c.fromName },
                  created_time: c.createdAt,
                  permalink_url: `https://www.facebook.com/${x.id}?comment_id=${c.id}`,
                })),
            },
          }));
        return { status: 200, json: { data } };
      }
    }

    // -- Instagram accounts --
    const owner = igPage(objectId);
    // Also tells the compiler that `ig` is not null. Unlike the page routes that write, these
    // accept a user token as well as the token of the page that holds the account.
    if (owner && owner.ig) {
      const ig = owner.ig;
      if (!reaches(owner.id)) return graphError(403, 200, '(#200) Permissions error');
      if (req.method === 'GET' && !edge) {
        return {
          status: 200,
          json: {
            id: ig.id,
            username: ig.username,
            name: owner.name,
            profile_picture_url: `https://scontent.example/${ig.id}.jpg`,
          },
        };
      }
      // Reads the live counters, so a publish made just before is already included.
      if (line === `GET /${ig.id}/content_publishing_limit`) {
        return {
          status: 200,
          json: {
            data: [
              {
                quota_usage: fake.quotaUsage,
                config: { quota_total: fake.quotaTotal, quota_duration: 86400 },
              },
            ],
          },
        };
      }
      if (line === `POST /${ig.id}/media`) {
        // The media type decides which address counts: a REELS request with only an image_url is
        // refused, as its video_url is missing.
        const video = p.media_type === 'REELS' || p.media_type === 'VIDEO';
        const address = video ? p.video_url : p.image_url;
        if (!/^https?:\/\//.test(address ?? '')) {
          return graphError(400, 9004, 'Only photo or video can be accepted as media type.', 2207052);
        }
        // Counts UTF-16 units, so an emoji takes two or more. A caption of exactly 2200 is
        // accepted.
        if ((p.caption ?? '').length > 2200) return graphError(400, 100, 'The caption is too long.', 2207032);
        // Making a container does not touch the quota; only publishing does.
        const c: FakeContainer = {
          id: id('179'),
          igId: ig.id,
          imageUrl: video ? null : address,
          videoUrl: video ? address : null,
          caption: p.caption ?? null,
          createdAt: Date.now(),
          state: fake.failProcessing > 0 ? 'ERROR' : 'PROCESSING',
          finishedAt: null,
        };
        // Each new container uses up one failure: with 2, the next two end in ERROR and the third
        // is processed normally. Creation still answers 200, so the failure shows only when the
        // status is read or publishing is tried.
        if (fake.failProcessing > 0) fake.failProcessing--;
        containers.set(c.id, c);
        return { status: 200, json: { id: c.id } };
      }
      if (line === `POST /${ig.id}/media_publish`) {
        // Tested before the container is looked up, so with a full quota even a wrong creation_id
        // gets the limit error.
        if (fake.quotaUsage >= fake.quotaTotal) {
          return graphError(400, 9, 'Application request limit reached', 2207042);
        }
        const c = containers.get(p.creation_id ?? '');
        // A container of another account is treated like an unknown one.
        if (!c || c.igId !== ig.id) return graphError(400, 100, 'Media ID is not available', 2207027);
        // Refuses a container still in process, a failed one, and one already PUBLISHED, so the
        // same container cannot be published twice.
        if (statusOf(c) !== 'FINISHED') {
          return graphError(400, 9007, 'Media ID is not available', 2207027);
        }
        // State and quota change only after all the checks, so a refused publish costs nothing and
        // can be tried again.
        c.state = 'PUBLISHED';
        fake.quotaUsage++;
        const m: FakeIgMedia = {
          id: id('178'),
          igId: ig.id,
          caption: c.caption,
          containerId: c.id,
          publishedAt: Date.now(),
        };
        media.set(m.id, m);
        return { status: 200, json: { id: m.id } };
      }
      // A Map keeps insertion order, so reversing its values puts the latest publication first.
      if (line === `GET /${ig.id}/media`) {
        const data = [...media.values()]
          .filter((m) => m.igId === ig.id)
          .reverse()
          .map((m) => ({
            id: m.id,
            permalink: `https://www.instagram.com/p/${m.id}/`,
            comments: {
              data: comments
                .filter((c) => c.on === m.id)
                .map((c) => ({ id: c.id, text: c.message, username: c.fromName, timestamp: c.createdAt })),
            },
          }));
        return { status: 200, json: { data } };
      }
      // A fixed answer: the one tagged post is not in `media`, so its id cannot be read or
      // commented on through the routes by id.
      if (line === `GET /${ig.id}/tags`) {
        return {
          status: 200,
          json: {
            data: [
              {
                id: '17900000000000777',
                caption: `Breakfast at @${ig.username}`,
                username: 'hungry.ines',
                timestamp: '2027-01-04T09:00:00+0000',
                permalink: 'https://www.instagram.com/p/tagged777/',
              },
            ],
          },
        };
      }
      // Stored as a comment by the account itself. media_id is not looked up, because a mention
      // may sit on someone else's post that the fake does not hold, such as the tagged one above.
      if (line === `POST /${ig.id}/mentions`) {
        const made = {
          id: id('180'),
          on: p.media_id ?? '',
          message: p.message ?? '',
          fromId: ig.id,
          fromName: ig.username,
          createdAt: new Date().toISOString(),
        };
        comments.push(made);
        return { status: 200, json: { id: made.id } };
      }
    }

    // -- Containers, media, posts and comments by id --
    const container = containers.get(objectId);
    if (container && req.method === 'GET' && !edge) {
      // Read once into a variable, so the code and the text beside it cannot disagree if
      // processing ends in between.
      const status = statusOf(container);
      return {
        status: 200,
        json: {
          id: container.id,
          status_code: status,
          ...(status === 'ERROR'
            ? { status: 'Error: Media upload has failed with error code 2207026' }
            : {
                status:
                  status === 'IN_PROGRESS'
                    ? 'In Progress: Media is still being processed.'
                    : 'Finished: Media has been uploaded and it is ready to be published.',
              }),
        },
      };
    }
    // The object is looked up in each collection by its full id. An id that is in none of them
    // ends in the error at the bottom.
    const m = media.get(objectId);
    const post = posts.get(objectId);
    const comment = comments.find((c) => c.id === objectId);
    if (req.method === 'GET' && !edge && m) {
      return { status: 200, json: { id: m.id, permalink: `https://www.instagram.com/p/${m.id}/` } };
    }
    if (req.method === 'GET' && !edge && post) {
      if (!reaches(post.pageId)) return graphError(403, 200, '(#200) Permissions error');
      // "104000000001_9000001" becomes "/104000000001/posts/9000001" in the permalink.
      const [pid, local] = post.id.split('_');
      return {
        status: 200,
        json: { id: post.id, permalink_url: `https://www.facebook.com/${pid}/posts/${local}` },
      };
    }
    // Both edges do the same: a message is added to whatever object is named, be it a post, a
    // media or an earlier comment.
    if (req.method === 'POST' && (edge === 'comments' || edge === 'replies') && (m || post || comment)) {
      if (!p.message) return graphError(400, 100, '(#100) Missing message');
      if (post && !reaches(post.pageId)) return graphError(403, 200, '(#200) Permissions error');
      const fromPage = asPage ? page(asPage) : null;
      // On a post the id starts with the post's local half, as in "9000001_7000002"; otherwise it
      // is "181" plus the counter. The author is the Instagram account when a media is commented
      // on, and otherwise the page.
      const made: FakeComment = {
        id: post ? `${post.id.split('_')[1]}_${id('7')}` : id('181'),
        on: objectId,
        message: p.message,
        fromId: fromPage && !m ? fromPage.id : (fromPage?.ig?.id ?? ''),
        fromName: fromPage && !m ? fromPage.name : (fromPage?.ig?.username ?? ''),
        createdAt: new Date().toISOString(),
      };
      // `on` holds the object's id, so the next reading of the feed, the media list or the
      // engagement counts includes it.
      comments.push(made);
      return { status: 200, json: { id: made.id } };
    }
    // Also the answer when the object exists but the method or the edge fits no route, so the
    // message does not prove that the id is unknown.
    return graphError(
      400,
      100,
      `(#100) Unsupported ${req.method} request. Object with ID '${objectId}' does not exist`,
    );
  };

  const loop = await startLoopback(handle);
  // Fills the loopback object and returns that same object, so the handler sees it when a test
  // sets processingMs, failProcessing or quotaUsage.
  fake = Object.assign(loop, {
    oauth: oauth.state,
    pages,
    posts,
    comments,
    messages,
    containers,
    media,
    processingMs: 0,
    failProcessing: 0,
    quotaUsage: 0,
    quotaTotal: 100,
    pageToken,
    // Mints on each call, where pageToken hands out the one it has kept.
    userToken: () => oauth.mint(oauth.state.accountId, META_SCOPES),
    // Each call invents a new person, so two messages under the same name make two conversations.
    // To continue a thread, a test pushes to `messages` itself with the earlier `fromId`.
    messageFrom: (pageId: string, name: string, text: string, hoursAgo = 0) => {
      // The counter moves twice: on a fresh fake the message is "m_3000001" and its sender
      // "2400000002". The date lies `hoursAgo` hours back, which is how a test gets outside the
      // reply window.
      const m: FakeMessage = {
        id: `m_${id('3')}`,
        pageId,
        fromId: `2400${String(next++).padStart(6, '0')}`,
        fromName: name,
        to: pageId,
        text,
        createdAt: new Date(Date.now() - hoursAgo * 3600_000).toISOString(),
      };
      messages.push(m);
      return m;
    },
    commentFrom: (on: string, name: string, message: string) => {
      // For a post "104000000001_9000001" the id begins with "9000001_"; other objects get "182"
      // plus the counter. The sender's id is the same for each call, so only the name tells
      // commenters apart.
      const made: FakeComment = {
        id: posts.has(on) ? `${on.split('_')[1]}_${id('8')}` : id('182'),
        on,
        message,
        fromId: '555000111',
        fromName: name,
        createdAt: new Date().toISOString(),
      };
      comments.push(made);
      return made;
    },
  });
  return fake;
}
