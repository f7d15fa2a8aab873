// LinkedIn's API on loopback, written from LinkedIn's documentation on Microsoft Learn:
//   authorization code  https://learn.microsoft.com/linkedin/shared/authentication/authorization-code-flow
//                       (GET /oauth/v2/authorization, POST /oauth/v2/accessToken with the client in the form,
//                       60-day access tokens; no PKCE for web apps)
//   refresh tokens      https://learn.microsoft.com/linkedin/shared/authentication/programmatic-refresh-tokens
//                       (a year long; a refresh gives a new access token and the same refresh token)
//   sign-in userinfo    https://learn.microsoft.com/linkedin/consumer/integrations/self-serve/sign-in-with-linkedin-v2
//   posts               https://learn.microsoft.com/linkedin/marketing/community-management/shares/posts-api
//                       (201, the post's URN in x-restli-id; LinkedIn-Version and X-Restli-Protocol-Version)
//   little text format  https://learn.microsoft.com/linkedin/marketing/community-management/shares/little-text-format
//   images              https://learn.microsoft.com/linkedin/marketing/community-management/shares/images-api
//   comments            https://learn.microsoft.com/linkedin/marketing/community-management/shares/comments-api
//   page roles          https://learn.microsoft.com/linkedin/marketing/community-management/organizations/organization-access-control-by-role
//   page statistics     https://learn.microsoft.com/linkedin/marketing/community-management/organizations/share-statistics
//   errors, limits      https://learn.microsoft.com/linkedin/shared/api-guide/concepts/error-handling and
//                       https://learn.microsoft.com/linkedin/shared/api-guide/concepts/rate-limits (429, daily)
import { fakeFile, type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';
import { oauthServer, type OAuthState } from '@/testing/fakes/oauth-fake';

export interface FakeLinkedInPost {
  urn: string;
  author: string;
  commentary: string;
  image: string | null;
  comments: { actor: string; text: string }[];
  /**
   * Both counters start at 0 and no route changes them; the statistics route reports whatever a
   * test has set on the stored post.
   */
  likes: number;
  shares: number;
}

export interface LinkedInFake extends Loopback {
  readonly oauth: OAuthState;
  readonly posts: Map<string, FakeLinkedInPost>;
  /** Uploaded images by URN (null: initialized, not uploaded yet). */
  readonly images: Map<string, { owner: string; bytes: number | null }>;
  /** Pages by id, with the members who administer them. */
  readonly pages: Map<string, { name: string; vanity: string; admins: Set<string> }>;
  expireAccess(): void;
  /**
   * Defaults to member m-1001 with all of `LINKEDIN_SCOPES`. Passing a shorter list is the way to
   * reach the 403 answers.
   */
  tokenFor(sub?: string, scopes?: readonly string[]): string;
}

/** Every scope Kiv may ask LinkedIn for. */
export const LINKEDIN_SCOPES = [
  'openid',
  'profile',
  'w_member_social',
  'r_organization_social',
  'w_organization_social',
  'rw_organization_admin',
];

/**
 * `serviceErrorCode` is the same for every error, so tests can tell failures apart only by status,
 * `code` and message.
 */
const error = (status: number, message: string, code = 'ERROR'): Reply => ({
  status,
  json: { status, serviceErrorCode: 100, code, message },
});

/** Starts the fake; member "m-1001" (Ada Lovelace) signs in and administers page 2414183. */
export async function startLinkedInFake(): Promise<LinkedInFake> {
  // Null until the loopback is up; the origin callback and the upload address read it at request
  // time, which is after the assignment at the end.
  let fake: LinkedInFake = null as unknown as LinkedInFake;
  // Lifetimes are in seconds: 5,184,000 / 86,400 is 60 days for access tokens, and 31,536,000 is
  // 365 days for refresh tokens.
  const oauth = oauthServer(
    {
      authorizePath: '/oauth/v2/authorization',
      tokenPath: '/oauth/v2/accessToken',
      clientAuth: 'body',
      pkce: false,
      scopeSeparator: ' ',
      accessLifetimeS: 5_184_000,
      refreshLifetimeS: 31_536_000,
      rotatesRefresh: false,
    },
    () => fake.origin,
  );
  // This id must also be a key in `members` and stand in the page's `admins`. Otherwise userinfo
  // would have no name and the list of administered pages would be empty.
  oauth.state.accountId = 'm-1001';
  const members = new Map([['m-1001', 'Ada Lovelace']]);
  const pages = new Map([
    ['2414183', { name: 'Kiv Bakery', vanity: 'kiv-bakery', admins: new Set(['m-1001']) }],
  ]);
  const posts = new Map<string, FakeLinkedInPost>();
  const images = new Map<string, { owner: string; bytes: number | null }>();
  // One counter serves images, posts and comments, so numbers are not consecutive within a kind: a
  // first image gets 4000001, and a post made right after it gets urn:li:share:7100000002.
  let next = 1;

  // A member may act as their own person URN with w_member_social, or as a page with
  // w_organization_social if they are also in its `admins`. Another member's URN, an unknown page
  // or an empty string all give false, so callers can pass '' for a missing author.
  const mayAct = (sub: string, scopes: readonly string[], author: string) => {
    if (author === `urn:li:person:${sub}`) return scopes.includes('w_member_social');
    const page = /^urn:li:organization:(\d+)$/.exec(author)?.[1];
    return !!page && scopes.includes('w_organization_social') && !!pages.get(page)?.admins.has(sub);
  };

  const handle = (req: Received): Reply => {
    const signIn = oauth.handle(req);
    if (signIn) return signIn;
    const [path, query = ''] = req.path.split('?');
    const params = new URLSearchParams(query);
    // Placed above the bearer check, so files are served without a token.
    if (path.startsWith('/files/')) return fakeFile(path);
    const held = oauth.bearer(req);
    if (!held) return error(401, 'Invalid access token', 'EXPIRED_ACCESS_TOKEN');
    const sub = held.accountId;
    const has = (scope: string) => held.scopes.includes(scope);
    // Holds the method and the path without its query, so routes that depend on a query value must
    // check `params` as well.
    const line = `${req.method} ${path}`;

    // Answered before the version headers are checked, so it needs only a token with both scopes.
    if (line === 'GET /v2/userinfo') {
      if (!has('openid') || !has('profile')) return error(403, 'Not enough permissions to access: userinfo');
      return {
        status: 200,
        json: {
          sub,
          name: members.get(sub),
          given_name: 'Ada',
          family_name: 'Lovelace',
          picture: `https://media.example/${sub}.jpg`,
        },
      };
    }
    // The upload also sits above the header checks, but below the bearer check. The number in the
    // path leads back to the URN that initializeUpload registered.
    const uploading = /^PUT \/dms-uploads\/(\d+)$/.exec(line)?.[1];
    if (uploading !== undefined) {
      const urn = `urn:li:image:${uploading}`;
      const image = images.get(urn);
      if (!image) return error(404, 'Upload not found');
      // Changes the entry held in the map, which is what marks the image as uploaded. An empty
      // body stores 0, and that still counts as uploaded because only null means pending.
      image.bytes = req.body.byteLength;
      return { status: 201, text: '' };
    }
    // Each route below this point needs both headers. The version may be any non-empty value,
    // while the protocol must be exactly 2.0.0.
    if (!req.headers['linkedin-version'])
      return error(426, 'A version header is required', 'VERSION_MISSING');
    if (req.headers['x-restli-protocol-version'] !== '2.0.0')
      return error(400, 'Rest.li protocol 2.0.0 is required');

    if (line === 'GET /rest/organizationAcls') {
      if (!has('rw_organization_admin'))
        return error(403, 'Not enough permissions to access: organizationAcls');
      // A member who administers no page gets 200 with an empty list, not an error.
      const elements = [...pages]
        .filter(([, page]) => page.admins.has(sub))
        .map(([id]) => ({
          organization: `urn:li:organization:${id}`,
          role: 'ADMINISTRATOR',
          state: 'APPROVED',
          roleAssignee: `urn:li:person:${sub}`,
        }));
      return { status: 200, json: { elements, paging: { count: 10, start: 0 } } };
    }
    const pageId = /^GET \/rest\/organizations\/(\d+)$/.exec(line)?.[1];
    // The map is keyed by the id as a string, but the answer carries it as a number.
    if (pageId !== undefined) {
      const page = pages.get(pageId);
      return page
        ? { status: 200, json: { id: Number(pageId), localizedName: page.name, vanityName: page.vanity } }
        : error(404, 'Organization not found');
    }
    if (line === 'POST /rest/images' && params.get('action') === 'initializeUpload') {
      // A missing owner becomes '', which `mayAct` refuses, so a malformed body ends in 403.
      const owner = String(
        (req.json as { initializeUploadRequest?: { owner?: string } })?.initializeUploadRequest?.owner ?? '',
      );
      if (!mayAct(sub, held.scopes, owner))
        return error(403, 'Not enough permissions to upload for this owner');
      const id = String(4_000_000 + next++);
      // Null records that the address was given out but nothing has arrived; posting with this
      // image is refused until the PUT sets a size.
      images.set(`urn:li:image:${id}`, { owner, bytes: null });
      return {
        status: 200,
        json: {
          value: {
            uploadUrlExpiresAt: Date.now() + 3600_000,
            uploadUrl: `${fake.origin}/dms-uploads/${id}`,
            image: `urn:li:image:${id}`,
          },
        },
      };
    }
    if (line === 'POST /rest/posts') {
      const body = (req.json ?? {}) as {
        author?: string;
        commentary?: string;
        content?: { media?: { id?: string } };
        lifecycleState?: string;
      };
      const author = body.author ?? '';
      // Permission is checked before the rest of the body, so an author the member may not act for
      // gets 403 even when other fields are wrong too.
      if (!mayAct(sub, held.scopes, author)) return error(403, `Not enough permissions to post as ${author}`);
      if (body.lifecycleState !== 'PUBLISHED') return error(422, 'lifecycleState must be PUBLISHED');
      const commentary = body.commentary ?? '';
      // Counts the text as sent, in UTF-16 units, including any escape characters: 3000 passes and
      // 3001 is refused.
      if (commentary.length > 3000) return error(422, 'commentary is longer than 3000 characters');
      const image = body.content?.media?.id ?? null;
      // The loose comparison catches two cases at once: a URN that was never initialized
      // (undefined) and one still waiting for its upload (null). The required order is initialize,
      // PUT, then post.
      if (image !== null && images.get(image)?.bytes == null)
        return error(422, `Image ${image} has not been uploaded`);
      // A duplicate is the same author with the same text among all stored posts. The image is not
      // compared, so a new picture does not make repeated text acceptable, while another author
      // may use it.
      if ([...posts.values()].some((p) => p.author === author && p.commentary === commentary)) {
        return error(422, 'Content is a duplicate of urn:li:share:1', 'DUPLICATE_POST');
      }
      const urn = `urn:li:share:${7_100_000_000 + next++}`;
      posts.set(urn, { urn, author, commentary, image, comments: [], likes: 0, shares: 0 });
      // The body is empty, so the header is the only place a client can learn the new post's URN.
      return { status: 201, text: '', headers: { 'x-restli-id': urn } };
    }
    const commentOn = /^POST \/rest\/socialActions\/([^/]+)\/comments$/.exec(line)?.[1];
    if (commentOn !== undefined) {
      // The URN is one encoded path segment: urn%3Ali%3Ashare%3A7100000001 must be decoded to
      // match the map key.
      const urn = decodeURIComponent(commentOn);
      const post = posts.get(urn);
      const body = (req.json ?? {}) as { actor?: string; object?: string; message?: { text?: string } };
      // The body has to repeat the URN from the path; a mismatch is answered like an unknown post.
      if (!post || body.object !== urn) return error(404, 'Post not found');
      // A missing actor is refused here as '', which is why the next line can treat `actor` as
      // present.
      if (!mayAct(sub, held.scopes, body.actor ?? '')) return error(403, 'Not enough permissions to comment');
      post.comments.push({ actor: body.actor!, text: body.message?.text ?? '' });
      return {
        status: 201,
        json: { id: String(next++), object: urn },
        headers: { 'x-restli-id': `urn:li:comment:(${urn},${next})` },
      };
    }
    if (line === 'GET /rest/organizationalEntityShareStatistics') {
      if (!has('r_organization_social')) return error(403, 'Not enough permissions to access statistics');
      // Takes the text between the brackets whole, as one URN: List(urn:li:share:7100000001) finds
      // that post, but a comma-separated list finds none. `shares` is preferred over `ugcPosts`,
      // and a value of another form becomes ''.
      const wanted = /^List\((.*)\)$/.exec(params.get('shares') ?? params.get('ugcPosts') ?? '')?.[1] ?? '';
      const post = posts.get(decodeURIComponent(wanted));
      // An unknown post, or one by an author other than the entity asked about, gives an empty
      // list with 200.
      if (!post || post.author !== params.get('organizationalEntity'))
        return { status: 200, json: { elements: [] } };
      return {
        status: 200,
        json: {
          elements: [
            {
              organizationalEntity: post.author,
              share: post.urn,
              totalShareStatistics: {
                likeCount: post.likes,
                shareCount: post.shares,
                commentCount: post.comments.length,
                impressionCount: 0,
              },
            },
          ],
        },
      };
    }
    return error(404, 'Resource not found');
  };

  const loop = await startLoopback(handle);
  // Extends the loopback object in place and shares the handler's own maps, so entries a test adds
  // or edits show up in the next answer.
  fake = Object.assign(loop, {
    oauth: oauth.state,
    posts,
    images,
    pages,
    expireAccess: oauth.expireAccess,
    tokenFor: (sub = 'm-1001', scopes: readonly string[] = LINKEDIN_SCOPES) => oauth.mint(sub, scopes),
  });
  return fake;
}
