// X's API on loopback, written from X's developer documentation:
//   OAuth 2.0 with PKCE  https://docs.x.com/resources/fundamentals/authentication/oauth-2-0/authorization-code
//                        (GET /i/oauth2/authorize with S256, POST /2/oauth2/token with a Basic header for
//                        confidential clients, 2-hour access tokens, offline.access refresh tokens that
//                        change on every refresh)
//   scopes               https://docs.x.com/resources/fundamentals/authentication/guides/v2-authentication-mapping
//   users/me             https://docs.x.com/x-api/users/user-lookup-me
//   create post          https://docs.x.com/x-api/posts/creation-of-a-post (201 {data:{id,text}},
//                        reply.in_reply_to_tweet_id, media.media_ids)
//   media upload         https://docs.x.com/x-api/media/quickstart/media-upload-chunked and
//                        https://docs.x.com/x-api/media/image-or-subtitle-media-upload (multipart "media",
//                        media_category tweet_image, media.write scope)
//   post lookup          https://docs.x.com/x-api/posts/post-lookup-by-post-ids (public_metrics)
//   mentions             https://docs.x.com/x-api/posts/user-mention-timeline-by-user-id
//   errors, rate limits  https://docs.x.com/x-api/fundamentals/response-codes-and-errors (problem details),
//                        https://docs.x.com/x-api/fundamentals/rate-limits (x-rate-limit-* headers, 429)
import { fakeFile, type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';
import { oauthServer, type OAuthState } from '@/testing/fakes/oauth-fake';

/** A post the fake holds. */
export interface FakeXPost {
  /**
   * Posts made through the API get a 19-digit decimal string, too big for a JavaScript number to
   * hold exactly, so compare ids through BigInt.
   */
  id: string;
  authorId: string;
  text: string;
  /**
   * The ids are checked against the fake's media map when the post is created.
   */
  mediaIds: string[];
  /**
   * Null for a post that answers nothing; otherwise the id of a post that existed when the reply
   * was made.
   */
  inReplyTo: string | null;
  likes: number;
  reposts: number;
  replies: number;
  createdAt: string;
}

export interface XFake extends Loopback {
  readonly oauth: OAuthState;
  /**
   * This is the same map the request handler reads, so a test that adds a post or changes its
   * likes sees that in the next answer.
   */
  readonly posts: Map<string, FakeXPost>;
  /**
   * Keyed by media id. The byte count is the length of the whole multipart request body, and alt
   * stays unset until a metadata call succeeds.
   */
  readonly media: Map<string, { bytes: number; type: string; alt?: string }>;
  /** Users the fake knows, by id. */
  readonly users: Map<string, { username: string; name: string }>;
  /** Ages every access token so that it has expired. */
  expireAccess(): void;
  /** A token of the account with these scopes (all Kiv asks for when not given). */
  tokenFor(accountId?: string, scopes?: readonly string[]): string;
}

/** The scopes Kiv asks X for. */
export const X_SCOPES = ['tweet.read', 'tweet.write', 'users.read', 'media.write', 'offline.access'];

/**
 * The status goes out twice, as the HTTP status and inside the body, so both come from the one
 * argument.
 */
const problem = (status: number, title: string, detail: string, type = 'about:blank'): Reply => ({
  status,
  json: { title, detail, type, status },
});

// X's documented weighing: after NFC, links 23, code points up to U+10FF and a few punctuation ranges 1,
// anything else 2, and a whole emoji sequence 2.
function _weight(text: string): number {
  let weight = 0;
  // NFC comes first so that a letter and its combining accent count as one code point where a
  // composed form exists. The lazy match with its lookahead leaves closing punctuation out of the
  // link, so that it is weighed as ordinary text.
  const rest = text.normalize('NFC').replace(/https?:\/\/\S+?(?=[.,:;!?)\]'"]*(\s|$))/g, () => {
    weight += 23;
    return '';
  });
  // Graphemes, not code points, are the unit here: an emoji joined from several code points
  // arrives as one segment and adds 2 once.
  for (const { segment } of new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(rest)) {
    if (/\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(segment)) weight += 2;
    else
      for (const ch of segment) {
        const cp = ch.codePointAt(0)!;
        // A code point in these ranges adds 1 and any other adds 2, so 140 Chinese characters
        // reach exactly 280 and still fit in a post, while 141 make 282.
        const light =
          cp <= 0x10ff ||
          (cp >= 0x2000 && cp <= 0x200d) ||
          (cp >= 0x2010 && cp <= 0x201f) ||
          (cp >= 0x2032 && cp <= 0x2037);
        weight += light ? 1 : 2;
      }
  }
  return weight;
}

/** Starts the fake; the account 1001 (@kivtester) signs in unless the test says otherwise. */
export async function startXFake(): Promise<XFake> {
  // Filled in only after the loopback server has started, because its origin is not known sooner.
  // The sign-in server therefore gets a function that reads it later; reading it before the
  // assignment at the end would fail on null.
  let fake: XFake = null as unknown as XFake;
  const oauth = oauthServer(
    {
      authorizePath: '/i/oauth2/authorize',
      tokenPath: '/2/oauth2/token',
      clientAuth: 'basic',
      pkce: true,
      scopeSeparator: ' ',
      accessLifetimeS: 7200,
      refreshLifetimeS: 180 * 24 * 3600,
      rotatesRefresh: true,
    },
    () => fake.origin,
  );
  const posts = new Map<string, FakeXPost>();
  const media = new Map<string, { bytes: number; type: string; alt?: string }>();
  const users = new Map([
    ['1001', { username: 'kivtester', name: 'Kiv Tester' }],
    ['2002', { username: 'friend', name: 'A Friend' }],
  ]);
  // Media and posts draw on the same counter. If the first upload takes 1, its id ends in 1 and
  // the post made next ends in 2.
  let next = 1;
  let remaining = 300;

  // Each call uses up one request, so build these headers once per answer: the first answer says
  // 299. The count stops at 0 without refusing anything, and the reset time is 900 seconds after
  // the current answer.
  const limits = () => ({
    'x-rate-limit-limit': '300',
    'x-rate-limit-remaining': String(Math.max(0, --remaining)),
    'x-rate-limit-reset': String(Math.floor(Date.now() / 1000) + 900),
  });
  // Builds the answer from the stored post at the moment of reading, so changed counts show up.
  // The referenced_tweets key is left out entirely for a post that is not a reply.
  const postJson = (p: FakeXPost) => ({
    id: p.id,
    text: p.text,
    author_id: p.authorId,
    created_at: p.createdAt,
    edit_history_tweet_ids: [p.id],
    ...(p.inReplyTo ? { referenced_tweets: [{ type: 'replied_to', id: p.inReplyTo }] } : {}),
    public_metrics: {
      like_count: p.likes,
      retweet_count: p.reposts,
      reply_count: p.replies,
      quote_count: 0,
      bookmark_count: 0,
      impression_count: 0,
    },
  });

  // The order matters: sign-in requests are answered first, since they come before any access
  // token exists, then files, which need no token either. Everything below requires a bearer
  // token.
  const handle = (req: Received): Reply => {
    const signIn = oauth.handle(req);
    if (signIn) return signIn;
    const [path, query = ''] = req.path.split('?');
    const params = new URLSearchParams(query);
    if (path.startsWith('/files/')) return fakeFile(path);
    const line = `${req.method} ${path}`;
    const held = oauth.bearer(req);
    if (!held) return problem(401, 'Unauthorized', 'Unauthorized');
    const has = (scope: string) => held.scopes.includes(scope);
    // Reading the profile needs the token's account to be in users, so a test that mints a token
    // for another id must add that user first.
    const me = users.get(held.accountId)!;

    if (line === 'GET /2/users/me') {
      // Both scopes are required, although the message names just one of them.
      if (!has('users.read') || !has('tweet.read')) {
        return problem(403, 'Forbidden', 'Missing scope users.read', 'https://api.x.com/2/problems/oauth');
      }
      return {
        status: 200,
        headers: limits(),
        json: {
          data: {
            id: held.accountId,
            name: me.name,
            username: me.username,
            profile_image_url: `https://pbs.example/${held.accountId}.png`,
          },
        },
      };
    }
    if (line === 'POST /2/media/upload') {
      if (!has('media.write')) return problem(403, 'Forbidden', 'Missing scope media.write');
      // Only the start of the body is decoded, and latin1 turns each byte into one character, so
      // binary image data cannot break the search. Both form parts must begin within these 600
      // bytes, so media_category has to precede any image larger than that.
      const head = req.body.subarray(0, 600).toString('latin1');
      if (!/name="media"; filename=/.test(head)) return problem(400, 'Invalid Request', 'media is required');
      // The blank line must follow the field name directly, so a media_category part carrying a
      // header of its own after the name is refused.
      if (!/name="media_category"\r\n\r\ntweet_image/.test(head)) {
        return problem(400, 'Invalid Request', 'media_category must be given');
      }
      // The search starts at the file's own part, so that a content type on an earlier part is not
      // taken for the image's. With no type given, the empty string fails the image check below.
      const type = /Content-Type: (\S+)/.exec(head.slice(head.indexOf('name="media"')))?.[1] ?? '';
      if (!type.startsWith('image/')) return problem(400, 'Invalid Request', 'Unsupported media type');
      // BigInt keeps the last digits exact; at this size an ordinary number would round
      // neighbouring ids to the same value.
      const id = String(1_880_000_000_000_000_000n + BigInt(next++));
      media.set(id, { bytes: req.body.byteLength, type });
      return {
        status: 200,
        headers: limits(),
        json: { data: { id, media_key: `3_${id}`, size: req.body.byteLength, expires_after_secs: 86400 } },
      };
    }
    if (line === 'POST /2/media/metadata') {
      if (!has('media.write')) return problem(403, 'Forbidden', 'Missing scope media.write');
      const body = (req.json ?? {}) as { id?: string; metadata?: { alt_text?: { text?: string } } };
      const found = body.id ? media.get(body.id) : undefined;
      if (!found) return problem(400, 'Invalid Request', 'The media id is invalid.');
      // Missing alt text counts as empty and is stored as such, replacing any earlier text.
      const alt = body.metadata?.alt_text?.text ?? '';
      if (alt.length > 1000)
        return problem(400, 'Invalid Request', 'alt_text must be at most 1000 characters');
      // Changes the object already in the map, so a test reading media by id sees the text at
      // once.
      found.alt = alt;
      return {
        status: 200,
        headers: limits(),
        json: { data: { id: body.id, associated_metadata: body.metadata } },
      };
    }
    // Nothing is stored and no id is used up until every check has passed, so a refused post
    // leaves the fake as it was.
    if (line === 'POST /2/tweets') {
      if (!has('tweet.write')) return problem(403, 'Forbidden', 'Missing scope tweet.write');
      const body = (req.json ?? {}) as {
        text?: string;
        media?: { media_ids?: string[] };
        reply?: { in_reply_to_tweet_id?: string };
      };
      const text = body.text ?? '';
      const mediaIds = body.media?.media_ids ?? [];
      if (!text && mediaIds.length === 0) return problem(400, 'Invalid Request', 'text or media is required');
      // One unknown id refuses the whole post. Media is not used up by a post, so the same id can
      // be attached again.
      if (mediaIds.some((id) => !media.has(id)))
        return problem(400, 'Invalid Request', 'Your media IDs are invalid.');
      if (_weight(text) > 280) {
        return problem(403, 'Forbidden', 'Your Tweet text is too long.');
      }
      const replyTo = body.reply?.in_reply_to_tweet_id ?? null;
      // The parent must exist before the post is stored; the reply count further down relies on
      // this check.
      if (replyTo && !posts.has(replyTo))
        return problem(400, 'Invalid Request', 'The post replied to does not exist.');
      // Compares the exact text with everything the same account has posted, replies included.
      // Another account may repeat the text, and a post of media alone has no text and is exempt.
      const duplicate = [...posts.values()].some(
        (p) => p.authorId === held.accountId && p.text === text && text,
      );
      if (duplicate) {
        return problem(403, 'Forbidden', 'You are not allowed to create a Tweet with duplicate content.');
      }
      const post: FakeXPost = {
        id: String(1_900_000_000_000_000_000n + BigInt(next++)),
        authorId: held.accountId,
        text,
        mediaIds,
        inReplyTo: replyTo,
        likes: 0,
        reposts: 0,
        replies: 0,
        createdAt: new Date().toISOString(),
      };
      posts.set(post.id, post);
      // Keeps the parent's count in step with its replies. Posts that a test puts into the map
      // directly do not pass here.
      if (replyTo) posts.get(replyTo)!.replies++;
      return {
        status: 201,
        headers: limits(),
        json: { data: { id: post.id, text, edit_history_tweet_ids: [post.id] } },
      };
    }
    if (line === 'GET /2/tweets') {
      // Dropping empty entries makes a missing or blank ids parameter an empty list, not a lookup
      // of an empty id.
      const ids = (params.get('ids') ?? '').split(',').filter(Boolean);
      if (ids.length > 100) return problem(400, 'Invalid Request', 'ids may name at most 100 posts');
      // Unknown ids do not fail the request: with one known and one unknown id the answer is 200
      // with one entry in data and one in errors. Either key is left out when it would be empty.
      // Order and repeats follow the request.
      const found = ids.map((id) => posts.get(id)).filter((p): p is FakeXPost => p !== undefined);
      const missing = ids.filter((id) => !posts.has(id));
      return {
        status: 200,
        headers: limits(),
        json: {
          ...(found.length ? { data: found.map(postJson) } : {}),
          ...(missing.length
            ? {
                errors: missing.map((id) => ({
                  value: id,
                  detail: `Could not find tweet with ids: [${id}].`,
                  title: 'Not Found Error',
                })),
              }
            : {}),
        },
      };
    }
    const mentionsOf = /^GET \/2\/users\/(\w+)\/mentions$/.exec(line)?.[1];
    if (mentionsOf !== undefined) {
      // Within this block the name hides the request handler of the same name.
      const handle = users.get(mentionsOf)?.username ?? '';
      const since = params.get('since_id');
      // An account's own posts do not count as mentions. since_id is exclusive, and ids are
      // compared as BigInt because they exceed a number's exact range. Newest comes first, which
      // newest_id relies on when it takes the first entry.
      const found = [...posts.values()]
        .filter((p) => p.authorId !== mentionsOf && p.text.includes(`@${handle}`))
        .filter((p) => since === null || BigInt(p.id) > BigInt(since))
        .sort((a, b) => (BigInt(b.id) > BigInt(a.id) ? 1 : -1));
      // The set lists an author once, however many of the found posts are theirs.
      const authors = [...new Set(found.map((p) => p.authorId))];
      return {
        status: 200,
        headers: limits(),
        json: {
          ...(found.length ? { data: found.map(postJson) } : {}),
          includes: { users: authors.map((id) => ({ id, ...users.get(id)! })) },
          meta: { result_count: found.length, ...(found.length ? { newest_id: found[0].id } : {}) },
        },
      };
    }
    return problem(404, 'Not Found Error', 'Not found');
  };

  const loop = await startLoopback(handle);
  // Adds to the running loopback object and keeps its own members. The maps are the ones the
  // handler closes over, so tests and requests share one state.
  fake = Object.assign(loop, {
    oauth: oauth.state,
    posts,
    media,
    users,
    expireAccess: oauth.expireAccess,
    // Passing fewer scopes than the default is how a test reaches the 403 answers without going
    // through the sign-in pages.
    tokenFor: (accountId = '1001', scopes: readonly string[] = X_SCOPES) => oauth.mint(accountId, scopes),
  });
  return fake;
}
