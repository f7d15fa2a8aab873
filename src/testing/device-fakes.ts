// A clock and posters the device's server side can be run with in tests.
import type { DocumentStore } from '@/platform/document-store';
import type { CredentialVault } from '@/platform/local/credential-vault';
import type { Clock } from '@/platform/local/device-deps';
import type {
  ConnectOutcome,
  Counts,
  Credentials,
  FailureKind,
  FoundEntry,
  OutgoingPost,
  Poster,
  PostOutcome,
} from '@/publishing/poster';

/** Time that moves only when the test says; timers due on the way run in order. */
export class FakeClock implements Clock {
  private timers: { at: number; run: () => void }[] = [];

  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    const timer = { at: this.time + Math.max(0, ms), run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Moves time on by `ms`, running each timer at its time and letting the work it starts settle. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.at <= target).sort((x, y) => x.at - y.at)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = Math.max(this.time, next.at);
      next.run();
      await settle();
    }
    this.time = target;
    await settle();
  }
}

/** Lets pending promise chains and store broadcasts run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A failure as a poster returns it. */
export function failure(kind: FailureKind, message: string, retryAfterMs: number | null = null) {
  return { ok: false as const, failure: { kind, message, retryAfterMs } };
}

/** A poster that answers as told and records what it was asked. */
export interface FakePoster extends Poster {
  readonly sent: { post: OutgoingPost; creds: Credentials }[];
  readonly checked: Credentials[];
  readonly replies: { remoteId: string; text: string }[];
}

export function fakePoster(
  network: string,
  answers: {
    connect?: (creds: Credentials) => ConnectOutcome;
    publish?: (post: OutgoingPost, creds: Credentials) => PostOutcome | Promise<PostOutcome>;
    metrics?: (remoteIds: readonly string[]) => ReadonlyMap<string, Counts>;
    inbox?: (since: Date | null) => FoundEntry[];
    reply?: (remoteId: string, text: string) => PostOutcome | Promise<PostOutcome>;
  } = {},
): FakePoster {
  const sent: FakePoster['sent'] = [];
  const checked: Credentials[] = [];
  const replies: FakePoster['replies'] = [];
  const { metrics, inbox, reply } = answers;
  return {
    network,
    sent,
    checked,
    replies,
    ...(metrics && { metrics: async (remoteIds: readonly string[]) => metrics(remoteIds) }),
    ...(inbox && { inbox: async (since: Date | null) => inbox(since) }),
    ...(reply && {
      reply: async (entry: Pick<FoundEntry, 'remoteId'>, text: string) => {
        replies.push({ remoteId: entry.remoteId, text });
        return reply(entry.remoteId, text);
      },
    }),
    async connect(creds) {
      checked.push(creds);
      return (
        answers.connect?.(creds) ?? {
          ok: true,
          identity: { name: 'Kiv Shop', handle: 'shop', avatarUrl: 'https://cdn.example/a.png' },
          note: null,
        }
      );
    },
    async publish(post, creds) {
      sent.push({ post, creds });
      return (
        (await answers.publish?.(post, creds)) ?? {
          ok: true,
          url: `https://${network}.example/${post.key}`,
          note: '',
          remoteId: `r-${post.key}`,
        }
      );
    },
  };
}

/** Connected channels, by id and network, whose credentials the vault holds. */
export async function seedChannels(
  store: DocumentStore,
  vault: CredentialVault,
  uid: string,
  channels: Readonly<Record<string, string>>,
): Promise<void> {
  for (const [id, network] of Object.entries(channels)) {
    await vault.keep(uid, id, { token: `secret-of-${id}` });
    await store.set(store.doc(`users/${uid}/kivChannels/${id}`), {
      network,
      status: 'connected',
      displayName: id,
    });
  }
}
