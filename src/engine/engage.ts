// Engagement, the inbox and replies, wherever the engine runs: the engagement of recently published
// posts, comments, mentions and messages added to the inbox once, and each stored reply delivered once.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { Counts, Poster, PostOutcome } from '@/publishing/poster';

import type { Data, EngineHost, Seen } from './host';
import { type ChannelView, withoutSecrets } from './plan';
import { EngineTexts } from './texts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Published posts older than this are not read again. */
export const METRICS_FOR_MS = 7 * 24 * HOUR;

/** How often a published post's engagement is read again: often while it is new, then less, then never. */
export function metricsEvery(ageMs: number): number | null {
  if (ageMs < HOUR) return 5 * MINUTE;
  if (ageMs < 24 * HOUR) return HOUR;
  if (ageMs < METRICS_FOR_MS) return 6 * HOUR;
  return null;
}

/** The inbox document of an entry found on a channel: the same entry found again is the same document. */
export function inboxDocId(channelId: string, remoteId: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${channelId}\n${remoteId}`))).slice(0, 32);
}

/** The poster of a channel that can be used from here, with its credentials, or null. */
async function reachable(host: EngineHost, uid: string, channel: ChannelView | null) {
  if (channel === null || channel.demo || channel.status !== 'connected') return null;
  if (host.unreachable(channel.network) !== null) return null;
  const poster = host.posterFor(channel.network);
  const creds = poster ? await host.vault.credentials(uid, channel.id, channel.network, channel.data) : null;
  return poster && creds ? { poster, creds, session: host.vault.session(uid, channel.id) } : null;
}

/** Whether a poster of this network reads engagement, an inbox or replies (worth a look at all). */
export function engages(poster: Poster | null): boolean {
  return poster !== null && Boolean(poster.metrics || poster.inbox || poster.reply);
}

/** Reads the engagement of recently published posts that are due a look, channel by channel. */
export async function refreshMetrics(
  host: EngineHost,
  uid: string,
  posts: readonly Seen[],
  channel: (id: string) => ChannelView | null,
): Promise<void> {
  const { store } = host;
  const now = host.clock.now();
  const due = new Map<string, { post: Seen; remoteIds: Map<string, string> }>();
  const byChannel = new Map<string, Set<string>>();
  for (const post of posts) {
    if (post.data.status !== 'published') continue;
    const sent = store.millis(post.data.publishedAt) ?? store.millis(post.data.createdAt);
    const every = sent === null ? null : metricsEvery(now - sent);
    const last = typeof post.data.metricsAt === 'number' ? post.data.metricsAt : 0;
    if (every === null || now - last < every || !Array.isArray(post.data.results)) continue;
    const remoteIds = new Map<string, string>();
    for (const result of post.data.results as Data[]) {
      if (result?.ok !== true || typeof result.remoteId !== 'string' || typeof result.channelId !== 'string')
        continue;
      remoteIds.set(result.channelId, result.remoteId);
      if (!byChannel.has(result.channelId)) byChannel.set(result.channelId, new Set());
      byChannel.get(result.channelId)!.add(result.remoteId);
    }
    if (remoteIds.size > 0) due.set(post.id, { post, remoteIds });
  }
  const counts = new Map<string, ReadonlyMap<string, Counts>>();
  for (const [channelId, ids] of byChannel) {
    const use = await reachable(host, uid, channel(channelId));
    if (use === null || !use.poster.metrics) continue;
    try {
      counts.set(channelId, await use.poster.metrics([...ids], use.creds, use.session, host.ctx));
    } catch {
      // Engagement is looked at again later; nothing of a failed read is written.
    }
  }
  for (const { post, remoteIds } of due.values()) {
    const kept = post.data.channelMetrics;
    const perChannel: Record<string, Counts> =
      typeof kept === 'object' && kept !== null && !Array.isArray(kept)
        ? { ...(kept as Record<string, Counts>) }
        : {};
    for (const [channelId, remoteId] of remoteIds) {
      const found = counts.get(channelId)?.get(remoteId);
      if (found)
        perChannel[channelId] = { likes: found.likes, reposts: found.reposts, replies: found.replies };
    }
    const metrics: Record<string, Counts> = {};
    for (const [channelId, c] of Object.entries(perChannel)) {
      const network = channel(channelId)?.network;
      if (!network || typeof c !== 'object' || c === null) continue;
      const sum = metrics[network] ?? { likes: 0, reposts: 0, replies: 0 };
      metrics[network] = {
        likes: sum.likes + c.likes,
        reposts: sum.reposts + c.reposts,
        replies: sum.replies + c.replies,
      };
    }
    await store.update(post.path, { metrics, channelMetrics: perChannel, metricsAt: now });
    host.count?.('engagement.metrics');
  }
}

/** Adds what each channel's network has new for the inbox; an entry found before is never written again. */
export async function collectInbox(
  host: EngineHost,
  uid: string,
  channels: readonly ChannelView[],
): Promise<void> {
  const { store } = host;
  for (const view of channels) {
    const use = await reachable(host, uid, view);
    if (use === null || !use.poster.inbox) continue;
    const since = typeof view.data.inboxSince === 'number' ? new Date(view.data.inboxSince) : null;
    let entries;
    try {
      entries = await use.poster.inbox(since, use.creds, use.session, host.ctx);
    } catch {
      continue;
    }
    let newest = since?.getTime() ?? 0;
    for (const entry of entries) {
      newest = Math.max(newest, entry.createdAt.getTime());
      // Found before: the user may have handled it since, so it is left as it is.
      const added = await store.create(`users/${uid}/kivInbox/${inboxDocId(view.id, entry.remoteId)}`, {
        network: use.poster.network,
        type: entry.type,
        author: entry.author,
        text: entry.text,
        status: 'open',
        permalink: entry.permalink,
        channelId: view.id,
        createdAt: store.timestamp(entry.createdAt.getTime()),
        remoteId: entry.remoteId,
      });
      if (added) host.count?.('inbox.added');
    }
    if (newest > (since?.getTime() ?? 0)) {
      await store.writeIf(
        `users/${uid}/kivChannels/${view.id}`,
        { field: 'status', allowed: ['connected'] },
        { inboxSince: newest },
      );
    }
  }
}

/** Whether an inbox entry holds a reply the user wrote that has not been taken up yet. */
function replyWaiting(data: Data, millis: (value: unknown) => number | null): boolean {
  const at = millis(data.repliedAt);
  if (typeof data.reply !== 'string' || !/\S/.test(data.reply) || at === null) return false;
  const delivery = data.replyDelivery as { stamp?: unknown } | undefined;
  return typeof data.replyRun !== 'string' && delivery?.stamp !== at;
}

/** What a runner knows of the entries it is delivering replies for. */
export interface ReplyRun {
  /** Whether this runner is delivering the entry right now. */
  busy(path: string): boolean;
  /** Whether no other runner can be alive (a claim of another is then gone, lease or not). */
  readonly exclusive: boolean;
  /** Around each delivery, so the runner knows it is in hand. */
  holding<T>(path: string, work: () => Promise<T>): Promise<T>;
}

/**
 * Delivers each reply the user stored, once: the entry is claimed by moving its reply time on in one
 * write over the state seen (a second runner's claim then fails), and the outcome is written after. A
 * delivery cut short is never sent again: it may have gone out. Resolves to when to look again, or null.
 */
export async function deliverReplies(
  host: EngineHost,
  uid: string,
  entries: readonly Seen[],
  channel: (id: string) => ChannelView | null,
  run: ReplyRun,
): Promise<number | null> {
  const { store, clock, runId } = host;
  const now = clock.now();
  let wake: number | null = null;
  for (const entry of entries) {
    const { data } = entry;
    if (typeof data.remoteId !== 'string' || typeof data.channelId !== 'string') continue;
    const claim = data.replyRun;
    if (typeof claim === 'string') {
      const lease = typeof data.replyLease === 'number' ? data.replyLease : 0;
      if (claim === runId && run.busy(entry.path)) continue;
      if (claim !== runId && !run.exclusive && lease > now) {
        wake = Math.min(wake ?? Infinity, lease);
        continue;
      }
      await store.claim(
        entry,
        { field: 'replyRun', allowed: [claim] },
        {
          replyRun: null,
          replyLease: null,
          replyDelivery: {
            state: 'unknown',
            stamp: store.millis(data.repliedAt),
            note: EngineTexts.replyMayHaveGone,
          },
        },
      );
      continue;
    }
    if (!replyWaiting(data, (v) => store.millis(v))) continue;
    const stamp = Math.max(now, store.millis(data.repliedAt)! + 1);
    const taken = await store.claim(
      entry,
      { field: 'repliedAt', allowed: [data.repliedAt] },
      { repliedAt: store.timestamp(stamp), replyRun: runId, replyLease: now + host.leaseMs },
    );
    if (!taken) continue;
    await run.holding(entry.path, () =>
      deliverOne(host, uid, entry.path, data, stamp, channel(String(data.channelId))),
    );
  }
  return wake;
}

async function deliverOne(
  host: EngineHost,
  uid: string,
  path: string,
  data: Data,
  stamp: number,
  target: ChannelView | null,
): Promise<void> {
  const network = target?.network ?? (typeof data.network === 'string' ? data.network : '');
  const use = await reachable(host, uid, target);
  let outcome: PostOutcome;
  if (use === null || !use.poster.reply) {
    const note = target === null ? EngineTexts.removed : EngineTexts.replyUnsupported(network);
    outcome = { ok: false, failure: { kind: 'content', message: note, retryAfterMs: null } };
  } else {
    try {
      const type = data.type === 'mention' || data.type === 'dm' ? data.type : 'comment';
      outcome = await use.poster.reply!(
        { remoteId: String(data.remoteId), type },
        String(data.reply),
        use.creds,
        use.session,
        host.ctx,
      );
    } catch {
      outcome = {
        ok: false,
        failure: { kind: 'unknown-outcome', message: EngineTexts.replyMayHaveGone, retryAfterMs: null },
      };
    }
  }
  const delivery: Data = outcome.ok
    ? { state: 'sent', stamp, note: outcome.note, url: outcome.url }
    : {
        state: outcome.failure.kind === 'unknown-outcome' ? 'unknown' : 'failed',
        stamp,
        note: withoutSecrets(outcome.failure.message, network, use?.creds ?? null),
      };
  if (!outcome.ok && outcome.failure.kind === 'credentials' && use && target) {
    await refuseChannel(host, uid, target.id, String(delivery.note));
  }
  const failed = delivery.state === 'failed';
  await host.store.writeIf(
    path,
    { field: 'replyRun', allowed: [host.runId] },
    {
      replyRun: null,
      replyLease: null,
      replyDelivery: delivery,
      // A reply that surely did not go out puts the entry back among the open ones, to be answered again.
      ...(failed ? { status: 'open' } : {}),
    },
  );
  host.count?.(`inbox.reply.${String(delivery.state)}`);
}

/** A channel whose credentials the network refused: it asks for reconnecting, and the host lets them go. */
export async function refuseChannel(
  host: EngineHost,
  uid: string,
  channelId: string,
  message: string,
): Promise<void> {
  await host.vault.refused(uid, channelId);
  await host.store.writeIf(
    `users/${uid}/kivChannels/${channelId}`,
    { field: 'status', allowed: ['connected'] },
    { status: 'error', error: message },
  );
}
