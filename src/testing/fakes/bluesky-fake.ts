// A Bluesky account's server with an app view in front of it, on loopback, for what the reference
// server alone does not answer (profiles, post views, notifications) and for the faults it does not
// play. Written from Bluesky's lexicon documentation (https://docs.bsky.app/docs/api/):
//   com.atproto.server.createSession / refreshSession (ExpiredToken, InvalidToken, AuthenticationRequired)
//   com.atproto.identity.resolveHandle, com.atproto.repo.createRecord / getRecord / uploadBlob
//   app.bsky.feed.searchPosts (q, sort, limit; posts of postView, newest first with sort=latest),
//   app.bsky.actor.getProfile (profileViewDetailed), app.bsky.feed.getPosts (postView: likeCount,
//   repostCount, replyCount, quoteCount), app.bsky.notification.listNotifications (reason, cursor)
//   chat.bsky.convo.listConvos / getMessages / sendMessage (convoView, messageView, deletedMessageView),
//   reached with the header atproto-proxy: did:web:api.bsky.chat#bsky_chat; an app password without
//   direct-message access is refused with InvalidToken "Bad token scope"
//   rate limits: https://docs.bsky.app/docs/advanced-guides/rate-limits (429, ratelimit-* headers)
//   a record may name only blobs still held: else 400 BlobNotFound, "Could not find blob"
// The fake is its own PLC directory too: GET /{did} answers the DID document naming it as the server.
import { fakeFile, type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';

export const FAKE_DID = 'did:plc:fakealice';
export const FAKE_HANDLE = 'alice.example';
export const FAKE_APP_PASSWORD = 'abcd-efgh-ijkl-mnop';

/** A post the app view knows, with its engagement. */
export interface FakePost {
  uri: string;
  cid: string;
  record: Record<string, unknown>;
  likeCount: number;
  repostCount: number;
  replyCount: number;
  quoteCount: number;
}

/** A conversation: its members and its messages, newest first, as getMessages answers them. */
export interface FakeConvo {
  id: string;
  members: { did: string; handle: string; displayName?: string }[];
  messages: Record<string, unknown>[];
}

/** The fake with its state: tests change it while it runs. */
export interface BlueskyFake extends Loopback {
  readonly posts: Map<string, FakePost>;
  /** Notifications as listNotifications answers them, newest first. */
  readonly notifications: unknown[];
  /** Access tokens still accepted; clear it to make every access token expire. */
  readonly access: Set<string>;
  /** Refresh tokens still accepted. */
  readonly refresh: Set<string>;
  /** Whether it answers app.bsky.* calls (a server without an app view does not). */
  appView: boolean;
  /** The server its DID document names (the fake itself by default). */
  pdsEndpoint: string | null;
  readonly convos: FakeConvo[];
  /** Whether the app password may read and send direct messages. */
  dmAccess: boolean;
  /** Blobs uploaded and still held, by their reference; clear it to play a server that dropped them. */
  readonly blobs: Set<string>;
  /** Public posts searchPosts finds (postView), newest first; a post matches when its text holds q. */
  readonly searchable: Record<string, unknown>[];
}

function _error(status: number, error: string, message: string): Reply {
  return { status, json: { error, message } };
}

function _query(req: Received): URLSearchParams {
  return new URL(req.path, 'http://fake').searchParams;
}

/** Starts the fake with the account FAKE_HANDLE and its app password. */
export async function startBlueskyFake(): Promise<BlueskyFake> {
  let next = 1;
  let fake: BlueskyFake = null as unknown as BlueskyFake;
  const posts = new Map<string, FakePost>();
  const access = new Set<string>();
  const refresh = new Set<string>();
  const blobs = new Set<string>();

  const session = (): Reply => {
    const n = next++;
    access.add(`access-${n}`);
    refresh.add(`refresh-${n}`);
    return {
      status: 200,
      json: { accessJwt: `access-${n}`, refreshJwt: `refresh-${n}`, did: FAKE_DID, handle: FAKE_HANDLE },
    };
  };

  const handler = (req: Received): Reply => {
    const [path] = req.path.split('?');
    const bearer = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
    if (path.startsWith('/files/')) return fakeFile(path);
    if (path === `/${FAKE_DID}`) {
      return {
        status: 200,
        json: {
          id: FAKE_DID,
          alsoKnownAs: [`at://${FAKE_HANDLE}`],
          service: [
            {
              id: '#atproto_pds',
              type: 'AtprotoPersonalDataServer',
              serviceEndpoint: fake.pdsEndpoint ?? fake.origin,
            },
          ],
        },
      };
    }
    const nsid = path.replace('/xrpc/', '');
    switch (nsid) {
      case 'com.atproto.identity.resolveHandle':
        return _query(req).get('handle') === FAKE_HANDLE
          ? { status: 200, json: { did: FAKE_DID } }
          : _error(400, 'InvalidRequest', 'Unable to resolve handle');
      case 'com.atproto.server.createSession': {
        const body = req.json as { identifier?: string; password?: string };
        const known = body.identifier === FAKE_HANDLE || body.identifier === FAKE_DID;
        return known && body.password === FAKE_APP_PASSWORD
          ? session()
          : _error(401, 'AuthenticationRequired', 'Invalid identifier or password');
      }
      case 'com.atproto.server.refreshSession':
        if (!refresh.delete(bearer)) return _error(400, 'ExpiredToken', 'Token has expired');
        return session();
    }
    if (!access.has(bearer)) return _error(400, 'ExpiredToken', 'Token has expired');
    if (nsid.startsWith('app.bsky.') && !fake.appView) {
      return _error(400, 'InvalidRequest', `No service configured for ${nsid}`);
    }
    if (nsid.startsWith('chat.bsky.')) {
      if (req.headers['atproto-proxy'] !== 'did:web:api.bsky.chat#bsky_chat') {
        return _error(400, 'InvalidRequest', `No service configured for ${nsid}`);
      }
      if (!fake.dmAccess) return _error(400, 'InvalidToken', 'Bad token scope');
    }
    switch (nsid) {
      case 'app.bsky.actor.getProfile':
        return {
          status: 200,
          json: {
            did: FAKE_DID,
            handle: FAKE_HANDLE,
            displayName: 'Alice Bakery',
            avatar: 'https://cdn.example/avatar/alice.jpg',
          },
        };
      case 'com.atproto.repo.uploadBlob': {
        const ref = `bafyblob${next++}`;
        blobs.add(ref);
        return {
          status: 200,
          json: {
            blob: {
              $type: 'blob',
              ref: { $link: ref },
              mimeType: req.headers['content-type'],
              size: req.body.length,
            },
          },
        };
      }
      case 'com.atproto.repo.createRecord': {
        const body = req.json as { collection: string; record: Record<string, unknown> };
        const images = (body.record.embed as { images?: { image: { ref: { $link: string } } }[] })?.images;
        const missing = images?.map((i) => i.image.ref.$link).find((ref) => !blobs.has(ref));
        if (missing) return _error(400, 'BlobNotFound', `Could not find blob: ${missing}`);
        const uri = `at://${FAKE_DID}/${body.collection}/3kfake${String(next++).padStart(7, '0')}`;
        const post = {
          uri,
          cid: `bafy${next}`,
          record: body.record,
          likeCount: 0,
          repostCount: 0,
          replyCount: 0,
          quoteCount: 0,
        };
        posts.set(uri, post);
        return { status: 200, json: { uri, cid: post.cid } };
      }
      case 'com.atproto.repo.getRecord': {
        const q = _query(req);
        const post = posts.get(`at://${q.get('repo')}/${q.get('collection')}/${q.get('rkey')}`);
        return post
          ? { status: 200, json: { uri: post.uri, cid: post.cid, value: post.record } }
          : _error(400, 'RecordNotFound', 'Could not locate record');
      }
      case 'app.bsky.feed.getPosts': {
        const found = _query(req)
          .getAll('uris')
          .flatMap((uri) => (posts.has(uri) ? [posts.get(uri)!] : []));
        return {
          status: 200,
          json: { posts: found.map((p) => ({ ...p, author: { did: FAKE_DID, handle: FAKE_HANDLE } })) },
        };
      }
      case 'chat.bsky.convo.listConvos':
        return {
          status: 200,
          json: {
            convos: fake.convos.map((c) => ({
              id: c.id,
              rev: '1',
              members: c.members,
              lastMessage: c.messages[0],
              muted: false,
              unreadCount: 1,
            })),
          },
        };
      case 'chat.bsky.convo.getMessages': {
        const convo = fake.convos.find((c) => c.id === _query(req).get('convoId'));
        return convo
          ? { status: 200, json: { messages: convo.messages } }
          : _error(400, 'InvalidRequest', 'Convo not found');
      }
      case 'chat.bsky.convo.sendMessage': {
        const body = req.json as { convoId: string; message: { text: string } };
        const convo = fake.convos.find((c) => c.id === body.convoId);
        if (!convo) return _error(400, 'InvalidRequest', 'Convo not found');
        const message = {
          $type: 'chat.bsky.convo.defs#messageView',
          id: `m${next++}`,
          rev: '2',
          ...body.message,
          sender: { did: FAKE_DID },
          sentAt: new Date().toISOString(),
        };
        convo.messages.unshift(message);
        return { status: 200, json: message };
      }
      case 'app.bsky.feed.searchPosts': {
        const q = (_query(req).get('q') ?? '').toLowerCase();
        if (q === '') return _error(400, 'InvalidRequest', 'Params must have the property "q"');
        const limit = Number(_query(req).get('limit') ?? '25');
        const hits = fake.searchable.filter((post) =>
          String((post.record as { text?: string }).text ?? '')
            .toLowerCase()
            .includes(q.replace(/^#/, '')),
        );
        return { status: 200, json: { posts: hits.slice(0, limit), hitsTotal: hits.length } };
      }
      case 'app.bsky.notification.listNotifications': {
        const q = _query(req);
        const start = Number(q.get('cursor') ?? '0');
        const limit = Number(q.get('limit') ?? '50');
        const page = fake.notifications.slice(start, start + limit);
        const more = start + limit < fake.notifications.length;
        return {
          status: 200,
          json: { notifications: page, ...(more ? { cursor: String(start + limit) } : {}) },
        };
      }
    }
    return _error(501, 'MethodNotImplemented', `${nsid} is not implemented`);
  };

  const loopback = await startLoopback(handler);
  fake = Object.assign(loopback, {
    posts,
    notifications: [] as unknown[],
    access,
    refresh,
    appView: true,
    pdsEndpoint: null,
    convos: [] as FakeConvo[],
    dmAccess: true,
    blobs,
    searchable: [] as Record<string, unknown>[],
  });
  return fake;
}
