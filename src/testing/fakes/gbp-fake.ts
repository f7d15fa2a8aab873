// Google Business Profile's APIs on loopback (one origin for the three), written from Google's
// documentation:
//   sign-in      as Google's web-server flow (see youtube-fake), scope business.manage
//   accounts     https://developers.google.com/my-business/reference/accountmanagement/rest/v1/accounts/list
//   locations    https://developers.google.com/my-business/reference/businessinformation/rest/v1/accounts.locations/list
//                (readMask required; nextPageToken paging)
//   local posts  https://developers.google.com/my-business/reference/rest/v4/accounts.locations.localPosts
//                (summary of 1,500 characters, media sourceUrl, callToAction LEARN_MORE url; state
//                PROCESSING, LIVE, REJECTED; searchUrl)
//   errors       https://cloud.google.com/apis/design/errors ({error: {code, message, status}})
import { type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';
import { oauthServer, type OAuthState } from '@/testing/fakes/oauth-fake';

/**
 * The stored form of a post. It has no state field: `view` works the state out from `createdAt`
 * and `rejected` at each read.
 */
export interface FakeLocalPost {
  name: string;
  summary: string;
  imageUrl: string | null;
  cta: { actionType: string; url: string } | null;
  createdAt: number;
  rejected: boolean;
}

export interface GbpFake extends Loopback {
  readonly oauth: OAuthState;
  readonly posts: Map<string, FakeLocalPost>;
  /** Milliseconds Google checks a post before it is live. */
  reviewMs: number;
  /**
   * One-shot switch: the next post that passes the checks takes it and sets it back to false. A
   * request refused with an error leaves it set.
   */
  rejectNext: boolean;
  /**
   * Mints a token directly for the current account with the business.manage scope, so a test can
   * skip the sign-in flow.
   */
  tokenFor(): string;
}

/**
 * The HTTP status is repeated as a number in `error.code`, while the word, such as NOT_FOUND, goes
 * into `error.status`.
 */
const error = (status: number, code: string, message: string): Reply => ({
  status,
  json: { error: { code: status, message, status: code } },
});

/** Starts the fake; the user manages one account with two locations (one a page). */
export async function startGbpFake(): Promise<GbpFake> {
  // Filled in only after the loopback has started, because the origin is unknown before that. The
  // closures below therefore read `fake` when they are called; reading it during setup would fail
  // on null.
  let fake: GbpFake = null as unknown as GbpFake;
  const oauth = oauthServer(
    {
      authorizePath: '/o/oauth2/v2/auth',
      tokenPath: '/token',
      clientAuth: 'body',
      pkce: true,
      scopeSeparator: ' ',
      accessLifetimeS: 3599,
      refreshLifetimeS: 15_552_000,
      rotatesRefresh: false,
    },
    () => fake.origin,
  );
  const locations = [
    {
      name: 'locations/1111',
      title: 'Kiv Bakery',
      storefrontAddress: { addressLines: ['1 Mill Lane'], locality: 'Leeds' },
    },
    {
      name: 'locations/2222',
      title: 'Kiv Bakery Station',
      storefrontAddress: { addressLines: ['Platform 2'], locality: 'York' },
    },
  ];
  const posts = new Map<string, FakeLocalPost>();
  let next = 1;

  // Rejection wins over age. With `reviewMs` at 5000, a post is PROCESSING at 4999 ms and LIVE at
  // 5000; with 0 it is LIVE at once, since 0 < 0 is false. `searchUrl` appears only on a LIVE
  // post.
  const view = (p: FakeLocalPost) => {
    const state = p.rejected ? 'REJECTED' : Date.now() - p.createdAt < fake.reviewMs ? 'PROCESSING' : 'LIVE';
    return {
      name: p.name,
      summary: p.summary,
      state,
      ...(state === 'LIVE'
        ? { searchUrl: `https://local.google.com/place?id=${p.name.split('/').pop()}&use=posts` }
        : {}),
    };
  };

  const handle = (req: Received): Reply => {
    // Sign-in requests must be handled before the bearer check, as a client has no access token
    // yet at that stage.
    const signIn = oauth.handle(req);
    if (signIn) return signIn;
    const [path, query = ''] = req.path.split('?');
    const held = oauth.bearer(req);
    if (!held) return error(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    if (!held.scopes.includes('https://www.googleapis.com/auth/business.manage')) {
      return error(403, 'PERMISSION_DENIED', 'Request had insufficient authentication scopes.');
    }
    const body = (req.json ?? {}) as Record<string, any>;
    if (req.method === 'GET' && path === '/v1/accounts') {
      return {
        status: 200,
        json: { accounts: [{ name: 'accounts/9000', accountName: 'Kiv Bakery Ltd', type: 'ORGANIZATION' }] },
      };
    }
    if (req.method === 'GET' && path === '/v1/accounts/9000/locations') {
      const q = new URLSearchParams(query);
      if (!q.get('readMask')) return error(400, 'INVALID_ARGUMENT', 'Request must contain a read mask.');
      // The page token is an index into `locations`. Without one, index 0 gives locations/1111 and
      // token "1"; token "1" gives locations/2222 and no further token, since 1 + 1 is not below
      // 2.
      const at = Number(q.get('pageToken') ?? '0');
      return {
        status: 200,
        json: {
          locations: [locations[at]],
          ...(at + 1 < locations.length ? { nextPageToken: String(at + 1) } : {}),
        },
      };
    }
    // Group 1 is the parent name that prefixes the new post's name; group 2 is the location id,
    // checked against the list.
    const made = /^\/v4\/(accounts\/9000\/locations\/(\d+))\/localPosts$/.exec(path);
    if (req.method === 'POST' && made) {
      if (!locations.some((l) => l.name === `locations/${made[2]}`))
        return error(404, 'NOT_FOUND', 'Location not found.');
      // A missing summary is refused, but an empty string and one of exactly 1500 UTF-16 units
      // pass.
      if (typeof body.summary !== 'string' || body.summary.length > 1500) {
        return error(400, 'INVALID_ARGUMENT', 'summary: must be 1500 characters or fewer.');
      }
      // Only the first media entry is looked at. An absent or empty list is accepted and stores
      // `imageUrl` as null.
      const photo = Array.isArray(body.media) ? body.media[0] : null;
      if (photo && (photo.mediaFormat !== 'PHOTO' || !/^https?:\/\//.test(photo.sourceUrl ?? ''))) {
        return error(400, 'INVALID_ARGUMENT', 'media: a photo by its source address is expected.');
      }
      // The first post at location 1111 is named accounts/9000/locations/1111/localPosts/000001,
      // which is also its map key.
      const p: FakeLocalPost = {
        name: `${made[1]}/localPosts/${String(next++).padStart(6, '0')}`,
        summary: body.summary,
        imageUrl: photo?.sourceUrl ?? null,
        cta: body.callToAction ?? null,
        createdAt: Date.now(),
        rejected: fake.rejectNext,
      };
      fake.rejectNext = false;
      posts.set(p.name, p);
      return { status: 200, json: view(p) };
    }
    // Map keys carry no version prefix, so it is stripped before the lookup. A known post asked
    // for with a method other than GET still ends in 404.
    const one = posts.get(path.replace(/^\/v4\//, ''));
    if (req.method === 'GET' && one) return { status: 200, json: view(one) };
    return error(404, 'NOT_FOUND', 'Not found.');
  };

  const loop = await startLoopback(handle);
  // The fields are added to the loopback object itself, so a test that sets `reviewMs` or
  // `rejectNext` on the result changes what the handler reads on its next request.
  fake = Object.assign(loop, {
    oauth: oauth.state,
    posts,
    reviewMs: 0,
    rejectNext: false,
    tokenFor: () => oauth.mint(oauth.state.accountId, ['https://www.googleapis.com/auth/business.manage']),
  });
  return fake;
}
