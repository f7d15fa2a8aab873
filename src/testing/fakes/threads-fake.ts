// The Threads API on loopback, written from Meta's Threads documentation:
//   sign-in      https://developers.facebook.com/docs/threads/get-started/get-access-tokens-and-permissions
//                (GET threads.net/oauth/authorize, comma-separated scopes, POST graph.threads.net/oauth/
//                access_token with client_id, client_secret, code: {access_token, user_id}; the
//                long-lived token from /access_token with grant_type=th_exchange_token, 60 days, renewed
//                at /refresh_access_token with grant_type=th_refresh_token while alive and a day old)
//   profile      https://developers.facebook.com/docs/threads/threads-profiles (GET /me: id, username,
//                name, threads_profile_picture_url)
//   publishing   https://developers.facebook.com/docs/threads/posts (POST /me/threads media_type TEXT,
//                IMAGE or VIDEO, text, image_url, video_url, reply_to_id: a container; GET /{container}
//                ?fields=status,error_message: IN_PROGRESS, FINISHED, PUBLISHED, ERROR, EXPIRED; POST
//                /me/threads_publish creation_id) and .../troubleshooting (500 characters of text)
//   replies      https://developers.facebook.com/docs/threads/reply-management (GET /{id}/replies)
//   mentions     https://developers.facebook.com/docs/threads/threads-mentions (GET /me/mentions)
//   insights     https://developers.facebook.com/docs/threads/insights (GET /{id}/insights?metric=...)
//   errors       the Graph's error object, https://developers.facebook.com/docs/graph-api/guides/error-handling
import { type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';
import { graphError, graphParams } from '@/testing/fakes/meta-fake';
import { oauthServer, type OAuthState } from '@/testing/fakes/oauth-fake';

/**
 * Holds the profile's own posts and everyone's replies in one shape. A top-level post of the
 * profile is one with its username and a null replyTo, and the queries below rely on that pair.
 */
export interface FakeThread {
  id: string;
  containerId: string;
  text: string | null;
  mediaType: string;
  mediaUrl: string | null;
  replyTo: string | null;
  username: string;
  timestamp: string;
}

/**
 * A post being prepared. Publishing copies its fields into a FakeThread and keeps the container,
 * so its status can still be read afterwards.
 */
export interface FakeThreadsContainer {
  id: string;
  createdAt: number;
  /**
   * IN_PROGRESS and FINISHED are never stored: statusOf works them out from createdAt while this
   * is PROCESSING. No request moves a container out of ERROR or PUBLISHED.
   */
  state: 'PROCESSING' | 'ERROR' | 'PUBLISHED';
  fields: Record<string, string>;
  finishedAt: number | null;
}

export interface ThreadsFake extends Loopback {
  readonly oauth: OAuthState;
  readonly containers: Map<string, FakeThreadsContainer>;
  readonly threads: Map<string, FakeThread>;
  /**
   * Milliseconds a container stays IN_PROGRESS. It is read at each status check, so changing it
   * also affects containers already created. At 0 a container is FINISHED on the first check.
   */
  processingMs: number;
  /**
   * How many of the next containers go to ERROR. Each container created takes one off, so 2 fails
   * two and lets the third through; requests refused by validation leave it unchanged.
   */
  failProcessing: number;
  tokenFor(): string;
  /** A reply by someone else to one of the profile's threads. */
  replyFrom(to: string, username: string, text: string): FakeThread;
}

export const THREADS_SCOPES = [
  'threads_basic',
  'threads_content_publish',
  'threads_manage_replies',
  'threads_read_replies',
  'threads_manage_insights',
];

/**
 * Required in front of the paths that come after the token and sign-in routes. Its length is also
 * used to cut it off, turning /v1.0/me/threads into /me/threads.
 */
const V = '/v1.0';
const USERNAME = 'kivbakes';

/** Starts the fake; profile 1001 ("kivbakes") signs in. */
export async function startThreadsFake(): Promise<ThreadsFake> {
  // Filled in at the end, once the loopback server is up. The origin callback and the handler read
  // it only when called, so they see the finished object and later changes to its settings.
  let fake: ThreadsFake = null as unknown as ThreadsFake;
  const oauth = oauthServer(
    {
      authorizePath: '/oauth/authorize',
      tokenPath: '/oauth/access_token',
      clientAuth: 'body',
      pkce: false,
      scopeSeparator: ',',
      accessLifetimeS: 3600,
      refreshLifetimeS: null,
      rotatesRefresh: false,
    },
    () => fake.origin,
  );
  const containers = new Map<string, FakeThreadsContainer>();
  const threads = new Map<string, FakeThread>();
  let next = 1;
  // One counter serves containers, posts and replies, so no two share a number and an id lookup
  // cannot hit the wrong kind: a first container is 179000001 and the post made from it 180000002.
  const id = (prefix: string) => `${prefix}${String(next++).padStart(6, '0')}`;

  // Settles a container's status on demand, with no timer. With processingMs at 1500, a check 1000
  // ms after creation gives IN_PROGRESS and one at 1500 ms gives FINISHED.
  const statusOf = (c: FakeThreadsContainer) => {
    if (c.state !== 'PROCESSING') return c.state;
    if (Date.now() - c.createdAt < fake.processingMs) return 'IN_PROGRESS';
    c.finishedAt ??= Date.now();
    return 'FINISHED';
  };

  const handle = (req: Received): Reply => {
    const [path, query = ''] = req.path.split('?');
    // The two long-lived token routes come before the version and bearer checks because their
    // paths have no version prefix and the token arrives as a parameter.
    if (req.method === 'POST' && path === '/access_token') {
      const form = graphParams(req, query);
      if (form.grant_type !== 'th_exchange_token' || form.client_secret !== oauth.state.clientSecret) {
        return graphError(400, 1, 'Invalid exchange request.');
      }
      const held = oauth.state.tokens.get(form.access_token ?? '');
      if (!held || held.expiresAt < Date.now()) return graphError(400, 190, 'Invalid OAuth access token.');
      // A new token for the same account and scopes, with its expiry then moved to 60 days:
      // 5,184,000 seconds in the answer, the same times 1000 in the store. The token handed in is
      // not removed here.
      const token = oauth.mint(held.accountId, held.scopes);
      oauth.state.tokens.get(token)!.expiresAt = Date.now() + 5_184_000_000;
      return { status: 200, json: { access_token: token, token_type: 'bearer', expires_in: 5_184_000 } };
    }
    if (req.method === 'POST' && path === '/refresh_access_token') {
      const form = graphParams(req, query);
      const held = oauth.state.tokens.get(form.access_token ?? '');
      if (form.grant_type !== 'th_refresh_token' || !held || held.expiresAt < Date.now()) {
        return graphError(400, 190, 'Invalid OAuth access token.');
      }
      oauth.state.refreshes++;
      const token = oauth.mint(held.accountId, held.scopes);
      oauth.state.tokens.get(token)!.expiresAt = Date.now() + 5_184_000_000;
      return { status: 200, json: { access_token: token, token_type: 'bearer', expires_in: 5_184_000 } };
    }
    const signIn = oauth.handle(req);
    if (signIn) return signIn;
    if (!path.startsWith(`${V}/`)) return graphError(400, 2500, 'Unknown path components');
    const held = oauth.bearer(req);
    if (!held) return graphError(400, 190, 'Error validating access token: Session has expired.');
    const p = graphParams(req, query);
    const line = `${req.method} ${path.slice(V.length)}`;
    if (line === 'GET /me') {
      return {
        status: 200,
        json: {
          id: held.accountId,
          username: USERNAME,
          name: 'Kiv Bakes',
          threads_profile_picture_url: 'https://scontent.example/kivbakes.jpg',
        },
      };
    }
    if (line === 'POST /me/threads') {
      if (!held.scopes.includes('threads_content_publish')) return graphError(403, 10, 'Permission denied');
      const type = p.media_type ?? '';
      if (!['TEXT', 'IMAGE', 'VIDEO'].includes(type)) return graphError(400, 100, 'Invalid media_type');
      if (type === 'TEXT' && !p.text) return graphError(400, 100, 'Text is required for TEXT posts');
      if (type === 'IMAGE' && !/^https?:\/\//.test(p.image_url ?? ''))
        return graphError(400, 100, 'image_url is required');
      if (type === 'VIDEO' && !/^https?:\/\//.test(p.video_url ?? ''))
        return graphError(400, 100, 'video_url is required');
      // Length counts UTF-16 units, so an emoji can count as two. A text of 500 passes and one of
      // 501 is refused.
      if ((p.text ?? '').length > 500)
        return graphError(400, 100, 'The text is longer than 500 characters', 2207032);
      if (p.reply_to_id && !threads.has(p.reply_to_id))
        return graphError(400, 100, 'The post replied to does not exist');
      const c: FakeThreadsContainer = {
        id: id('179'),
        createdAt: Date.now(),
        state: fake.failProcessing > 0 ? 'ERROR' : 'PROCESSING',
        fields: p,
        finishedAt: null,
      };
      if (fake.failProcessing > 0) fake.failProcessing--;
      containers.set(c.id, c);
      return { status: 200, json: { id: c.id } };
    }
    if (line === 'POST /me/threads_publish') {
      const c = containers.get(p.creation_id ?? '');
      // One answer covers an unknown id, a container still processing, one that failed and one
      // already published. The last case makes publishing a one-time step, since the new state
      // below is what statusOf returns from then on.
      if (!c || statusOf(c) !== 'FINISHED')
        return graphError(400, 24, 'The requested resource does not exist', 4279009);
      c.state = 'PUBLISHED';
      const t: FakeThread = {
        id: id('180'),
        containerId: c.id,
        text: c.fields.text ?? null,
        mediaType: c.fields.media_type,
        mediaUrl: c.fields.image_url ?? c.fields.video_url ?? null,
        replyTo: c.fields.reply_to_id ?? null,
        username: USERNAME,
        timestamp: new Date().toISOString(),
      };
      threads.set(t.id, t);
      return { status: 200, json: { id: t.id } };
    }
    if (line === 'GET /me/threads') {
      // A Map iterates in insertion order, so reversing gives newest first. Other people's posts
      // and the profile's own replies are filtered out.
      const data = [...threads.values()]
        .filter((t) => t.username === USERNAME && !t.replyTo)
        .reverse()
        .map((t) => ({ id: t.id }));
      return { status: 200, json: { data } };
    }
    if (line === 'GET /me/mentions') {
      return {
        status: 200,
        json: {
          data: [
            {
              id: '18000000000000777',
              text: `Best buns in town @${USERNAME}`,
              username: 'hungry.ines',
              timestamp: '2027-01-04T09:00:00+0000',
              permalink: 'https://www.threads.net/@hungry.ines/post/Mention777',
            },
          ],
        },
      };
    }
    // What is left addresses an object by id: /180000002/replies splits into an empty string,
    // 180000002 and replies. This has to follow the /me routes, or me would be looked up as an id.
    const [, objectId, edge] = path.slice(V.length).split('/');
    const c = containers.get(objectId);
    if (c && req.method === 'GET' && !edge) {
      const status = statusOf(c);
      return {
        status: 200,
        json: {
          id: c.id,
          status,
          ...(status === 'ERROR' ? { error_message: 'FAILED_PROCESSING_VIDEO' } : {}),
        },
      };
    }
    const t = threads.get(objectId);
    if (t && req.method === 'GET' && !edge) {
      return {
        status: 200,
        json: { id: t.id, permalink: `https://www.threads.net/@${t.username}/post/${t.id}` },
      };
    }
    if (t && line === `GET /${t.id}/replies`) {
      const data = [...threads.values()]
        .filter((r) => r.replyTo === t.id)
        .map((r) => ({
          id: r.id,
          text: r.text,
          username: r.username,
          timestamp: r.timestamp,
          permalink: `https://www.threads.net/@${r.username}/post/${r.id}`,
        }));
      return { status: 200, json: { data } };
    }
    if (t && line === `GET /${t.id}/insights`) {
      const replies = [...threads.values()].filter((r) => r.replyTo === t.id).length;
      // Only replies is counted from the stored threads; the other figures are constants.
      const values: Record<string, number> = { likes: 5, replies, reposts: 1, quotes: 1 };
      // Metrics outside the table are dropped without an error, so likes,views returns likes
      // alone.
      const asked = (p.metric ?? '').split(',').filter((m) => m in values);
      return {
        status: 200,
        json: {
          data: asked.map((name) => ({ name, period: 'lifetime', values: [{ value: values[name] }] })),
        },
      };
    }
    return graphError(400, 100, `Object with ID '${objectId}' does not exist`);
  };

  const loop = await startLoopback(handle);
  // Object.assign extends the loopback object itself, so its origin stays available. The maps are
  // the ones the handler uses, so what a test adds or removes is seen by the next request.
  fake = Object.assign(loop, {
    oauth: oauth.state,
    containers,
    threads,
    processingMs: 0,
    failProcessing: 0,
    tokenFor: () => oauth.mint(oauth.state.accountId, THREADS_SCOPES),
    // Goes straight into the map without a container, so it shows at once in the replies list and
    // reply count of the thread named by to. That id is not checked.
    replyFrom: (to: string, username: string, text: string) => {
      const r: FakeThread = {
        id: id('181'),
        containerId: '',
        text,
        mediaType: 'TEXT',
        mediaUrl: null,
        replyTo: to,
        username,
        timestamp: new Date().toISOString(),
      };
      threads.set(r.id, r);
      return r;
    },
  });
  return fake;
}
