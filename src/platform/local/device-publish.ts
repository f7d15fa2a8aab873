import type { DocData, DocRef } from '@/platform/document-store';
import type { OutgoingPost, PostOutcome } from '@/publishing/poster';
import { sendWithRetries } from '@/publishing/send';

import {
  type ChannelView,
  type DeviceDeps,
  LEASE_MS,
  movedOn,
  RENEW_MS,
  sentence,
  withoutSecrets,
} from './device-deps';
import { LocalServerTexts } from './device-texts';

/** Where a claim starts: a post handed over, or one left "sending" by the named runner. */
export type ClaimFrom = { readonly status: 'queued' | 'scheduled' } | { readonly run: string };

/** One stored per-channel result. */
type Result = {
  readonly channelId: string;
  readonly ok: boolean;
  readonly note: string;
  readonly url: string | null;
  readonly remoteId?: string;
};

/** What the job asks of its runner. */
export interface PublishHooks {
  /** The channels as last read. */
  channel(id: string): ChannelView | null;
  /** A channel whose credentials the network refused: the runner marks it for reconnecting. */
  refused(channel: ChannelView, message: string): Promise<void>;
}

/** How long after a send a network with idempotency keys still recognises the same post (Mastodon's hour). */
const IDEMPOTENT_FOR_MS: Readonly<Record<string, number>> = { mastodon: 55 * 60_000 };

/** How long a rate-limited channel waits when the network does not say. */
const RATE_LIMIT_WAIT_MS = 5 * 60_000;

type Plan =
  | { readonly kind: 'demo' }
  | { readonly kind: 'send'; readonly channel: ChannelView }
  | { readonly kind: 'fail'; readonly note: string }
  /** Nothing will ever get this channel there from this device. */
  | { readonly kind: 'never'; readonly note: string };

/** What to do for one target channel. */
export function planFor(deps: DeviceDeps, channel: ChannelView | null): Plan | 'wait' {
  if (channel === null) return { kind: 'never', note: LocalServerTexts.removed };
  if (channel.demo)
    return channel.status === 'connected'
      ? { kind: 'demo' }
      : { kind: 'never', note: LocalServerTexts.removed };
  if (channel.status === 'connecting') return 'wait';
  if (deps.inBrowser && !deps.readableInBrowser(channel.network)) {
    return { kind: 'never', note: LocalServerTexts.browser };
  }
  if (deps.posterFor(channel.network) === null) {
    return { kind: 'never', note: LocalServerTexts.noPoster(channel.network) };
  }
  if (channel.status !== 'connected') {
    return { kind: 'fail', note: channel.error ?? LocalServerTexts.reconnect(channel.network) };
  }
  return { kind: 'send', channel };
}

/** The target channels of a post, each once, in its order. */
export function targetsOf(data: DocData): string[] {
  const ids = Array.isArray(data.channelIds) ? data.channelIds : [];
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id.length > 0))];
}

function storedResults(data: DocData): Map<string, Result> {
  const out = new Map<string, Result>();
  if (!Array.isArray(data.results)) return out;
  for (const entry of data.results as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const r = entry as Record<string, unknown>;
    if (typeof r.channelId !== 'string') continue;
    out.set(r.channelId, {
      channelId: r.channelId,
      ok: r.ok === true,
      note: typeof r.note === 'string' ? r.note : '',
      url: typeof r.url === 'string' ? r.url : null,
      ...(typeof r.remoteId === 'string' ? { remoteId: r.remoteId } : {}),
    });
  }
  return out;
}

function outgoing(postId: string, channel: ChannelView, data: DocData): OutgoingPost {
  const variants = typeof data.variants === 'object' && data.variants !== null ? data.variants : {};
  const variant = (variants as Record<string, unknown>)[channel.network];
  const media = data.mediaUrl;
  return {
    key: `${postId}-${channel.id}`,
    text:
      typeof variant === 'string' && /\S/.test(variant)
        ? variant
        : typeof data.text === 'string'
          ? data.text
          : '',
    mediaUrl: typeof media === 'string' && /^https?:\/\//i.test(media) ? media : null,
    firstComment: typeof data.firstComment === 'string' ? data.firstComment : '',
    tiktokDraft: data.tiktokDraft === true,
  };
}

/** The post's error: each channel that failed and why, then how many it reached. */
export function failureText(results: readonly Result[], where: (channelId: string) => string): string {
  const failed = results.filter((r) => !r.ok);
  const parts = failed.map((r) => `${where(r.channelId)}: ${sentence(r.note)}`);
  const sent = results.length - failed.length;
  if (sent > 0) parts.push(`Sent to ${sent} of ${results.length} channels.`);
  return parts.join(' ');
}

/**
 * Claims one post in a single storage transaction and publishes it to each channel in turn, writing each
 * channel's result as it comes, so that a runner taking over later knows what was done. Returns quietly
 * when the post is not (or no longer) this runner's to send.
 */
export async function publishPost(
  deps: DeviceDeps,
  uid: string,
  postId: string,
  from: ClaimFrom,
  hooks: PublishHooks,
): Promise<void> {
  const { store, clock, runId } = deps;
  const ref = store.doc(`users/${uid}/kivPosts/${postId}`);
  try {
    if ('status' in from) {
      await store.updateWhere(ref, 'status', [from.status], {
        status: 'sending',
        sendRun: runId,
        sendLease: clock.now() + LEASE_MS,
        sendingTo: null,
        error: null,
      });
    } else {
      await store.updateWhere(ref, 'sendRun', [from.run], {
        sendRun: runId,
        sendLease: clock.now() + LEASE_MS,
      });
    }
  } catch (e) {
    if (movedOn(e)) return;
    throw e;
  }
  const claimed = await store.get(ref);
  if (!claimed.exists || claimed.data.status !== 'sending' || claimed.data.sendRun !== runId) return;
  await new _Job(deps, hooks, ref, postId, claimed.data, uid, 'run' in from).run();
}

/** Lost the claim to another runner: stop writing. */
class _LostClaim extends Error {}

class _Job {
  private readonly results: Map<string, Result>;
  private readonly targets: string[];
  private retryAt: number | null = null;
  private allNever = true;

  constructor(
    private readonly deps: DeviceDeps,
    private readonly hooks: PublishHooks,
    private readonly ref: DocRef,
    private readonly postId: string,
    private readonly data: DocData,
    private readonly uid: string,
    takenOver: boolean,
  ) {
    this.targets = targetsOf(data);
    const stored = storedResults(data);
    // Results of channels no longer targeted are dropped; a failure is tried again, a success never.
    this.results = new Map([...stored].filter(([id, r]) => this.targets.includes(id) && r.ok));
    if (takenOver) this.settleInterrupted();
  }

  /** The channel a closed runner was sending to when it stopped: resent only where that is safe. */
  private settleInterrupted(): void {
    const to = this.data.sendingTo;
    const since = this.data.sendingSince;
    if (typeof to !== 'string' || this.results.has(to) || !this.targets.includes(to)) return;
    const channel = this.hooks.channel(to);
    const network = channel?.network ?? '';
    const window = IDEMPOTENT_FOR_MS[network] ?? 0;
    const safe = typeof since === 'number' && this.deps.clock.now() - since < window;
    if (!safe) {
      this.results.set(to, {
        channelId: to,
        ok: false,
        note: LocalServerTexts.mayHavePosted(network),
        url: null,
      });
    }
  }

  async run(): Promise<void> {
    const renew = this.keepClaim();
    try {
      for (const channelId of this.targets) {
        if (this.results.has(channelId)) {
          this.allNever = false;
          continue;
        }
        await this.sendTo(channelId);
      }
      await this.finish();
    } catch (e) {
      if (!(e instanceof _LostClaim)) throw e;
    } finally {
      renew();
    }
  }

  private keepClaim(): () => void {
    let stop: (() => void) | null = null;
    const tick = () => {
      stop = this.deps.clock.after(RENEW_MS, () => {
        void this.write({ sendLease: this.deps.clock.now() + LEASE_MS }).then(tick, () => undefined);
      });
    };
    tick();
    return () => stop?.();
  }

  /** A write that holds only while this runner still holds the claim. */
  private async write(data: DocData): Promise<void> {
    try {
      await this.deps.store.updateWhere(this.ref, 'sendRun', [this.deps.runId], data);
    } catch (e) {
      if (movedOn(e)) throw new _LostClaim();
      throw e;
    }
  }

  private list(): Result[] {
    return this.targets.flatMap((id) => {
      const result = this.results.get(id);
      return result ? [result] : [];
    });
  }

  private async sendTo(channelId: string): Promise<void> {
    const plan = planFor(this.deps, this.hooks.channel(channelId));
    if (plan === 'wait') {
      this.allNever = false;
      this.results.set(channelId, {
        channelId,
        ok: false,
        note: LocalServerTexts.stillConnecting,
        url: null,
      });
      return;
    }
    if (plan.kind !== 'never') this.allNever = false;
    if (plan.kind === 'demo') {
      this.results.set(channelId, { channelId, ok: true, note: LocalServerTexts.demoNote, url: null });
      return;
    }
    if (plan.kind !== 'send') {
      this.results.set(channelId, { channelId, ok: false, note: plan.note, url: null });
      return;
    }
    const { channel } = plan;
    const { vault, clock } = this.deps;
    const uid = this.uid;
    const creds = await vault.credentials(uid, channelId);
    if (creds === null) {
      const note = LocalServerTexts.reconnect(channel.network);
      await this.hooks.refused(channel, note);
      this.results.set(channelId, { channelId, ok: false, note, url: null });
      return;
    }
    const poster = this.deps.posterFor(channel.network)!;
    // Marked before it leaves: a runner taking over knows this one may have gone out.
    await this.write({
      results: this.list(),
      sendingTo: channelId,
      sendingSince: clock.now(),
      sendLease: clock.now() + LEASE_MS,
    });
    let outcome: PostOutcome;
    try {
      const post = outgoing(this.postId, channel, this.data);
      outcome = await sendWithRetries(
        poster,
        post,
        creds,
        vault.session(uid, channelId),
        this.deps.ctx,
        this.deps.policy,
      );
    } catch {
      outcome = {
        ok: false,
        failure: {
          kind: 'unknown-outcome',
          message: LocalServerTexts.crashed(channel.network),
          retryAfterMs: null,
        },
      };
    }
    if (outcome.ok) {
      this.results.set(channelId, {
        channelId,
        ok: true,
        note: outcome.note,
        url: outcome.url,
        ...(outcome.remoteId !== null ? { remoteId: outcome.remoteId } : {}),
      });
    } else if (outcome.failure.kind === 'rate-limit') {
      const at = clock.now() + (outcome.failure.retryAfterMs ?? RATE_LIMIT_WAIT_MS);
      this.retryAt = this.retryAt === null ? at : Math.min(this.retryAt, at);
    } else {
      let note = withoutSecrets(outcome.failure.message, channel.network, creds);
      if (outcome.failure.kind === 'credentials') {
        // The channel's error always says what to do about it.
        if (!/reconnect|connect (it )?again/i.test(note)) {
          note = `${sentence(note)} ${LocalServerTexts.reconnect(channel.network)}`;
        }
        await this.hooks.refused(channel, note);
      }
      this.results.set(channelId, { channelId, ok: false, note, url: null });
    }
    await this.write({ results: this.list(), sendingTo: null, sendLease: clock.now() + LEASE_MS });
  }

  private async finish(): Promise<void> {
    const results = this.list();
    const release = { sendRun: null, sendLease: null, sendingTo: null };
    if (this.retryAt !== null) {
      // Rate-limited: handed back for a later try, what went out kept.
      await this.write({ status: 'queued', sendAfter: this.retryAt, results, ...release });
      return;
    }
    const where = (id: string) => this.hooks.channel(id)?.where ?? 'A removed channel';
    if (this.targets.length === 0 || this.allNever) {
      const error = this.targets.length === 0 ? LocalServerTexts.noChannels : failureText(results, where);
      await this.write({ status: 'blocked', error, results, sendAfter: null, ...release });
    } else if (results.every((r) => r.ok)) {
      await this.write({
        status: 'published',
        publishedAt: this.deps.store.serverTimestamp(),
        results,
        error: null,
        sendAfter: null,
        ...release,
      });
    } else {
      await this.write({
        status: 'failed',
        error: failureText(results, where),
        results,
        sendAfter: null,
        ...release,
      });
    }
  }
}
