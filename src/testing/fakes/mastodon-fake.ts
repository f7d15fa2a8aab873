// A Mastodon instance on loopback, written from Mastodon's REST API documentation:
//   apps       https://docs.joinmastodon.org/methods/apps/ (GET /api/v1/apps/verify_credentials, any scope)
//   accounts   https://docs.joinmastodon.org/methods/accounts/ (verify_credentials: read:accounts or profile)
//   instance   https://docs.joinmastodon.org/methods/instance/ (configuration.statuses.max_characters)
//   statuses   https://docs.joinmastodon.org/methods/statuses/ (Idempotency-Key, 422 validation errors)
//   media      https://docs.joinmastodon.org/methods/media/ (v2 upload 202, then GET 206 until 200;
//              GET only before the media is attached to a status)
//   notifications https://docs.joinmastodon.org/methods/notifications/ (types[], read:notifications)
//   timelines  https://docs.joinmastodon.org/methods/timelines/#tag (GET /api/v1/timelines/tag/:hashtag)
//   search     https://docs.joinmastodon.org/methods/search/#v2 (q, type=statuses, read:search)
//   scopes     https://docs.joinmastodon.org/api/oauth-scopes/
//   errors and limits https://docs.joinmastodon.org/methods/ (error bodies) and
//              https://docs.joinmastodon.org/api/rate-limits/ (X-RateLimit-* headers, 429)
import { fakeFile, type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';

/** A status the instance holds. */
export interface FakeStatus {
  /**
   * Posts made through the API take their id from 110000 plus the shared counter. A status a test
   * adds must sit in the map under this same id.
   */
  id: string;
  text: string;
  /**
   * Null for a status that starts a thread. When posting, a parent id has to be a key of
   * `statuses`, or the answer is 404.
   */
  inReplyToId: string | null;
  mediaIds: string[];
  visibility: string;
  /**
   * This field, `sensitive` and `language` are kept from the request but left out of statusJson,
   * so a test checks them in the `statuses` map and not in an answer.
   */
  spoilerText?: string;
  sensitive?: boolean;
  language?: string | null;
  accountId: string;
  favourites: number;
  reblogs: number;
  replies: number;
}

/** A fake instance with its tokens, statuses and faults to play. */
export interface MastodonFake extends Loopback {
  /** Tokens the instance knows, with their scopes. */
  readonly tokens: Map<string, string[]>;
  /**
   * The handler reads this same map, so a status a test puts in can be fetched and replied to, and
   * its mediaIds count as attached from then on.
   */
  readonly statuses: Map<string, FakeStatus>;
  /** Notifications the account has, as Mastodon's entities. */
  readonly notifications: unknown[];
  /**
   * Both announced by GET /api/v2/instance and enforced when posting, so a new value takes effect
   * for the two together from the next request.
   */
  maxCharacters: number;
  /** The description sent with each media upload, by media id. */
  readonly descriptions: Map<string, string>;
  /** How many GETs of a new media attachment answer 206 before it is ready. */
  mediaPolls: number;
  /** Statuses of other accounts the instance knows, as Mastodon's entities, newest first. */
  readonly publicStatuses: { tags: string[]; status: Record<string, unknown> }[];
}

export const MY_ACCOUNT_ID = '109000';

const SCOPE_ERROR = { error: 'This action is outside the authorized scopes' };

/**
 * One of the wanted scopes is enough. A broad scope covers its parts: "write" grants "write:media"
 * because that starts with "write:". It does not work the other way, so "write:media" does not
 * satisfy a wanted "write".
 */
function _has(scopes: string[], ...wanted: string[]): boolean {
  return scopes.some((s) => wanted.includes(s) || wanted.some((w) => w.startsWith(`${s}:`)));
}

// Mastodon's count: grapheme clusters, every link as 23, a remote mention as its local part.
function _statusLength(text: string): number {
  const countable = text
    .replace(/https?:\/\/\S+?(?=[.,:;!?)\]'"]*(\s|$))/g, 'x'.repeat(23))
    .replace(/(^|[^\w/@])(@\w+)@[\w.-]+\w/g, '$1$2');
  // An emoji joined from several code points is one segment here, while `length` would count each
  // of its UTF-16 units.
  return [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(countable)].length;
}

/** Starts a fake instance; its tokens all belong to the account MY_ACCOUNT_ID. */
export async function startMastodonFake(): Promise<MastodonFake> {
  // Upload ids with the number of 206 answers still to give. Entries stay after a media is
  // attached; whether it is attached is worked out from the statuses.
  const media = new Map<string, { pollsLeft: number }>();
  // Maps "token:key" to a status id, so two tokens may use the same Idempotency-Key without
  // getting each other's status.
  const byKey = new Map<string, string>();
  // Shared by media and statuses: after a first upload with id 9001, the first status is 110002.
  // Tests should read ids from the answers and not count on them being consecutive.
  let next = 1;
  // Copied onto the running fake at the end. Maps and arrays stay shared after the copy, but
  // numbers such as maxCharacters do not, so the handler has to read `fake` and not `state`.
  const state = {
    tokens: new Map<string, string[]>(),
    statuses: new Map<string, FakeStatus>(),
    notifications: [] as unknown[],
    maxCharacters: 500,
    descriptions: new Map<string, string>(),
    mediaPolls: 2,
    publicStatuses: [] as { tags: string[]; status: Record<string, unknown> }[],
  };

  // Tests change the fake's fields while it runs: the handler reads them from the fake itself.
  let fake: MastodonFake = null as unknown as MastodonFake;
  // Refers to `loop`, which is assigned further down. That works because it is called only while a
  // request is being answered, when the server is already up.
  const statusJson = (s: FakeStatus) => ({
    id: s.id,
    uri: `${loop.origin}/users/me/statuses/${s.id}`,
    url: `${loop.origin}/@me/${s.id}`,
    content: `<p>${s.text}</p>`,
    visibility: s.visibility,
    in_reply_to_id: s.inReplyToId,
    favourites_count: s.favourites,
    reblogs_count: s.reblogs,
    replies_count: s.replies,
    account: {
      id: s.accountId,
      acct: s.accountId === MY_ACCOUNT_ID ? 'me' : `friend${s.accountId}@other.example`,
    },
    media_attachments: s.mediaIds.map((id) => ({ id, type: 'image' })),
  });

  // Routes are tried from top to bottom: files and the instance description need no token, the
  // rest sit below the token check. A reply queued in `faults` is played before this is called, so
  // a faulted request changes no state here.
  const handle = (req: Received): Reply => {
    const [path, query = ''] = req.path.split('?');
    const line = `${req.method} ${path}`;
    // Fixed figures: they do not count down with requests. To play an exhausted limit, a test
    // queues its own reply in `faults`.
    const limits = { 'X-RateLimit-Limit': '300', 'X-RateLimit-Remaining': '299' };
    if (path.startsWith('/files/')) return fakeFile(path);
    if (line === 'GET /api/v2/instance') {
      return {
        status: 200,
        json: {
          domain: '127.0.0.1',
          configuration: {
            statuses: { max_characters: fake.maxCharacters, characters_reserved_per_url: 23 },
            media_attachments: { image_size_limit: 100_000, video_size_limit: 1_000_000 },
          },
        },
      };
    }
    // A missing header becomes an empty text that the pattern does not match, which leaves the
    // token undefined and leads to the 401 below.
    const token = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
    const scopes = token === undefined ? undefined : fake.tokens.get(token);
    // An absent and an unknown token get the same answer. A token known with an empty scope list
    // passes here, as an empty array is truthy, and is stopped by the 403 of the routes that check
    // scopes.
    if (!scopes) return { status: 401, json: { error: 'The access token is invalid' }, headers: limits };
    if (line === 'GET /api/v1/apps/verify_credentials') {
      return { status: 200, json: { name: 'Kiv', website: null, scopes }, headers: limits };
    }
    if (line === 'GET /api/v1/accounts/verify_credentials') {
      if (!_has(scopes, 'read:accounts', 'profile')) return { status: 403, json: SCOPE_ERROR };
      return {
        status: 200,
        json: {
          id: MY_ACCOUNT_ID,
          username: 'me',
          acct: 'me',
          display_name: 'Me Myself',
          avatar: 'https://files.example/a.png',
        },
      };
    }
    if (line === 'POST /api/v2/media') {
      if (!_has(scopes, 'write:media')) return { status: 403, json: SCOPE_ERROR };
      // The multipart body is not parsed, only searched. The file part's headers have to lie
      // within the first 400 bytes, or the upload gets a 422. Latin-1 turns each byte into one
      // character, so image bytes cannot upset the search.
      const head = req.body.subarray(0, 400).toString('latin1');
      if (!/name="file"; filename=/.test(head))
        return { status: 422, json: { error: "Validation failed: File can't be blank" } };
      if (!/Content-Type: image\//.test(head)) {
        return { status: 422, json: { error: 'Validation failed: File content type is invalid' } };
      }
      const id = String(9000 + next++);
      // The count is fixed at upload time. With mediaPolls at 2, two GETs answer 206 and the third
      // 200; a later change of mediaPolls affects new uploads only.
      media.set(id, { pollsLeft: fake.mediaPolls });
      // Searched in the whole body and as UTF-8, so that accents in a description survive. The
      // value has to follow its name header after one blank line and ends at the first carriage
      // return.
      const described = /name="description"\r\n\r\n([^\r]*)\r\n/.exec(req.body.toString('utf8'));
      if (described) fake.descriptions.set(id, described[1]);
      return { status: 202, json: { id, type: 'image', url: null, preview_url: `${loop.origin}/p/${id}` } };
    }
    const described = /^PUT \/api\/v1\/media\/(\w+)$/.exec(line)?.[1];
    if (described !== undefined) {
      if (!_has(scopes, 'write:media')) return { status: 403, json: SCOPE_ERROR };
      // Scans the statuses instead of keeping a flag, so a media id in a status added by a test
      // also blocks later edits of the description.
      const attached = [...fake.statuses.values()].some((st) => st.mediaIds.includes(described));
      if (!media.has(described) || attached) return { status: 404, json: { error: 'Record not found' } };
      // A body that is not JSON, or has no description, is stored as an empty description and not
      // refused.
      fake.descriptions.set(described, String((req.json as { description?: unknown })?.description ?? ''));
      return { status: 200, json: { id: described, type: 'image' } };
    }
    const mediaId = /^GET \/api\/v1\/media\/(\w+)$/.exec(line)?.[1];
    if (mediaId !== undefined) {
      const m = media.get(mediaId);
      // Only media not yet attached to a status can be read.
      const attached = [...fake.statuses.values()].some((st) => st.mediaIds.includes(mediaId));
      if (!m || attached) return { status: 404, json: { error: 'Record not found' } };
      // Reading is what moves the processing on, not time: each GET uses up one poll. A client
      // that posts without polling is refused below until the count has reached 0.
      if (m.pollsLeft > 0) {
        m.pollsLeft--;
        return { status: 206, json: { id: mediaId, type: 'image', url: null } };
      }
      return { status: 200, json: { id: mediaId, type: 'image', url: `${loop.origin}/m/${mediaId}.png` } };
    }
    if (line === 'POST /api/v1/statuses') {
      if (!_has(scopes, 'write:statuses')) return { status: 403, json: SCOPE_ERROR };
      // Without the header the key is empty, which switches off both the lookup and the
      // remembering further down.
      const key = String(req.headers['idempotency-key'] ?? '');
      const known = key ? byKey.get(`${token}:${key}`) : undefined;
      // Answered before the body is looked at, so a repeated key returns the first status even if
      // the text has changed. The status must still be in the map, since statusJson is handed
      // whatever the lookup finds.
      if (known) return { status: 200, json: statusJson(fake.statuses.get(known)!) };
      const body = (req.json ?? {}) as {
        status?: string;
        in_reply_to_id?: string;
        media_ids?: string[];
        visibility?: string;
        spoiler_text?: string;
        sensitive?: boolean;
        language?: string;
      };
      const text = body.status ?? '';
      const mediaIds = body.media_ids ?? [];
      // Text may be missing when there is at least one media id, so an image can be posted by
      // itself.
      if (!text && mediaIds.length === 0)
        return { status: 422, json: { error: "Validation failed: Text can't be blank" } };
      // The limit itself is allowed: with 500, a text counting 500 passes and one counting 501 is
      // refused.
      if (_statusLength(text) > fake.maxCharacters) {
        return {
          status: 422,
          json: { error: `Validation failed: Text character limit of ${fake.maxCharacters} exceeded` },
        };
      }
      // An id that was never uploaded is treated as having one poll left, so it is refused with
      // the same message as a media still in process.
      if (mediaIds.some((id) => (media.get(id)?.pollsLeft ?? 1) > 0)) {
        return {
          status: 422,
          json: { error: 'Cannot attach files that have not finished processing. Try again in a moment!' },
        };
      }
      if (body.visibility && !['public', 'unlisted', 'private', 'direct'].includes(body.visibility))
        return { status: 422, json: { error: 'Validation failed: Visibility is not included in the list' } };
      // The last check. Nothing has been stored up to here, so a refused post leaves no status
      // behind and uses no id.
      if (body.in_reply_to_id && !fake.statuses.has(body.in_reply_to_id))
        return { status: 404, json: { error: 'Record not found' } };
      const status: FakeStatus = {
        id: String(110_000 + next++),
        text,
        inReplyToId: body.in_reply_to_id ?? null,
        mediaIds,
        visibility: body.visibility ?? 'public',
        spoilerText: body.spoiler_text ?? '',
        sensitive: body.sensitive === true,
        language: body.language ?? null,
        accountId: MY_ACCOUNT_ID,
        favourites: 0,
        reblogs: 0,
        replies: 0,
      };
      fake.statuses.set(status.id, status);
      // Remembered only once the status exists, so a post refused with 422 can be corrected and
      // sent again under the same key.
      if (key) byKey.set(`${token}:${key}`, status.id);
      return { status: 200, json: statusJson(status), headers: limits };
    }
    const statusId = /^GET \/api\/v1\/statuses\/(\w+)$/.exec(line)?.[1];
    if (statusId !== undefined) {
      // A token given must carry the read scope, even for a public status.
      if (!_has(scopes, 'read:statuses')) return { status: 403, json: SCOPE_ERROR };
      const s = fake.statuses.get(statusId);
      return s ? { status: 200, json: statusJson(s) } : { status: 404, json: { error: 'Record not found' } };
    }
    const tag = /^GET \/api\/v1\/timelines\/tag\/([^/]+)$/.exec(line)?.[1];
    if (tag !== undefined) {
      // The wanted tag is lowered but the stored ones are not, so tests must write `tags` in lower
      // case and without the "#".
      const wanted = decodeURIComponent(tag).toLowerCase();
      // Keeps the order of publicStatuses and returns all matches, with no paging or limit.
      const list = fake.publicStatuses.filter((s) => s.tags.includes(wanted)).map((s) => s.status);
      return { status: 200, json: list, headers: limits };
    }
    if (line === 'GET /api/v2/search') {
      if (!_has(scopes, 'read:search')) return { status: 403, json: SCOPE_ERROR };
      const params = new URLSearchParams(query);
      const q = (params.get('q') ?? '').toLowerCase();
      // Another `type` gives an empty list and not an error; a missing one searches statuses too.
      // The match is a plain substring test on the content, ignoring case.
      const statuses =
        params.get('type') === 'statuses' || !params.get('type')
          ? fake.publicStatuses
              .filter((s) =>
                String(s.status.content ?? '')
                  .toLowerCase()
                  .includes(q),
              )
              .map((s) => s.status)
          : [];
      return { status: 200, json: { accounts: [], statuses, hashtags: [] }, headers: limits };
    }
    if (line === 'GET /api/v1/notifications') {
      if (!_has(scopes, 'read:notifications')) return { status: 403, json: SCOPE_ERROR };
      // The parameter may be repeated, as in types[]=mention&types[]=follow. With none given, the
      // filter lets all notifications through.
      const types = new URLSearchParams(query).getAll('types[]');
      const list = fake.notifications.filter(
        (n) => types.length === 0 || types.includes((n as { type: string }).type),
      );
      return { status: 200, json: list, headers: limits };
    }
    // Reached with a valid token only: without one, an unknown path has already been answered with
    // 401.
    return { status: 404, json: { error: 'Record not found' } };
  };

  const loop = await startLoopback(handle);
  // Object.assign returns the same object it fills, so `fake` and `loop` are one and `received`,
  // `faults` and `close` are kept. Until this line `fake` is null, which no request can meet
  // because the port has not been handed out.
  fake = Object.assign(loop, state);
  return fake;
}
