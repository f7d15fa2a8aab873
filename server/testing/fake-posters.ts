// Posters that publish nowhere and count every send, for the server's tests and bench.
import type {
  ConnectOutcome,
  Credentials,
  Failure,
  Poster,
  PosterContext,
  PostOutcome,
} from '@/publishing/poster';

/** What a fake poster does for a send: publish, fail, or never answer. */
export type Script = (key: string, attempt: number) => PostOutcome | 'hang' | Promise<PostOutcome | 'hang'>;

const published = (key: string): PostOutcome => ({
  ok: true,
  url: `https://fake.example/${encodeURIComponent(key)}`,
  note: '',
  remoteId: `remote-${key}`,
});

/** A failure outcome of the kind. */
export function refused(
  kind: Failure['kind'],
  message: string,
  retryAfterMs: number | null = null,
): PostOutcome {
  return { ok: false, failure: { kind, message, retryAfterMs } };
}

/** A poster for the network that records each send by its key. */
export class FakePoster implements Poster {
  /** Every send's key, in order, repeats included. */
  readonly sends: string[] = [];
  readonly texts = new Map<string, string>();
  script: Script = (key) => published(key);

  constructor(readonly network: string) {}

  async connect(_creds: Credentials): Promise<ConnectOutcome> {
    return { ok: true, identity: { name: 'Fake', handle: 'fake', avatarUrl: null }, note: null };
  }

  async publish(post: { key: string; text: string }): Promise<PostOutcome> {
    this.sends.push(post.key);
    this.texts.set(post.key, post.text);
    const attempt = this.sends.filter((key) => key === post.key).length;
    const outcome = await this.script(post.key, attempt);
    return outcome === 'hang' ? new Promise<PostOutcome>(() => undefined) : outcome;
  }

  /** Keys sent more than once. */
  repeats(): string[] {
    const seen = new Map<string, number>();
    for (const key of this.sends) seen.set(key, (seen.get(key) ?? 0) + 1);
    return [...seen].filter(([, n]) => n > 1).map(([key]) => key);
  }
}

export { published };

/** A poster context for fakes: no waits, loopback allowed. */
export const fakeCtx: PosterContext = {
  fetch,
  sleep: async () => undefined,
  allowLoopbackHttp: true,
  settings: {},
  timeoutMs: 1_000,
};
