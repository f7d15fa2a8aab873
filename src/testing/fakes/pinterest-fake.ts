// Pinterest's API v5 on loopback, written from Pinterest's developer documentation:
//   authentication  https://developers.pinterest.com/docs/getting-started/authentication-and-scopes/
//                   (GET https://www.pinterest.com/oauth/, POST /v5/oauth/token with a Basic header,
//                   comma-separated scopes, 30-day access and 60-day refresh tokens; no PKCE)
//   user account    https://developers.pinterest.com/docs/api/v5/user_account-get
//   boards          https://developers.pinterest.com/docs/api/v5/boards-list (items, bookmark paging)
//   create pin      https://developers.pinterest.com/docs/api/v5/pins-create (board_id, title 100,
//                   description 800, link 2048, media_source image_url; 201 with the pin)
//   errors, limits  https://developers.pinterest.com/docs/reference/error-codes/ ({code, message}) and
//                   https://developers.pinterest.com/docs/reference/rate-limits/ (429)
import { fakeFile, type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';
import { oauthServer, type OAuthState } from '@/testing/fakes/oauth-fake';

export interface FakePin {
  id: string;
  boardId: string;
  /**
   * Null when the request left the field out; an empty string is kept as it came, since only null
   * and undefined fall back. The same holds for description and link.
   */
  title: string | null;
  description: string | null;
  link: string | null;
  imageUrl: string;
}

export interface PinterestFake extends Loopback {
  /**
   * The live state the handler reads, not a copy: setting consent or refuseTokens here changes the
   * answer to the next request.
   */
  readonly oauth: OAuthState;
  readonly pins: Map<string, FakePin>;
  /** The signed-in account's boards, by id. */
  readonly boards: Map<string, string>;
  /**
   * Ages only the access tokens issued so far. Refresh tokens stay valid, so a client can still
   * refresh and go on.
   */
  expireAccess(): void;
  tokenFor(scopes?: readonly string[]): string;
}

export const PINTEREST_SCOPES = ['boards:read', 'pins:read', 'pins:write', 'user_accounts:read'];

const error = (status: number, code: number, message: string): Reply => ({ status, json: { code, message } });

/** Starts the fake; "kivbakes" signs in, with two boards. */
export async function startPinterestFake(): Promise<PinterestFake> {
  // Holds null until the server has started, because the origin callback below needs a variable to
  // close over. The callback must not run before the assignment at the end.
  let fake: PinterestFake = null as unknown as PinterestFake;
  // With rotatesRefresh false, a refresh returns the same refresh token and its expiry is not
  // extended, so the 60 days count from the first sign-in.
  const oauth = oauthServer(
    {
      authorizePath: '/oauth/',
      tokenPath: '/v5/oauth/token',
      clientAuth: 'basic',
      pkce: false,
      scopeSeparator: ',',
      accessLifetimeS: 2_592_000,
      refreshLifetimeS: 5_184_000,
      rotatesRefresh: false,
    },
    () => fake.origin,
  );
  const boards = new Map([
    ['549755885175', 'Breads'],
    ['549755885176', 'Cakes'],
  ]);
  const pins = new Map<string, FakePin>();
  let next = 1;

  const handle = (req: Received): Reply => {
    // Sign-in must come first: a token request carries a Basic header, which the bearer check
    // below would answer with 401.
    const signIn = oauth.handle(req);
    if (signIn) return signIn;
    const [path, query = ''] = req.path.split('?');
    // Files are served ahead of the bearer check, so fetching one needs no token.
    if (path.startsWith('/files/')) return fakeFile(path);
    const held = oauth.bearer(req);
    if (!held) return error(401, 2, 'Authentication failed.');
    const has = (scope: string) => held.scopes.includes(scope);
    // Built from the path without its query, so "/v5/boards?bookmark=1" still matches the boards
    // route.
    const line = `${req.method} ${path}`;
    if (line === 'GET /v5/user_account') {
      if (!has('user_accounts:read')) return error(403, 3, 'Not authorized to access the user account.');
      return {
        status: 200,
        json: {
          account_type: 'BUSINESS',
          username: 'kivbakes',
          business_name: 'Kiv Bakes',
          profile_image: 'https://i.pinimg.example/kivbakes.jpg',
        },
      };
    }
    if (line === 'GET /v5/boards') {
      if (!has('boards:read')) return error(403, 3, 'Not authorized to read boards.');
      const params = new URLSearchParams(query);
      // One board a page, so paging is followed.
      const all = [...boards];
      // The bookmark is the index of the next board. With two boards, no bookmark gives index 0
      // and returns "1"; bookmark "1" gives the second board and null, as 2 < 2 fails, which ends
      // the paging.
      const at = Number(params.get('bookmark') ?? '0');
      const items = all.slice(at, at + 1).map(([id, name]) => ({ id, name, privacy: 'PUBLIC' }));
      return { status: 200, json: { items, bookmark: at + 1 < all.length ? String(at + 1) : null } };
    }
    if (line === 'POST /v5/pins') {
      if (!has('pins:write')) return error(403, 3, 'Not authorized to create pins.');
      // A request without JSON becomes an empty object and so gets the 404 for the board instead
      // of throwing.
      const body = (req.json ?? {}) as {
        board_id?: string;
        title?: string;
        description?: string;
        link?: string;
        media_source?: { source_type?: string; url?: string };
      };
      if (!body.board_id || !boards.has(body.board_id)) return error(404, 40, 'Board not found.');
      if ((body.title ?? '').length > 100) return error(400, 1, 'title: longer than 100 characters');
      if ((body.description ?? '').length > 800)
        return error(400, 1, 'description: longer than 800 characters');
      if (
        body.media_source?.source_type !== 'image_url' ||
        !/^https?:\/\//.test(body.media_source.url ?? '')
      ) {
        return error(400, 1, 'media_source: an image is required');
      }
      // Reached only once every check has passed, so a refused request stores nothing and uses up
      // no id.
      const pin: FakePin = {
        id: String(1_125_899_906_842_000 + next++),
        boardId: body.board_id,
        title: body.title ?? null,
        description: body.description ?? null,
        link: body.link ?? null,
        imageUrl: body.media_source.url!,
      };
      pins.set(pin.id, pin);
      return {
        status: 201,
        json: {
          id: pin.id,
          board_id: pin.boardId,
          title: pin.title,
          description: pin.description,
          link: pin.link,
        },
      };
    }
    return error(404, 8, 'Not found.');
  };

  const loop = await startLoopback(handle);
  // Object.assign extends the running server object itself, so its own members stay usable beside
  // the added ones.
  fake = Object.assign(loop, {
    oauth: oauth.state,
    pins,
    boards,
    expireAccess: oauth.expireAccess,
    // Skips consent and the token request, and issues no refresh token. The account is read at
    // call time; passing fewer scopes brings out the 403 answers.
    tokenFor: (scopes: readonly string[] = PINTEREST_SCOPES) => oauth.mint(oauth.state.accountId, scopes),
  });
  return fake;
}
