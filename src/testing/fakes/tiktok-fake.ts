// TikTok's open API on loopback, written from TikTok's developer documentation:
//   sign-in      https://developers.tiktok.com/doc/login-kit-web (GET www.tiktok.com/v2/auth/authorize/
//                with client_key, comma-separated scopes) and
//                https://developers.tiktok.com/doc/oauth-user-access-token-management (POST
//                /v2/oauth/token/ with client_key, client_secret: 24-hour access, 365-day refresh)
//   user         https://developers.tiktok.com/doc/tiktok-api-v2-get-user-info (GET /v2/user/info/)
//   creator      https://developers.tiktok.com/doc/content-posting-api-reference-query-creator-info
//                (privacy_level_options, max_video_post_duration_sec)
//   direct post  https://developers.tiktok.com/doc/content-posting-api-reference-direct-post (POST
//                /v2/post/publish/video/init/ post_info, source_info PULL_FROM_URL: publish_id)
//   drafts       https://developers.tiktok.com/doc/content-posting-api-reference-upload-video (POST
//                /v2/post/publish/inbox/video/init/: the creator finishes it in the TikTok inbox)
//   photos       https://developers.tiktok.com/doc/content-posting-api-reference-photo-post (POST
//                /v2/post/publish/content/init/ post_mode DIRECT_POST | MEDIA_UPLOAD, media_type PHOTO)
//   status       https://developers.tiktok.com/doc/content-posting-api-reference-get-video-status
//                (PROCESSING_DOWNLOAD, SEND_TO_USER_INBOX, PUBLISH_COMPLETE, FAILED with fail_reason;
//                publicaly_available_post_id)
//   videos       https://developers.tiktok.com/doc/tiktok-api-v2-video-query (like, comment, share counts)
//   errors       https://developers.tiktok.com/doc/tiktok-api-v2-error-handling ({error: {code, message,
//                log_id}}; rate_limit_exceeded 429, access_token_invalid 401) and
//                https://developers.tiktok.com/doc/content-posting-api-get-started (6 inits a minute a user)
import { type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';
import { oauthServer, type OAuthState } from '@/testing/fakes/oauth-fake';

export interface FakeTikTokPost {
  publishId: string;
  mode: 'direct' | 'draft';
  kind: 'video' | 'photo';
  title: string | null;
  privacy: string | null;
  sources: string[];
  createdAt: number;
  /** The 19-digit id once public. */
  postId: string | null;
  /**
   * Copied from failWith when the post is created, so changing failWith later does not alter posts
   * already made. failWith is not used up: new posts keep failing until it is set back to null.
   */
  failed: string | null;
  doneAt: number | null;
}

export interface TikTokFake extends Loopback {
  readonly oauth: OAuthState;
  readonly posts: Map<string, FakeTikTokPost>;
  /**
   * Offered by the creator query and enforced on direct posts, so replacing the list changes both.
   */
  privacyOptions: string[];
  /**
   * Milliseconds from init until statusOf stops answering PROCESSING_DOWNLOAD; failed posts do not
   * wait for it.
   */
  processingMs: number;
  /** The next posts fail with this reason. */
  failWith: string | null;
  /** Inits a user may make a minute. */
  readonly initsPerMinute: number;
  tokenFor(): string;
}

export const TIKTOK_SCOPES = ['user.info.basic', 'video.publish', 'video.upload', 'video.list'];

const error = (status: number, code: string, message: string): Reply => ({
  status,
  json: { data: {}, error: { code, message, log_id: '20270105000000ABCDEF' } },
});
/**
 * Success carries an error object too, with the code ok, so callers must look at the code and not
 * at whether error is present.
 */
const ok = (data: unknown): Reply => ({
  status: 200,
  json: { data, error: { code: 'ok', message: '', log_id: '1' } },
});

/** Starts the fake; creator "kivbakes" (open id "open-1001") signs in. */
export async function startTikTokFake(): Promise<TikTokFake> {
  // Set at the end, after the server has started; the origin callback and the handler read it only
  // when called.
  let fake: TikTokFake = null as unknown as TikTokFake;
  const oauth = oauthServer(
    {
      authorizePath: '/v2/auth/authorize/',
      tokenPath: '/v2/oauth/token/',
      clientAuth: 'body',
      clientIdName: 'client_key',
      pkce: false,
      scopeSeparator: ',',
      accessLifetimeS: 86_400,
      refreshLifetimeS: 31_536_000,
      rotatesRefresh: true,
    },
    () => fake.origin,
  );
  // Set before tokenFor can mint anything, so its tokens belong to this open id, which the user
  // route then returns.
  oauth.state.accountId = 'open-1001';
  const posts = new Map<string, FakeTikTokPost>();
  // Times of accepted inits, oldest first, for the whole fake and not split by user.
  const inits: number[] = [];
  let next = 1;

  // Works out the status when asked and records what follows from it. Failure is tested first, so
  // a failing post reports FAILED at once, even with a long processingMs.
  const statusOf = (p: FakeTikTokPost) => {
    if (p.failed) return 'FAILED';
    if (Date.now() - p.createdAt < fake.processingMs) return 'PROCESSING_DOWNLOAD';
    p.doneAt ??= Date.now();
    // A draft stops here and never gets a postId, so the video query does not find it.
    if (p.mode === 'draft') return 'SEND_TO_USER_INBOX';
    // Assigned once, so repeated checks return the same id and leave the counter alone. It has 2 +
    // 15 + 2 digits: at time 1767300000000 with next at 4, the parts 73, 001767300000000, 4 and 5
    // give 7300176730000000045.
    p.postId ??= `73${String(Date.now()).padStart(15, '0')}${next++ % 10}${next % 10}`;
    return 'PUBLISH_COMPLETE';
  };

  const handle = (req: Received): Reply => {
    // Sign-in and token requests have no bearer token yet, so they have to be answered before the
    // check below.
    const signIn = oauth.handle(req);
    if (signIn) return signIn;
    const [path] = req.path.split('?');
    const held = oauth.bearer(req);
    if (!held)
      return error(401, 'access_token_invalid', 'The access token is invalid or not found in the request.');
    const has = (scope: string) => held.scopes.includes(scope);
    const body = (req.json ?? {}) as Record<string, any>;
    const line = `${req.method} ${path}`;
    if (line === 'GET /v2/user/info/') {
      return ok({
        user: {
          open_id: held.accountId,
          display_name: 'Kiv Bakes',
          username: 'kivbakes',
          avatar_url: 'https://p16.tiktokcdn.example/kivbakes.jpg',
        },
      });
    }
    if (line === 'POST /v2/post/publish/creator_info/query/') {
      if (!has('video.publish'))
        return error(403, 'scope_not_authorized', 'The user did not authorize video.publish.');
      return ok({
        creator_username: 'kivbakes',
        creator_nickname: 'Kiv Bakes',
        privacy_level_options: fake.privacyOptions,
        comment_disabled: false,
        duet_disabled: false,
        stitch_disabled: true,
        max_video_post_duration_sec: 600,
      });
    }
    // Shared by the three init routes, which check scope first and pass in their own fields. Each
    // check returns before anything is stored, so a refused init leaves no post and does not count
    // towards the limit.
    const init = (
      mode: 'direct' | 'draft',
      kind: 'video' | 'photo',
      sources: unknown,
      title: unknown,
      privacy: unknown,
    ): Reply => {
      const now = Date.now();
      // A sliding window: entries are in time order, so dropping from the front is enough. With
      // six inits made at 0 to 5 seconds, a seventh at 30 seconds is refused, and one just after
      // 60 seconds passes because the first has dropped out.
      while (inits.length && now - inits[0] > 60_000) inits.shift();
      if (inits.length >= fake.initsPerMinute) {
        return error(429, 'rate_limit_exceeded', 'The API rate limit was exceeded. Please try again later.');
      }
      // A single address is wrapped in a list. A missing one becomes the text undefined, which
      // fails the address test; an empty list needs its own test because every is true for it.
      const list = (Array.isArray(sources) ? sources : [sources]).map(String);
      if (list.length === 0 || !list.every((s) => /^https?:\/\//.test(s))) {
        return error(400, 'invalid_params', 'The source address is missing or invalid.');
      }
      if (mode === 'direct') {
        if (typeof privacy !== 'string' || !fake.privacyOptions.includes(privacy)) {
          return error(
            400,
            'privacy_level_option_mismatch',
            'The privacy level is not one of the creator options.',
          );
        }
      }
      // Photo titles may have up to 90 UTF-16 units and video titles up to 2200. A title that is
      // not a string passes and is stored as null.
      if (typeof title === 'string' && title.length > (kind === 'photo' ? 90 : 2200)) {
        return error(400, 'invalid_params', 'The title is too long.');
      }
      inits.push(now);
      const p: FakeTikTokPost = {
        publishId: `v_pub_url~v2.${String(next++).padStart(6, '0')}`,
        mode,
        kind,
        title: typeof title === 'string' ? title : null,
        privacy: typeof privacy === 'string' ? privacy : null,
        sources: list,
        createdAt: now,
        postId: null,
        failed: fake.failWith,
        doneAt: null,
      };
      posts.set(p.publishId, p);
      return ok({ publish_id: p.publishId });
    };
    if (line === 'POST /v2/post/publish/video/init/') {
      if (!has('video.publish')) return error(403, 'scope_not_authorized', 'video.publish is needed.');
      if (body.source_info?.source !== 'PULL_FROM_URL')
        return error(400, 'invalid_params', 'Unknown source.');
      return init(
        'direct',
        'video',
        body.source_info.video_url,
        body.post_info?.title,
        body.post_info?.privacy_level,
      );
    }
    if (line === 'POST /v2/post/publish/inbox/video/init/') {
      if (!has('video.upload')) return error(403, 'scope_not_authorized', 'video.upload is needed.');
      if (body.source_info?.source !== 'PULL_FROM_URL')
        return error(400, 'invalid_params', 'Unknown source.');
      return init('draft', 'video', body.source_info.video_url, null, null);
    }
    if (line === 'POST /v2/post/publish/content/init/') {
      if (body.media_type !== 'PHOTO') return error(400, 'invalid_params', 'Unknown media type.');
      // Any post_mode other than MEDIA_UPLOAD, a missing one included, is taken as a direct post,
      // and the scope needed follows from that.
      const mode = body.post_mode === 'MEDIA_UPLOAD' ? 'draft' : 'direct';
      if (!has(mode === 'draft' ? 'video.upload' : 'video.publish')) {
        return error(403, 'scope_not_authorized', 'The scope is not authorized.');
      }
      return init(
        mode,
        'photo',
        body.source_info?.photo_images ?? [],
        body.post_info?.title,
        body.post_info?.privacy_level,
      );
    }
    if (line === 'POST /v2/post/publish/status/fetch/') {
      const p = posts.get(String(body.publish_id ?? ''));
      if (!p) return error(400, 'invalid_publish_id', 'The publish id does not exist.');
      // Has to run before postId is read below, since this call is what assigns it.
      const status = statusOf(p);
      // The id is left out for SELF_ONLY posts. Otherwise a marker string holds its place, because
      // a 19-digit id is beyond what a JavaScript number holds exactly; replacing the marker
      // together with its quotes leaves bare digits in the JSON.
      const payload = {
        status,
        ...(status === 'FAILED' ? { fail_reason: p.failed } : {}),
        ...(status === 'PUBLISH_COMPLETE' && p.privacy !== 'SELF_ONLY'
          ? { publicaly_available_post_id: ['@ID@'] }
          : {}),
        uploaded_bytes: 0,
      };
      // The id goes out as the 64-bit number it is, as TikTok sends it.
      const text = JSON.stringify({ data: payload, error: { code: 'ok', message: '', log_id: '1' } }).replace(
        '"@ID@"',
        p.postId ?? '0',
      );
      return { status: 200, text, headers: { 'Content-Type': 'application/json' } };
    }
    if (line === 'POST /v2/video/query/') {
      const ids: string[] = body.filters?.video_ids ?? [];
      // Ids are compared as strings, and only posts that a status check has seen complete have
      // one, so a post never polled is missing from the result.
      const videos = [...posts.values()]
        .filter((p) => p.postId && ids.includes(p.postId))
        .map((p) => ({ id: p.postId, like_count: 12, comment_count: 3, share_count: 4 }));
      return ok({ videos });
    }
    return error(404, 'not_found', 'Not found.');
  };

  const loop = await startLoopback(handle);
  // The handler reads the settings through fake at each request, so tests can change them while it
  // runs.
  fake = Object.assign(loop, {
    oauth: oauth.state,
    posts,
    privacyOptions: ['PUBLIC_TO_EVERYONE', 'MUTUAL_FOLLOW_FRIENDS', 'SELF_ONLY'],
    processingMs: 0,
    failWith: null,
    initsPerMinute: 6,
    tokenFor: () => oauth.mint(oauth.state.accountId, TIKTOK_SCOPES),
  });
  return fake;
}
