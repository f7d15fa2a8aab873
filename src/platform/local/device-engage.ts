/*
 * Reads engagement and inbox entries from the networks, and sends the replies stored on inbox
 * entries. Each of the three passes takes document snapshots and a channel lookup from its caller,
 * and asks `reachable` for a poster, credentials and session before contacting a network. Progress
 * is kept in the documents themselves (`metricsAt`, `inboxSince`, `repliedAt`, `replyRun`), so a
 * later pass works out from them what is left to do. In memory, only `deps.working` is shared,
 * marking the replies this runner has in hand. Updates that fail because a document moved on or
 * went are dropped; other store failures reach the caller.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { ChannelView } from '@/engine/plan';
import { withoutSecrets } from '@/engine/plan';
import { EngineTexts } from '@/engine/texts';
import { type DocData, type DocSnapshot, StoreTimestamp } from '@/platform/document-store';
import type { Counts, Poster, PostOutcome } from '@/publishing/poster';

import { type DeviceDeps, LEASE_MS, movedOn } from './device-deps';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How often a published post's engagement is read again: often while it is new, then less, then never. */
export function metricsEvery(ageMs: number): number | null {
  // The bounds are exclusive: a post 59 minutes old is read every 5 minutes, one exactly an hour
  // old every hour, one two days old every 6 hours, and one exactly seven days old no more. A
  // negative age, from a time ahead of this clock, counts as new.
  if (ageMs < HOUR) return 5 * MINUTE;
  if (ageMs < 24 * HOUR) return HOUR;
  if (ageMs < 7 * 24 * HOUR) return 6 * HOUR;
  return null;
}

/** The inbox document of an entry found on a channel: the same entry found again is the same document. */
export function inboxDocId(channelId: string, remoteId: string): string {
  // The line break keeps the two parts apart: without it, channel "a" with entry "bc" and channel
  // "ab" with entry "c" would share a document. Changing this formula would give entries already
  // stored new IDs, and they would be added a second time.
  return bytesToHex(sha256(utf8ToBytes(`${channelId}\n${remoteId}`))).slice(0, 32);
}

function millis(value: unknown): number | null {
  return value instanceof StoreTimestamp ? value.toMillis() : null;
}

/** The poster of a channel that can be used from here, with its credentials, or null. */
async function reachable(deps: DeviceDeps, uid: string, channel: ChannelView | null) {
  if (channel === null || channel.demo || channel.status !== 'connected') return null;
  if (deps.inBrowser && !deps.readableInBrowser(channel.network)) return null;
  const poster = deps.posterFor(channel.network);
  // The vault is read only once a poster is known, so a network this device cannot publish to
  // costs no credential lookup.
  const creds = poster ? await deps.vault.credentials(uid, channel.id) : null;
  return poster && creds ? { poster, creds, session: deps.vault.session(uid, channel.id) } : null;
}

/** Reads the engagement of recently published posts that are due a look, channel by channel. */
export async function refreshMetrics(
  deps: DeviceDeps,
  uid: string,
  posts: readonly DocSnapshot[],
  channel: (id: string) => ChannelView | null,
): Promise<void> {
  const now = deps.clock.now();
  // The same remote IDs are held in two groupings: by post here, for writing the counts back, and
  // by channel below, for asking. Two posts that both went to channels A and B thus cost two
  // network reads, not four.
  const due = new Map<string, { post: DocSnapshot; remoteIds: Map<string, string> }>();
  const byChannel = new Map<string, Set<string>>();
  for (const post of posts) {
    const sent = millis(post.data.publishedAt) ?? millis(post.data.createdAt);
    const every = sent === null ? null : metricsEvery(now - sent);
    // A post never read before counts as read at time zero, which makes it due at once.
    const last = typeof post.data.metricsAt === 'number' ? post.data.metricsAt : 0;
    if (every === null || now - last < every || !Array.isArray(post.data.results)) continue;
    const remoteIds = new Map<string, string>();
    for (const result of post.data.results as DocData[]) {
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
    const use = await reachable(deps, uid, channel(channelId));
    if (use === null || !use.poster.metrics) continue;
    try {
      counts.set(channelId, await use.poster.metrics([...ids], use.creds, use.session, deps.ctx));
    } catch {
      // Engagement is looked at again later; nothing of a failed read is written.
    }
  }
  for (const { post, remoteIds } of due.values()) {
    // The kept counts are copied and then overwritten channel by channel, so a channel that could
    // not be read this time keeps its last known numbers.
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
    // The sums per network are built afresh from the channel counts; adding to the stored sums
    // would count earlier readings twice. Two channels on one network with 3 and 4 likes give 7. A
    // channel that is gone has no network to look up, so it drops out of the sums while its own
    // counts stay in `channelMetrics`.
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
    // Each due post is written, even when none of its channels could be read. `metricsAt` then
    // moves on too, so the next try comes after the interval for the post's age and not on the
    // very next pass.
    await deps.store
      .update(deps.store.doc(`users/${uid}/kivPosts/${post.id}`), {
        metrics,
        channelMetrics: perChannel,
        metricsAt: now,
      })
      .catch((e: unknown) => {
        if (!movedOn(e)) throw e;
      });
  }
}

/** Adds what each channel's network has new for the inbox; an entry found before is never written again. */
export async function collectInbox(
  deps: DeviceDeps,
  uid: string,
  channels: readonly DocSnapshot[],
  channel: (id: string) => ChannelView | null,
): Promise<void> {
  const { store } = deps;
  for (const doc of channels) {
    const use = await reachable(deps, uid, channel(doc.id));
    if (use === null || !use.poster.inbox) continue;
    const since = typeof doc.data.inboxSince === 'number' ? new Date(doc.data.inboxSince) : null;
    let entries;
    try {
      entries = await use.poster.inbox(since, use.creds, use.session, deps.ctx);
    } catch {
      // `inboxSince` stays where it was, so the next pass asks for the same span again. The other
      // channels are still read.
      continue;
    }
    let newest = since?.getTime() ?? 0;
    for (const entry of entries) {
      const ref = store.doc(`users/${uid}/kivInbox/${inboxDocId(doc.id, entry.remoteId)}`);
      // Known entries move the mark as well, or a channel with nothing but known entries would be
      // asked from the same point each time.
      newest = Math.max(newest, entry.createdAt.getTime());
      // Found before: the user may have handled it since, so it is left as it is.
      if ((await store.get(ref)).exists) continue;
      await store.set(ref, {
        network: use.poster.network,
        type: entry.type,
        author: entry.author,
        text: entry.text,
        status: 'open',
        permalink: entry.permalink,
        channelId: doc.id,
        createdAt: StoreTimestamp.fromDate(entry.createdAt),
        remoteId: entry.remoteId,
      });
    }
    // The mark is moved only after the entries are stored. If storing fails halfway, the next pass
    // reads the same span again and skips what is already there, whereas moving the mark first
    // could lose entries. With a mark of 1000 and entries from 900 and 1500 it becomes 1500.
    if (newest > (since?.getTime() ?? 0)) {
      await store
        .updateWhere(store.doc(`users/${uid}/kivChannels/${doc.id}`), 'status', ['connected'], {
          inboxSince: newest,
        })
        .catch((e: unknown) => {
          if (!movedOn(e)) throw e;
        });
    }
  }
}

/** Whether an inbox entry holds a reply the user wrote that has not been taken up yet. */
function replyWaiting(data: DocData): boolean {
  const at = millis(data.repliedAt);
  if (typeof data.reply !== 'string' || !/\S/.test(data.reply) || at === null) return false;
  const delivery = data.replyDelivery as { stamp?: unknown } | undefined;
  // A claim moves `repliedAt` on, and the delivery keeps that same time as its stamp. A reply of
  // 5000 claimed at 5200 ends with both at 5200 and is not waiting; when the user replies again at
  // 9000, the two differ and the entry waits once more.
  return typeof data.replyRun !== 'string' && delivery?.stamp !== at;
}

/**
 * Delivers each reply the user stored, once: the entry is claimed in one storage transaction (its reply
 * time is moved on, so a second runner's claim fails), and the outcome is written after. A delivery cut
 * short is never sent again: it may have gone out.
 */
export async function deliverReplies(
  deps: DeviceDeps,
  uid: string,
  entries: readonly DocSnapshot[],
  channel: (id: string) => ChannelView | null,
  refused: (channel: ChannelView, message: string) => Promise<void>,
): Promise<number | null> {
  const { store, clock, runId } = deps;
  const now = clock.now();
  // The earliest time at which another runner's lease ends, for the caller to look again; null
  // when no such lease was met.
  let wake: number | null = null;
  for (const entry of entries) {
    const { data } = entry;
    if (typeof data.remoteId !== 'string' || typeof data.channelId !== 'string') continue;
    const ref = store.doc(`users/${uid}/kivInbox/${entry.id}`);
    const claim = data.replyRun;
    if (typeof claim === 'string') {
      const lease = typeof data.replyLease === 'number' ? data.replyLease : 0;
      // This runner is sending the reply right now in an overlapping call. Without this check, the
      // code below would take its own live claim for an abandoned one and settle it as unknown.
      if (claim === runId && deps.working.has(ref.path)) continue;
      // Another runner's claim is respected until its lease ends. When this runner is exclusive,
      // no other can be alive, so the claim is settled without waiting.
      if (claim !== runId && !deps.exclusive && lease > now) {
        wake = Math.min(wake ?? Infinity, lease);
        continue;
      }
      const stamp = millis(data.repliedAt);
      // The update holds only while the old claim is still there. If its owner wrote the real
      // outcome in the meantime, that outcome stays.
      await store
        .updateWhere(ref, 'replyRun', [claim], {
          replyRun: null,
          replyLease: null,
          replyDelivery: { state: 'unknown', stamp, note: EngineTexts.replyMayHaveGone } as DocData,
        })
        .catch((e: unknown) => {
          if (!movedOn(e)) throw e;
        });
      continue;
    }
    if (!replyWaiting(data)) continue;
    const before = data.repliedAt as StoreTimestamp;
    // The new time must differ from the old one, or a second runner holding the same snapshot
    // could still match it and claim too. With a reply time of 5000 and a clock that reads 4990,
    // the stamp becomes 5001.
    const stamp = Math.max(now, before.toMillis() + 1);
    try {
      await store.updateWhere(ref, 'repliedAt', [before], {
        repliedAt: StoreTimestamp.fromMillis(stamp),
        replyRun: runId,
        replyLease: now + LEASE_MS,
      });
    } catch (e) {
      if (movedOn(e)) continue;
      throw e;
    }
    deps.working.add(ref.path);
    try {
      await deliverOne(deps, uid, ref, data, stamp, channel(data.channelId), refused);
    } finally {
      // Runs on failure too. If the outcome could not be stored, the entry still carries this
      // runner's claim, and a later pass, no longer finding it in `working`, settles it as unknown
      // instead of sending it again.
      deps.working.delete(ref.path);
    }
  }
  return wake;
}

async function deliverOne(
  deps: DeviceDeps,
  uid: string,
  ref: ReturnType<DeviceDeps['store']['doc']>,
  data: DocData,
  stamp: number,
  target: ChannelView | null,
  refused: (channel: ChannelView, message: string) => Promise<void>,
): Promise<void> {
  // When the channel is gone, the network named on the entry itself is used for the messages.
  const network = target?.network ?? (typeof data.network === 'string' ? data.network : '');
  const use = await reachable(deps, uid, target);
  let outcome: PostOutcome;
  let poster: Poster | null = null;
  if (use === null || !use.poster.reply) {
    const note = target === null ? EngineTexts.removed : EngineTexts.replyUnsupported(network);
    // Nothing was sent here, so the failure is a certain one: it ends as "failed" and reopens the
    // entry, unlike the "unknown" of a poster that threw.
    outcome = { ok: false, failure: { kind: 'content', message: note, retryAfterMs: null } };
  } else {
    poster = use.poster;
    try {
      const type = data.type === 'mention' || data.type === 'dm' ? data.type : 'comment';
      outcome = await use.poster.reply!(
        { remoteId: String(data.remoteId), type },
        String(data.reply),
        use.creds,
        use.session,
        deps.ctx,
      );
    } catch {
      outcome = {
        ok: false,
        failure: { kind: 'unknown-outcome', message: EngineTexts.replyMayHaveGone, retryAfterMs: null },
      };
    }
  }
  const delivery: DocData = outcome.ok
    ? { state: 'sent', stamp, note: outcome.note, url: outcome.url }
    : {
        state: outcome.failure.kind === 'unknown-outcome' ? 'unknown' : 'failed',
        stamp,
        note: withoutSecrets(outcome.failure.message, network, use?.creds ?? null),
      };
  // Refused credentials are reported for the whole channel before the entry is settled. The
  // message passed on is the stored note, from which `withoutSecrets` has already taken the
  // credentials.
  if (!outcome.ok && outcome.failure.kind === 'credentials' && poster && target) {
    await refused(target, String(delivery.note));
  }
  const failed = delivery.state === 'failed';
  // Written only while this runner's claim stands. If the lease ran out and another runner settled
  // the entry, this later outcome is dropped.
  await deps.store
    .updateWhere(ref, 'replyRun', [deps.runId], {
      replyRun: null,
      replyLease: null,
      replyDelivery: delivery,
      // A reply that surely did not go out puts the entry back among the open ones, to be answered again.
      ...(failed ? { status: 'open' } : {}),
    })
    .catch((e: unknown) => {
      if (!movedOn(e)) throw e;
    });
}
