// The contract every network's poster keeps. Nothing here may import React Native, Expo or the store:
// the device and the Kiv server run the very same posters.

/** The typed connect-form values of one channel, by their connect-field keys, trimmed. */
export type Credentials = Readonly<Record<string, string>>;

/** How a failure should be handled. */
export type FailureKind =
  /** The network no longer accepts the credentials: the channel needs reconnecting. */
  | 'credentials'
  /** Too many requests: wait as the network says, then try again. */
  | 'rate-limit'
  /** A passing fault (network down, 5xx): try again a few times with back-off. */
  | 'passing'
  /** The network refused this content (too long, bad image, ...): do not try again. */
  | 'content'
  /** The request left and no answer came: it may have been posted, so it is never re-sent blindly. */
  | 'unknown-outcome';

/** Who a channel's credentials belong to, as the network names them. */
export interface Identity {
  /** The account's display name (the handle when it has none). */
  readonly name: string;
  /** The handle, address or channel name shown under it. */
  readonly handle: string;
  /** The avatar's https address, when the network has one. */
  readonly avatarUrl: string | null;
  /** The longest post the account's server takes, where it has its own (a Mastodon instance). */
  readonly textLimit?: number;
}

/** A failure sorted into its kind, with a message a user can act on (never a secret). */
export interface Failure {
  readonly kind: FailureKind;
  readonly message: string;
  /** For 'rate-limit' (and 'passing' when the network says): how long to wait, in milliseconds. */
  readonly retryAfterMs: number | null;
}

/** What a connect check found. */
export type ConnectOutcome =
  | { readonly ok: true; readonly identity: Identity; readonly note: string | null }
  | { readonly ok: false; readonly failure: Failure };

/** One post as it goes to one channel. */
export interface OutgoingPost {
  /** Stable for this post on this channel, so a network with idempotency keys can tell a resend. */
  readonly key: string;
  /** The network's variant when the post has one, else the post's text. */
  readonly text: string;
  /** An http(s) image or video address, or null. */
  readonly mediaUrl: string | null;
  /** Posted as the first reply where the network has replies; "" for none. */
  readonly firstComment: string;
  readonly tiktokDraft: boolean;
  /**
   * Whether the user chose to publish without the media where a network cannot take it; the outcome's
   * note then says it was left out. Absent: such a post fails.
   */
  readonly mediaOptional?: boolean;
  /** Every image with its description, in order (the first is `mediaUrl`); absent: `mediaUrl` alone. */
  readonly media?: readonly OutgoingImage[];
  /** Shown before the post where the network has content warnings; "" or absent for none. */
  readonly contentWarning?: string;
  /** Who sees it, where the network asks; absent: public. */
  readonly visibility?: 'public' | 'unlisted' | 'private';
  /** The post's language tag ("en", "pt-BR"); "" or absent when not said. */
  readonly language?: string;
  /**
   * A change to a video already on the channel instead of a new post: its id, and the title to give it
   * (null keeps the video's own). The text is the new description.
   */
  readonly youtubeUpdate?: { readonly videoId: string; readonly title: string | null } | null;
  /** A later part of a thread: the `ref`s its poster gave the first part and the part before this one. */
  readonly replyTo?: { readonly root: string; readonly parent: string } | null;
}

/** One image of a post with its description (alt text; "" for none). */
export interface OutgoingImage {
  readonly url: string;
  readonly alt: string;
}

/** What publishing one post to one channel did. */
export type PostOutcome =
  | {
      readonly ok: true;
      /** The published item's address, when the network gives one. */
      readonly url: string | null;
      /** What the user should know although it went out ("" for nothing), e.g. a first comment not posted. */
      readonly note: string;
      /** The network's own reference of the item (for engagement and replies), or null. */
      readonly remoteId: string | null;
      /** What a later part of a thread needs to reply to this item, for networks that thread. */
      readonly ref?: string;
    }
  | { readonly ok: false; readonly failure: Failure };

/** Engagement of one published item. */
export interface Counts {
  readonly likes: number;
  readonly reposts: number;
  readonly replies: number;
}

/** A comment, mention or direct message found on the network, in the inbox's own terms. */
export interface FoundEntry {
  /** The network's own identifier of the entry: the same entry found twice has the same one. */
  readonly remoteId: string;
  readonly type: 'comment' | 'mention' | 'dm';
  readonly author: string;
  readonly text: string;
  /** An https address of the entry, or null. */
  readonly permalink: string | null;
  readonly createdAt: Date;
}

/** Per-channel state a poster keeps between calls (a network session): secret, stored with the credentials. */
export interface SessionSlot {
  load(): Promise<string | null>;
  save(value: string | null): Promise<void>;
}

/** What the posters are given to reach the networks. */
export interface PosterContext {
  /** The platform's fetch (or a test's). */
  readonly fetch: typeof fetch;
  /** Waits; the posters wait only between retries, and never longer than their bounds. */
  readonly sleep: (ms: number) => Promise<void>;
  /** Plain http is allowed only to loopback hosts, and only when this is set (test builds). */
  readonly allowLoopbackHttp: boolean;
  /** Per-network settings, e.g. { bluesky: { service: 'https://bsky.social' } }. */
  readonly settings: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /** Milliseconds a request may take before it is given up as an unknown outcome. */
  readonly timeoutMs: number;
}

/** One form-connected network. Members a network cannot do are absent. */
export interface Poster {
  /** The catalogue network identifier. */
  readonly network: string;
  /** Checks the typed credentials with the network. */
  connect(creds: Credentials, session: SessionSlot, ctx: PosterContext): Promise<ConnectOutcome>;
  /** Publishes one post to the channel. */
  publish(
    post: OutgoingPost,
    creds: Credentials,
    session: SessionSlot,
    ctx: PosterContext,
  ): Promise<PostOutcome>;
  /** Engagement of published items, by their remoteId; items it cannot read are left out. */
  metrics?(
    remoteIds: readonly string[],
    creds: Credentials,
    session: SessionSlot,
    ctx: PosterContext,
  ): Promise<ReadonlyMap<string, Counts>>;
  /** Replies, mentions and direct messages newer than `since` (all recent ones when null). */
  inbox?(
    since: Date | null,
    creds: Credentials,
    session: SessionSlot,
    ctx: PosterContext,
  ): Promise<FoundEntry[]>;
  /** Posts a reply to an inbox entry found earlier. */
  reply?(
    entry: Pick<FoundEntry, 'remoteId' | 'type'>,
    text: string,
    creds: Credentials,
    session: SessionSlot,
    ctx: PosterContext,
  ): Promise<PostOutcome>;
}
