// Google's sign-in and the YouTube Data API v3 on loopback, written from Google's documentation:
//   sign-in      https://developers.google.com/identity/protocols/oauth2/web-server (accounts.google.com
//                /o/oauth2/v2/auth with access_type=offline and prompt=consent for a refresh token,
//                PKCE S256; oauth2.googleapis.com/token, client in the body; the refresh token is kept)
//   channels     https://developers.google.com/youtube/v3/docs/channels/list (mine=true, snippet)
//   videos       https://developers.google.com/youtube/v3/docs/videos/list and .../videos/update (part=
//                snippet replaces the whole snippet: title and categoryId must be sent)
//   upload       https://developers.google.com/youtube/v3/guides/using_resumable_upload_protocol (POST
//                /upload/youtube/v3/videos?uploadType=resumable with X-Upload-Content-Length/-Type: a
//                session address in Location; PUT the bytes there: the video resource) and
//                https://developers.google.com/youtube/v3/docs/videos#status.uploadStatus (uploaded,
//                processed, failed, rejected)
//   comments     https://developers.google.com/youtube/v3/docs/commentThreads (list by
//                allThreadsRelatedToChannelId, insert) and .../comments/insert (parentId)
//   errors       https://developers.google.com/youtube/v3/docs/errors ({error: {code, message, errors:
//                [{reason}]}}: 401 authError, 403 quotaExceeded, forbidden)
import { type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';
import { oauthServer, type OAuthState } from '@/testing/fakes/oauth-fake';

/**
 * The upload status is not stored: it is worked out from createdAt, failed and the fake's
 * processingMs whenever the video is read.
 */
export interface FakeVideo {
  id: string;
  channelId: string;
  title: string;
  description: string;
  categoryId: string;
  tags: string[];
  privacy: string;
  bytes: number;
  createdAt: number;
  /**
   * A reason here makes the video failed for good, whatever its age; null lets processing run its
   * course.
   */
  failed: string | null;
  /**
   * Null until some read first finds the processing time over, so it records that read and not the
   * exact moment processing ended.
   */
  processedAt: number | null;
}

export interface FakeYtComment {
  id: string;
  videoId: string;
  /**
   * Null marks the top comment of a thread; a reply holds the id of the comment it answers.
   */
  parentId: string | null;
  text: string;
  author: string;
  authorChannelId: string;
  publishedAt: string;
}

export interface YouTubeFake extends Loopback {
  readonly oauth: OAuthState;
  readonly videos: Map<string, FakeVideo>;
  readonly comments: FakeYtComment[];
  /**
   * Milliseconds a video stays "uploaded". It is read at each status check, so a change also
   * affects videos already uploaded, unless they failed.
   */
  processingMs: number;
  /**
   * Copied into a video when its bytes arrive. Set it before the upload; changing it later leaves
   * existing videos alone.
   */
  failProcessing: string | null;
  /** Revokes every token and refresh token (the user took Kiv's access away). */
  revoke(): void;
  tokenFor(): string;
  /**
   * Adds a viewer's comment directly, without a request or a token, and returns the stored object.
   */
  commentFrom(videoId: string, author: string, text: string): FakeYtComment;
}

export const CHANNEL_ID = 'UCkivbakes0000000000000a';
export const YOUTUBE_SCOPES = [
  'https://www.googleapis.com/auth/youtube.upload',
  'https://www.googleapis.com/auth/youtube.force-ssl',
];

/**
 * The reason sits inside the errors list, while the HTTP status is repeated as the code.
 */
const error = (status: number, reason: string, message: string): Reply => ({
  status,
  json: { error: { code: status, message, errors: [{ reason, domain: 'youtube.api', message }] } },
});

/** Starts the fake; its channel "Kiv Bakes" holds one video, "dQw4w9WgXcQ". */
export async function startYouTubeFake(): Promise<YouTubeFake> {
  // Assigned once the loopback server is up. The handler reads origin, processingMs and
  // failProcessing through it at request time, so tests can change the last two on the returned
  // object.
  let fake: YouTubeFake = null as unknown as YouTubeFake;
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
  // The seeded video was created at time 0, so it counts as processed even when a test sets a
  // processing time of minutes.
  const videos = new Map<string, FakeVideo>([
    [
      'dQw4w9WgXcQ',
      {
        id: 'dQw4w9WgXcQ',
        channelId: CHANNEL_ID,
        title: 'How we bake rye',
        description: 'Old description',
        categoryId: '26',
        tags: ['rye', 'bread'],
        privacy: 'public',
        bytes: 0,
        createdAt: 0,
        failed: null,
        processedAt: 0,
      },
    ],
  ]);
  const comments: FakeYtComment[] = [];
  // Holds an upload between the POST that announces it and the PUT that brings the bytes. No video
  // exists during that time.
  const sessions = new Map<
    string,
    { snippet: Record<string, any>; status: Record<string, any>; length: number }
  >();
  let next = 1;
  // Pads the counter to fill n characters after the prefix: 1 gives "kiv00000001", 11 characters
  // long. Upload sessions use the same counter, so after session "up-1" the video is
  // "kiv00000002".
  const id = (n = 11) => `kiv${String(next++).padStart(n - 3, '0')}`;

  // Failure is tested first, so a failed video does not wait for the processing time. With
  // processingMs at 5000, a video 2 seconds old is "uploaded" and one exactly 5 seconds old is
  // "processed".
  const stateOf = (v: FakeVideo) => {
    if (v.failed) return 'failed';
    if (Date.now() - v.createdAt < fake.processingMs) return 'uploaded';
    // Only the first read that finds processing over sets the time; later reads keep it.
    v.processedAt ??= Date.now();
    return 'processed';
  };
  // Building the answer also works out the status, which may set processedAt on the stored video.
  // The comment count is taken fresh from the list and includes replies, as they carry the video's
  // id too.
  const resource = (v: FakeVideo) => ({
    kind: 'youtube#video',
    id: v.id,
    snippet: {
      title: v.title,
      description: v.description,
      categoryId: v.categoryId,
      tags: v.tags,
      channelId: v.channelId,
    },
    status: {
      uploadStatus: stateOf(v),
      privacyStatus: v.privacy,
      ...(v.failed ? { failureReason: v.failed } : {}),
    },
    statistics: {
      viewCount: '120',
      likeCount: '9',
      commentCount: String(comments.filter((c) => c.videoId === v.id).length),
    },
  });

  // Sign-in requests and .mp4 files are answered before the token check, because neither comes
  // with an access token. A request that matches no branch ends in the 404 at the bottom.
  const handle = (req: Received): Reply => {
    const signIn = oauth.handle(req);
    if (signIn) return signIn;
    const [path, query = ''] = req.path.split('?');
    const q = new URLSearchParams(query);
    // A video the posts point at, as any host of one would serve it.
    if (req.method === 'GET' && path.startsWith('/files/') && path.endsWith('.mp4')) {
      // Every such path gives the same 4096 bytes, whatever the file name, so a test can rely on
      // the size.
      return { status: 200, body: Buffer.alloc(4096, 1), headers: { 'Content-Type': 'video/mp4' } };
    }
    const held = oauth.bearer(req);
    if (!held) return error(401, 'authError', 'Request had invalid authentication credentials.');
    // A request without JSON gets an empty object, so the branches below can look for fields
    // without a check for null.
    const body = (req.json ?? {}) as Record<string, any>;
    const line = `${req.method} ${path}`;
    // Without mine=true the request falls through to the final 404.
    if (line === 'GET /youtube/v3/channels' && q.get('mine') === 'true') {
      return {
        status: 200,
        json: {
          items: [
            {
              id: CHANNEL_ID,
              snippet: {
                title: 'Kiv Bakes',
                customUrl: '@kivbakes',
                thumbnails: { default: { url: 'https://yt3.example/k.jpg' } },
              },
            },
          ],
        },
      };
    }
    if (line === 'GET /youtube/v3/videos') {
      // Unknown ids are dropped without an error, so the list may be shorter than the request.
      // With no id given, the split yields one empty string, which matches no video, and the list
      // is empty.
      const ids = (q.get('id') ?? '').split(',');
      const items = ids
        .map((v) => videos.get(v))
        .filter((v): v is FakeVideo => !!v)
        .map(resource);
      return { status: 200, json: { items } };
    }
    if (line === 'PUT /youtube/v3/videos') {
      const v = videos.get(String(body.id ?? ''));
      if (!v) return error(404, 'videoNotFound', 'The video that you are trying to update cannot be found.');
      // A test reaches this answer by putting a video of another channel into the videos map.
      if (v.channelId !== CHANNEL_ID) return error(403, 'forbidden', 'The video cannot be updated.');
      const s = body.snippet ?? {};
      // Both fields are needed even when only the description changes, because the update replaces
      // the snippet and does not merge it.
      if (!s.title || !s.categoryId)
        return error(400, 'invalidTitle', 'The request must specify a title and a category.');
      // Title and description are joined so that one test finds an angle bracket in either. All
      // checks come before the first assignment, so a refused update changes nothing.
      if (/[<>]/.test(`${s.title}${s.description ?? ''}`))
        return error(400, 'invalidDescription', 'Invalid characters.');
      v.title = s.title;
      v.categoryId = s.categoryId;
      // A description left out is cleared, and so are tags on the next line. A caller that wants
      // to keep them must read the video first and send them back.
      v.description = s.description ?? '';
      v.tags = Array.isArray(s.tags) ? s.tags : [];
      return { status: 200, json: resource(v) };
    }
    if (line === 'POST /upload/youtube/v3/videos' && q.get('uploadType') === 'resumable') {
      // A missing header becomes NaN, which the next check refuses together with text that is not
      // a number, zero and negative sizes.
      const length = Number(req.headers['x-upload-content-length'] ?? NaN);
      if (!Number.isFinite(length) || length <= 0)
        return error(400, 'badContent', 'X-Upload-Content-Length is required.');
      if (!body.snippet?.title) return error(400, 'invalidTitle', 'The video title is required.');
      const uploadId = `up-${next++}`;
      // Keeps the details from this first request, since the PUT that follows carries only the
      // bytes and the session id.
      sessions.set(uploadId, { snippet: body.snippet, status: body.status ?? {}, length });
      return {
        status: 200,
        text: '',
        headers: {
          Location: `${fake.origin}/upload/youtube/v3/videos?uploadType=resumable&upload_id=${uploadId}`,
        },
      };
    }
    if (line === 'PUT /upload/youtube/v3/videos') {
      const s = sessions.get(q.get('upload_id') ?? '');
      if (!s) return error(404, 'notFound', 'The upload session does not exist.');
      // The bytes must arrive in one PUT of exactly the announced length. After a mismatch the
      // session remains, so the caller can send the file again to the same address.
      if (req.body.length !== s.length)
        return error(400, 'badContent', 'The upload is not the size announced.');
      // A session makes one video: once it is removed, a repeated PUT gets 404 and no second video
      // appears.
      sessions.delete(q.get('upload_id') ?? '');
      // With processingMs at 0 the answer to this PUT already says "processed", and with
      // failProcessing set it already says "failed".
      const v: FakeVideo = {
        id: id(),
        channelId: CHANNEL_ID,
        title: s.snippet.title,
        description: s.snippet.description ?? '',
        categoryId: s.snippet.categoryId ?? '22',
        tags: [],
        privacy: s.status.privacyStatus ?? 'public',
        bytes: req.body.length,
        createdAt: Date.now(),
        failed: fake.failProcessing,
        processedAt: null,
      };
      videos.set(v.id, v);
      return { status: 201, json: resource(v) };
    }
    if (line === 'POST /youtube/v3/commentThreads') {
      const s = body.snippet ?? {};
      // The video must be known before anything is added, so a refused request leaves the comment
      // list unchanged.
      if (!videos.has(s.videoId)) return error(404, 'videoNotFound', 'The video cannot be found.');
      const c: FakeYtComment = {
        id: `Ug${id(20)}`,
        videoId: s.videoId,
        parentId: null,
        text: s.topLevelComment?.snippet?.textOriginal ?? '',
        author: 'Kiv Bakes',
        authorChannelId: CHANNEL_ID,
        publishedAt: new Date().toISOString(),
      };
      comments.push(c);
      return { status: 200, json: { id: c.id, snippet: { videoId: c.videoId } } };
    }
    if (line === 'GET /youtube/v3/commentThreads') {
      // Keeps only top comments, and returns an empty list, not an error, for a channel other than
      // this one. The filter makes a new array, so reversing it leaves the stored order alone; as
      // comments are appended in order of arrival, the newest comes first.
      const items = comments
        .filter((c) => c.parentId === null && q.get('allThreadsRelatedToChannelId') === CHANNEL_ID)
        .reverse()
        .map((c) => ({
          id: c.id,
          snippet: {
            videoId: c.videoId,
            topLevelComment: {
              id: c.id,
              snippet: {
                textOriginal: c.text,
                authorDisplayName: c.author,
                authorChannelId: { value: c.authorChannelId },
                publishedAt: c.publishedAt,
              },
            },
          },
        }));
      return { status: 200, json: { items } };
    }
    if (line === 'POST /youtube/v3/comments') {
      const parent = comments.find((c) => c.id === body.snippet?.parentId);
      if (!parent) return error(404, 'parentCommentNotFound', 'The parent comment cannot be found.');
      // The reply takes its video from the parent, so the caller sends only the parent's id and
      // the text. Its own id is the parent's id, a dot and a 12-character id.
      const c: FakeYtComment = {
        id: `${parent.id}.${id(12)}`,
        videoId: parent.videoId,
        parentId: parent.id,
        text: body.snippet?.textOriginal ?? '',
        author: 'Kiv Bakes',
        authorChannelId: CHANNEL_ID,
        publishedAt: new Date().toISOString(),
      };
      comments.push(c);
      return { status: 200, json: { id: c.id } };
    }
    return error(404, 'notFound', 'Not found.');
  };

  const loop = await startLoopback(handle);
  // Extends the running server object with the same maps and list the handler uses, so what a test
  // changes there shows in the next answer.
  fake = Object.assign(loop, {
    oauth: oauth.state,
    videos,
    comments,
    processingMs: 0,
    failProcessing: null,
    // Empties the collections in place; the sign-in state stays the same object, so references a
    // test already holds remain valid.
    revoke: () => {
      oauth.state.tokens.clear();
      oauth.state.refreshTokens.clear();
    },
    // Reads the account at the time of the call, so a change a test makes to oauth.state.accountId
    // takes effect.
    tokenFor: () => oauth.mint(oauth.state.accountId, YOUTUBE_SCOPES),
    // The video id is not checked here, so the caller must name one that exists if its comment
    // count matters. The author gets a channel id other than CHANNEL_ID, which lets code tell
    // viewers' comments from the channel's own.
    commentFrom: (videoId: string, author: string, text: string) => {
      const c: FakeYtComment = {
        id: `Ug${id(20)}`,
        videoId,
        parentId: null,
        text,
        author,
        authorChannelId: 'UCsomeoneelse00000000000',
        publishedAt: new Date().toISOString(),
      };
      comments.push(c);
      return c;
    },
  });
  return fake;
}
