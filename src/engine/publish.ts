// Publishing one post: a claim with a lease (one write, no pre-read where the host can tell the version),
// each channel sent through its poster with retries and pacing, every write after the claim made only
// while this runner still holds it, and a close that is retried alone, never by sending again.
import type { Credentials, OutgoingPost, Poster, PosterContext, PostOutcome } from '@/publishing/poster';
import { sendWithRetries } from '@/publishing/send';

import { refuseChannel } from './engage';
import type { Data, EngineHost, Seen } from './host';
import {
  type ChannelView,
  channelView,
  failureText,
  IDEMPOTENT_FOR_MS,
  outgoingParts,
  type PartDone,
  planFor,
  type Result,
  sentence,
  storedResults,
  targetsOf,
  uidOf,
  withoutSecrets,
  youtubeUpdateOf,
} from './plan';
import { EngineTexts } from './texts';

/** How long a rate-limited channel waits when the network does not say. */
const RATE_LIMIT_WAIT_MS = 5 * 60_000;
/** The longest a network's rate limit may keep handing a post back before it fails. */
const LIMIT_GIVE_UP_MS = 3_600_000;
/** Tries of a close the store refused for a passing fault, and the first wait between them. */
const CLOSE_TRIES = 5;
const CLOSE_BACKOFF_MS = 500;

/** The claim on this post was lost (its lease lapsed and another took it, or the post went): stop writing. */
export class LostClaim extends Error {}

let claims = 0;
function claimToken(runId: string): string {
  claims += 1;
  return `${runId}.${claims.toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
}

/** The fields a claim writes, so hosts can ask for posts by them. */
export const CLAIM_KEYS = ['sendRun', 'sendingBy', 'leaseUntil', 'sendingTo', 'sendingSince'] as const;

/**
 * Claims the post as it was seen and publishes it. Resolves to false when it was not this runner's to
 * send (another claimed it first, or it changed); throws LostClaim when the claim was lost part way.
 */
export async function publishPost(host: EngineHost, seen: Seen, from: 'new' | 'takeover'): Promise<boolean> {
  const { store, clock } = host;
  // Only a post handed over is claimed as new; the guard below holds the claim to that state.
  if (from === 'new' && seen.data.status !== 'queued' && seen.data.status !== 'scheduled') return false;
  if (from === 'takeover' && seen.data.status !== 'sending') return false;
  const token = claimToken(host.runId);
  const lease = { sendRun: token, sendingBy: host.runId, leaseUntil: clock.now() + host.leaseMs };
  const channels = new Map<string, ChannelView | null>();
  // The channel that goes out first is marked by the claim itself: one write less for every post.
  const first = from === 'new' ? await firstSend(host, seen, channels) : null;
  // Its credentials are read while the claim is written: one wait less for every post.
  const ahead = new Map<string, Promise<Credentials | null>>();
  const firstChannel = first === null ? null : channels.get(first);
  if (first !== null && firstChannel) {
    const uid = uidOf(seen.path);
    const read = host.vault.credentials(uid, first, firstChannel.network, firstChannel.data);
    read.catch(() => undefined);
    ahead.set(first, read);
  }
  const taken =
    from === 'new'
      ? await store.claim(
          seen,
          { field: 'status', allowed: [seen.data.status] },
          {
            status: 'sending',
            ...lease,
            sendingTo: first,
            sendingSince: first === null ? null : clock.now(),
            error: null,
          },
        )
      : await store.claim(
          seen,
          { field: 'sendRun', allowed: [seen.data.sendRun ?? null] },
          { status: 'sending', ...lease },
        );
  host.count?.(taken ? (from === 'new' ? 'posts.claimed' : 'posts.recovered') : 'posts.claimLost');
  if (!taken) return false;
  let data = seen.data;
  if (seen.version === null) {
    // The claim checked one field only: read what was claimed.
    const now = await store.read(seen.path);
    if (now === null || now.data.sendRun !== token) return false;
    data = now.data;
  }
  const job = new Job(host, seen.path, token, data, from === 'takeover', channels, first, ahead);
  await job.run();
  return true;
}

async function readChannel(host: EngineHost, uid: string, id: string): Promise<ChannelView | null> {
  const seen = await host.store.read(`users/${uid}/kivChannels/${id}`);
  return seen === null ? null : channelView(id, seen.data);
}

/** The first channel of a new claim that will be sent to, read ahead into `channels`; null for none. */
async function firstSend(
  host: EngineHost,
  seen: Seen,
  channels: Map<string, ChannelView | null>,
): Promise<string | null> {
  const uid = uidOf(seen.path);
  const done = storedResults(seen.data);
  for (const id of targetsOf(seen.data)) {
    if (done.get(id)?.ok) continue;
    const channel = await readChannel(host, uid, id);
    channels.set(id, channel);
    const plan = planFor(host, channel);
    if (plan !== 'wait' && plan.kind === 'send') return id;
  }
  return null;
}

/** Holds a claimed post's lease: renewed every third of it, given up when it cannot be kept. */
class Lease {
  lost = false;
  private until: number;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly host: EngineHost,
    private readonly write: (data: Data) => Promise<boolean>,
  ) {
    this.until = host.clock.now() + host.leaseMs;
    this.tick();
  }

  private tick(): void {
    this.cancel = this.host.clock.after(this.host.leaseMs / 3, () => void this.renew());
  }

  private async renew(): Promise<void> {
    if (this.cancel === null) return;
    const until = this.host.clock.now() + this.host.leaseMs;
    try {
      if (await this.write({ leaseUntil: until })) this.until = until;
      else this.lost = true;
    } catch {
      // Not renewed this time: once the lease is nearly out, the claim is given up.
      if (this.until - this.host.clock.now() < this.host.leaseMs / 6) this.lost = true;
    }
    if (!this.lost && this.cancel !== null) this.tick();
  }

  /** Written with another write: the lease holds from now. */
  renewed(until: number): void {
    this.until = until;
  }

  end(): void {
    this.cancel?.();
    this.cancel = null;
  }
}

class Job {
  private readonly results: Map<string, Result>;
  /** The thread parts each channel has published, kept across retries. */
  private readonly progress = new Map<string, readonly PartDone[]>();
  private readonly targets: string[];
  private readonly uid: string;
  private readonly lease: Lease;
  private retryAt: number | null = null;
  private allNever = true;
  /** A YouTube description update whose channel's sign-in was refused: it waits for a reconnect. */
  private waitsForYoutube = false;
  private readonly ctx: PosterContext;

  constructor(
    private readonly host: EngineHost,
    private readonly path: string,
    private readonly token: string,
    private readonly data: Data,
    private readonly takenOver: boolean,
    private readonly channels: Map<string, ChannelView | null>,
    /** The channel the claim marked as being sent. */
    private marked: string | null,
    /** Credentials read ahead of the claim, by channel. */
    private readonly ahead: Map<string, Promise<Credentials | null>>,
  ) {
    this.uid = uidOf(path);
    this.targets = targetsOf(data);
    const stored = storedResults(data);
    // A retry keeps its successes and tries its failures again; a takeover keeps every result the last
    // holder wrote in this run, so nothing it may have sent goes twice.
    this.results = new Map([...stored].filter(([id, r]) => this.targets.includes(id) && (takenOver || r.ok)));
    for (const [id, r] of stored) if (r.parts && r.parts.length > 0) this.progress.set(id, r.parts);
    this.lease = new Lease(host, (d) => this.host.store.writeIf(this.path, this.guard, d));
    const sleep = host.ctx.sleep;
    this.ctx = {
      ...host.ctx,
      // A wait between tries ends the send when the claim was lost meanwhile.
      sleep: async (ms) => {
        await sleep(ms);
        if (this.lease.lost) throw new LostClaim();
      },
    };
  }

  private get guard() {
    return { field: 'sendRun', allowed: [this.token] };
  }

  async run(): Promise<void> {
    try {
      if (this.takenOver && typeof this.data.sendingTo === 'string') await this.settleInterrupted();
      for (const channelId of this.targets) {
        if (this.results.has(channelId)) {
          this.allNever = false;
          continue;
        }
        await this.sendTo(channelId);
      }
      await this.finish();
    } catch (e) {
      if (e instanceof LostClaim) this.host.count?.('posts.lost');
      throw e;
    } finally {
      this.lease.end();
    }
  }

  private async channel(id: string): Promise<ChannelView | null> {
    if (!this.channels.has(id)) this.channels.set(id, await readChannel(this.host, this.uid, id));
    return this.channels.get(id) ?? null;
  }

  /** The channel the last holder was sending to when it stopped: sent again only where that is safe. */
  private async settleInterrupted(): Promise<void> {
    const to = this.data.sendingTo as string;
    // A thread part way through: its next part may be the one that was going out.
    const partial = this.results.get(to);
    const inThread = partial !== undefined && !partial.ok && (partial.parts?.length ?? 0) > 0;
    if ((partial !== undefined && !inThread) || !this.targets.includes(to)) return;
    const network = (await this.channel(to))?.network ?? '';
    const since = this.data.sendingSince;
    const safe =
      typeof since === 'number' && this.host.clock.now() - since < (IDEMPOTENT_FOR_MS[network] ?? 0);
    if (safe) {
      // The network drops a repeat: the thread goes on from its first part not known to be out.
      if (inThread) this.results.delete(to);
      return;
    }
    this.host.count?.('posts.mayHavePosted');
    this.results.set(
      to,
      inThread
        ? { ...partial, note: EngineTexts.mayHavePosted(network) }
        : { channelId: to, ok: false, note: EngineTexts.mayHavePosted(network), url: null },
    );
  }

  /** A write that holds only while this runner still holds the claim. */
  private async write(data: Data): Promise<void> {
    if (this.lease.lost || !(await this.host.store.writeIf(this.path, this.guard, data))) {
      this.lease.lost = true;
      throw new LostClaim();
    }
  }

  private list(): Result[] {
    return this.targets.flatMap((id) => {
      const result = this.results.get(id);
      return result ? [result] : [];
    });
  }

  private set(result: Result): void {
    this.results.set(result.channelId, result);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.host.clock.after(ms, resolve));
  }

  private async sendTo(channelId: string): Promise<void> {
    const target = await this.channel(channelId);
    const plan = planFor(this.host, target);
    if (plan === 'wait') {
      this.allNever = false;
      return this.set({ channelId, ok: false, note: EngineTexts.stillConnecting, url: null });
    }
    if (plan.kind !== 'never') this.allNever = false;
    if (plan.kind === 'demo') return this.set({ channelId, ok: true, note: EngineTexts.demoNote, url: null });
    if (plan.kind !== 'send') return this.set({ channelId, ok: false, note: plan.note, url: null });
    const { channel } = plan;
    const { vault, clock, pacer } = this.host;
    const early = this.ahead.get(channelId);
    this.ahead.delete(channelId);
    const creds = await (early ?? vault.credentials(this.uid, channelId, channel.network, channel.data));
    if (creds === null) {
      const note = EngineTexts.reconnect(channel.network);
      await this.refused(channel, note);
      return this.set({ channelId, ok: false, note, url: null });
    }
    const poster = this.host.posterFor(channel.network)!;
    const parts = outgoingParts(this.path.split('/').at(-1) ?? '', channel, this.data);
    const thread = parts.length > 1;
    // A retry of a thread goes on from the first part not yet published; none is posted twice.
    const done = [...(this.progress.get(channelId) ?? [])].slice(0, parts.length);
    const partial = (note: string): Result => ({
      channelId,
      ok: false,
      note,
      url: done[0]?.url ?? null,
      ...(done[0]?.remoteId ? { remoteId: done[0].remoteId } : {}),
      parts: done,
    });
    let outcome: PostOutcome | null = null;
    for (let i = done.length; i < parts.length; i++) {
      const part =
        i === 0 ? parts[0] : { ...parts[i], replyTo: { root: done[0].ref, parent: done[i - 1].ref } };
      outcome = await this.sendPart(channel, poster, part, creds);
      if (!outcome.ok) break;
      if (thread) {
        if (outcome.ref === undefined) {
          outcome = {
            ok: false,
            failure: { kind: 'content', message: EngineTexts.noThread(channel.network), retryAfterMs: null },
          };
          break;
        }
        done.push({ ref: outcome.ref, remoteId: outcome.remoteId, url: outcome.url });
        this.progress.set(channelId, done);
        if (i < parts.length - 1) this.set(partial(EngineTexts.partsSent(done.length, parts.length)));
      }
    }
    // The failing part is named; the parts before it stay published.
    const failedPart = (note: string) =>
      thread ? `${EngineTexts.partLabel(done.length + 1, parts.length)} ${note}` : note;
    if (outcome === null || outcome.ok) {
      this.host.count?.('sends.ok');
      const first = thread ? done[0] : null;
      const url = first ? first.url : outcome?.ok ? outcome.url : null;
      const remoteId = first ? first.remoteId : outcome?.ok ? outcome.remoteId : null;
      this.set({
        channelId,
        ok: true,
        note: outcome?.ok ? outcome.note : '',
        url,
        ...(remoteId !== null ? { remoteId } : {}),
        ...(thread ? { parts: done } : {}),
      });
    } else if (outcome.failure.kind === 'rate-limit') {
      this.host.count?.('sends.limited');
      const waitMs = outcome.failure.retryAfterMs ?? RATE_LIMIT_WAIT_MS;
      await pacer.hold(this.uid, channelId, waitMs);
      const since = typeof this.data.limitedSince === 'number' ? this.data.limitedSince : clock.now();
      if (clock.now() + waitMs - since > LIMIT_GIVE_UP_MS) {
        const note = failedPart(EngineTexts.limitTooLong(channel.network));
        this.set(thread ? partial(note) : { channelId, ok: false, note, url: null });
      } else {
        const at = clock.now() + waitMs;
        this.retryAt = this.retryAt === null ? at : Math.min(this.retryAt, at);
        // Handed back with what went out, so the later try goes on from there.
        if (done.length > 0) this.set(partial(EngineTexts.partsSent(done.length, parts.length)));
      }
    } else {
      this.host.count?.('sends.failed');
      let note = withoutSecrets(outcome.failure.message, channel.network, creds);
      if (outcome.failure.kind === 'credentials') {
        // The channel's error always says what to do about it.
        if (!/reconnect|connect (it )?again/i.test(note)) {
          note = `${sentence(note)} ${EngineTexts.reconnect(channel.network)}`;
        }
        await this.refused(channel, note);
        if (channel.network === 'youtube' && youtubeUpdateOf(this.data)) this.waitsForYoutube = true;
      } else if (outcome.failure.kind === 'passing') {
        note = `${sentence(note)} ${EngineTexts.pressRetry}`;
      }
      this.set(thread ? partial(failedPart(note)) : { channelId, ok: false, note, url: null });
    }
    // The result is written with the next channel's mark, or with the close when this was the last.
    if (channelId !== this.targets.at(-1)) await this.write({ results: this.list(), sendingTo: null });
  }

  /** One post (or part of a thread) to a channel: marked before it leaves, in the channel's turn. */
  private async sendPart(
    channel: ChannelView,
    poster: Poster,
    post: OutgoingPost,
    creds: Credentials,
  ): Promise<PostOutcome> {
    const { vault, clock, pacer } = this.host;
    // Marked before it leaves (by the claim, for the first): a runner taking over knows this one may
    // have gone out.
    if (this.marked !== channel.id) {
      const leaseUntil = clock.now() + this.host.leaseMs;
      await this.write({
        results: this.list(),
        sendingTo: channel.id,
        sendingSince: clock.now(),
        leaseUntil,
      });
      this.lease.renewed(leaseUntil);
    }
    this.marked = null;
    // The channel's turn, across every runner on this store, taken last so the send starts on it; the
    // lease is kept meanwhile.
    const wait = await pacer.turn(this.uid, channel.id, channel.network);
    if (wait > 0) await this.sleep(wait);
    if (this.lease.lost) throw new LostClaim();
    try {
      return await sendWithRetries(
        poster,
        post,
        creds,
        vault.session(this.uid, channel.id),
        this.ctx,
        this.host.policy,
      );
    } catch (e) {
      if (e instanceof LostClaim) throw e;
      return {
        ok: false,
        failure: {
          kind: 'unknown-outcome',
          message: EngineTexts.crashed(channel.network),
          retryAfterMs: null,
        },
      };
    }
  }

  /** A channel whose credentials the network refused: it asks for reconnecting. */
  private async refused(channel: ChannelView, message: string): Promise<void> {
    this.channels.set(channel.id, { ...channel, status: 'error', error: message });
    await refuseChannel(this.host, this.uid, channel.id, message);
  }

  private async finish(): Promise<void> {
    const results = this.list();
    const release = { sendRun: null, leaseUntil: null, sendingTo: null, sendingSince: null };
    if (this.retryAt !== null) {
      // Rate-limited: handed back for a later try, what went out kept.
      const limitedSince =
        typeof this.data.limitedSince === 'number' ? this.data.limitedSince : this.host.clock.now();
      return this.close({ status: 'queued', sendAfter: this.retryAt, limitedSince, results, ...release });
    }
    const where = (id: string) => this.channels.get(id)?.where ?? 'A removed channel';
    const done = { sendAfter: null, limitedSince: null, ...release };
    if (this.targets.length === 0 || this.allNever) {
      const error = this.targets.length === 0 ? EngineTexts.noChannels : failureText(results, where);
      return this.close({ status: 'blocked', error, results, ...done });
    }
    if (results.every((r) => r.ok)) {
      await this.close({
        status: 'published',
        publishedAt: this.host.store.serverTime(),
        results,
        error: null,
        ...done,
      });
      // The account's count is added to blindly, after the post: no post waits on a document all share.
      await this.host.store.countSent(this.uid).catch(() => this.host.count?.('posts.countFailed'));
      return;
    }
    const status = this.waitsForYoutube ? 'waiting-for-youtube-reconnect' : 'failed';
    return this.close({ status, error: failureText(results, where), results, ...done });
  }

  /** The last write: tried again alone when the store fails, never by sending again. */
  private async close(data: Data): Promise<void> {
    let wait = CLOSE_BACKOFF_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        await this.write({ ...data, updatedAt: this.host.store.serverTime() });
        this.host.count?.(`posts.${String(data.status)}`);
        return;
      } catch (e) {
        if (e instanceof LostClaim || attempt >= CLOSE_TRIES) {
          if (!(e instanceof LostClaim)) this.host.count?.('posts.closeFailed');
          throw e;
        }
        this.host.count?.('posts.closeRetried');
        await this.sleep(wait);
        wait *= 2;
      }
    }
  }
}
