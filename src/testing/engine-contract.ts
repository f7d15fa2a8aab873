// The publishing engine's cases, run once against each host: the embedded store (the device) and the
// store emulator through the admin SDK (the Kiv server). The same claims, results and texts on both.
import type { Data, EngineHost, Seen } from '@/engine/host';
import { dueOf, LATE_LIMIT_MS } from '@/engine/plan';
import { LostClaim, publishPost } from '@/engine/publish';
import { EngineTexts } from '@/engine/texts';
import type { OutgoingPost, Poster, PostOutcome } from '@/publishing/poster';

import { fakePoster } from './device-fakes';

/** One store to run the cases on. */
export interface EngineFixture {
  /** A runner's host over the store, with these posters, no pacing and no retries. */
  host(posters: readonly Poster[], leaseMs?: number): EngineHost;
  /**
   * The tests also hand back a document they have just read with its status changed, so data
   * written here must survive a trip through read unchanged in meaning.
   */
  put(path: string, data: Data): Promise<void>;
  read(path: string): Promise<Data>;
  /**
   * A runner's look at a document, which goes to publishPost as the basis of its claim; its data
   * is what dueOf judges.
   */
  seen(path: string): Promise<Seen>;
  /** A stored time in the store's own type. */
  time(ms: number): unknown;
  /** A connected channel whose credentials are where the host's vault looks. */
  channel(id: string, network: string): Promise<void>;
}

const UID = 'engine';
const MINUTE = 60_000;

/**
 * Cuts each result down to channel, success and note, so a case can compare outcomes without
 * fixing urls or parts. A missing note would turn into the text 'undefined' and fail the
 * comparison rather than pass as empty.
 */
const summary = (data: Data) =>
  (data.results as Data[]).map((r) => [r.channelId, r.ok, r.note === '' ? '' : String(r.note)]);

/**
 * A refusal of the content itself, with no retry time, as a poster returns it rather than throws
 * it.
 */
function failing(message: string): PostOutcome {
  return { ok: false, failure: { kind: 'content', message, retryAfterMs: null } };
}

/**
 * Registers the whole suite when called, so a test file for each store calls it at load time with
 * its own factory. The factory runs before every test, which is why the cases can reuse the ids
 * 'p' and 't'.
 */
export function engineContract(name: string, make: () => Promise<EngineFixture>): void {
  describe(`the publishing engine on ${name}`, () => {
    let f: EngineFixture;
    const post = (id: string) => `users/${UID}/kivPosts/${id}`;
    beforeEach(async () => {
      f = await make();
      await f.channel('a', 'bluesky');
      await f.channel('b', 'telegram');
      await f.channel('m', 'mastodon');
      // Written straight to the store, not through f.channel, because a demo channel needs no
      // credentials: it succeeds with the demo note and its network's poster is never called.
      await f.put(`users/${UID}/kivChannels/d`, { network: 'bluesky', status: 'connected', demo: true });
    });

    test('a channel refusing the post fails it with every result kept and the error naming that channel', async () => {
      const bluesky = fakePoster('bluesky');
      const telegram = fakePoster('telegram', { publish: () => failing('Telegram refused the image') });
      // Channel d comes after the refusing b, so its success also shows that one refusal does not
      // stop the channels behind it.
      await f.put(post('p'), { text: 'Hi', status: 'queued', channelIds: ['a', 'b', 'd'] });
      await publishPost(f.host([bluesky, telegram]), await f.seen(post('p')), 'new');
      const data = await f.read(post('p'));
      expect(data.status).toBe('failed');
      expect(summary(data)).toEqual([
        ['a', true, ''],
        ['b', false, 'Telegram refused the image'],
        ['d', true, EngineTexts.demoNote],
      ]);
      // The count includes the demo channel: a and d succeeded out of a, b and d, hence sentTo(2,
      // 3).
      expect(data.error).toBe(`Telegram (b): Telegram refused the image. ${EngineTexts.sentTo(2, 3)}`);
      // A finished run gives up its claim even when the post failed; otherwise a later retry would
      // find the post still held.
      expect(data.sendRun).toBeNull();
    });

    test('a retry goes only to the channels without a success', async () => {
      const bluesky = fakePoster('bluesky');
      const telegram = fakePoster('telegram');
      await f.put(post('p'), {
        text: 'Hi',
        status: 'queued',
        channelIds: ['a', 'b'],
        results: [
          { channelId: 'a', ok: true, note: '', url: 'https://bsky.example/1' },
          { channelId: 'b', ok: false, note: 'Refused', url: null },
        ],
      });
      await publishPost(f.host([bluesky, telegram]), await f.seen(post('p')), 'new');
      expect(bluesky.sent).toEqual([]);
      // The key is the post id and the channel id, so a retry to the same channel carries the same
      // key as the first try.
      expect(telegram.sent.map((s) => s.post.key)).toEqual(['p-b']);
      expect((await f.read(post('p'))).status).toBe('published');
    });

    test('a thread: replies where the network threads, joined where not; a failing part is retried alone', async () => {
      let refuseSecond = true;
      const bluesky = fakePoster('bluesky', {
        // The ref is built from the text, so the reply targets expected below show directly which
        // part each one answers.
        publish: (p) => {
          if (p.text === 'Two.' && refuseSecond) return failing('Bluesky refused the image');
          return {
            ok: true,
            url: `https://b.example/${p.key}`,
            note: '',
            remoteId: `at:${p.key}`,
            ref: `ref:${p.text}`,
          };
        },
      });
      const telegram = fakePoster('telegram');
      const image = (n: number) => ({ url: `https://img.example/${n}.png`, alt: `Picture ${n}` });
      await f.put(post('t'), {
        text: 'One.',
        mediaUrl: image(1).url,
        media: [image(1), image(2)],
        thread: [{ text: 'Two.', media: [image(3)] }, { text: 'Three.' }],
        language: 'en',
        status: 'queued',
        channelIds: ['a', 'b'],
      });
      await publishPost(f.host([bluesky, telegram]), await f.seen(post('t')), 'new');
      let data = await f.read(post('t'));
      // One unfinished channel makes the whole post failed, although Telegram has its copy and
      // Bluesky has the first part.
      expect(data.status).toBe('failed');
      expect(data.error).toBe(
        `Bluesky (a): ${EngineTexts.partLabel(2, 3)} Bluesky refused the image. ${EngineTexts.sentTo(1, 2)}`,
      );
      // Telegram takes no replies: the parts joined, the images of every part (the first, as it sends one).
      expect(telegram.sent.map((s) => [s.post.text, s.post.media])).toEqual([
        ['One.\n\nTwo.\n\nThree.', [image(1)]],
      ]);
      // Part one uses the plain key t-a, later parts add their number, as in t-a-2. Part two
      // replies to part one, which is both root and parent. Part three is absent because sending
      // stops at the part that failed; going on would leave a gap in the thread.
      expect(
        bluesky.sent.map((s) => [s.post.key, s.post.media, s.post.replyTo ?? null, s.post.language]),
      ).toEqual([
        ['t-a', [image(1), image(2)], null, 'en'],
        ['t-a-2', [image(3)], { root: 'ref:One.', parent: 'ref:One.' }, 'en'],
      ]);

      refuseSecond = false;
      // Bluesky's log is emptied so that it shows the second run alone. Telegram's is kept, so its
      // length of 1 further down proves the retry did not send there again.
      bluesky.sent.length = 0;
      // The results of the first run go back in with the post. They hold the ref of part one,
      // without which the retry could neither skip that part nor reply to it.
      await f.put(post('t'), { ...data, status: 'queued' });
      await publishPost(f.host([bluesky, telegram]), await f.seen(post('t')), 'new');
      data = await f.read(post('t'));
      // Root stays at part one while parent moves along: part three answers part two but still
      // names part one as root.
      expect(bluesky.sent.map((s) => [s.post.text, s.post.replyTo])).toEqual([
        ['Two.', { root: 'ref:One.', parent: 'ref:One.' }],
        ['Three.', { root: 'ref:One.', parent: 'ref:Two.' }],
      ]);
      expect(telegram.sent).toHaveLength(1);
      expect(data.status).toBe('published');
      // The channel's own url and remoteId remain those of part one, the head of the thread, while
      // parts lists all three in order.
      const result = (data.results as Data[])[0];
      expect(result).toMatchObject({ ok: true, url: 'https://b.example/t-a', remoteId: 'at:t-a' });
      expect((result.parts as Data[]).map((p) => p.ref)).toEqual(['ref:One.', 'ref:Two.', 'ref:Three.']);
    });

    test('a thread whose claimer died between parts: never sent twice, its published parts kept', async () => {
      const bluesky = fakePoster('bluesky', {
        publish: (p) => ({ ok: true, url: null, note: '', remoteId: `at:${p.key}`, ref: `ref:${p.text}` }),
      });
      const now = Date.now();
      const one = { ref: 'ref:One.', remoteId: 'at:t-a', url: 'https://b.example/1' };
      // The state a dead runner leaves: a claim whose lease ended a millisecond ago, channel a
      // marked as in flight, and part one already recorded in its results.
      await f.put(post('t'), {
        text: 'One.',
        thread: [{ text: 'Two.' }, { text: 'Three.' }],
        status: 'sending',
        channelIds: ['a'],
        sendRun: 'gone.1',
        sendingBy: 'gone',
        leaseUntil: now - 1,
        sendingTo: 'a',
        sendingSince: now - MINUTE,
        results: [
          { channelId: 'a', ok: false, note: EngineTexts.partsSent(1, 3), url: one.url, parts: [one] },
        ],
      });
      await publishPost(f.host([bluesky]), await f.seen(post('t')), 'takeover');
      let data = await f.read(post('t'));
      // Part two may or may not have reached the network before the claimer died, so the takeover
      // closes the post instead of risking a duplicate.
      expect(bluesky.sent).toEqual([]);
      expect(data.status).toBe('failed');
      expect(summary(data)).toEqual([['a', false, EngineTexts.mayHavePosted('bluesky')]]);
      // Retry, once the user has looked: part two and three go, replying to part one.
      await f.put(post('t'), { ...data, status: 'queued' });
      await publishPost(f.host([bluesky]), await f.seen(post('t')), 'new');
      data = await f.read(post('t'));
      // The takeover replaced the note but kept the recorded parts, so the retry starts at part
      // two with part one's ref as parent.
      expect(bluesky.sent.map((s) => [s.post.text, s.post.replyTo?.parent])).toEqual([
        ['Two.', 'ref:One.'],
        ['Three.', 'ref:Two.'],
      ]);
      expect(data.status).toBe('published');
    });

    // Each row gives the title, the channel in flight, the minutes since that send began, the
    // sends expected and the final status. Mastodon at 10 minutes is inside the hour and is sent
    // again; at 70 it is not. Bluesky is not sent again even after 1 minute.
    test.each([
      ['a network that drops repeats, within its hour: sent again', 'm', 10, 1, 'published'],
      ['that network after its hour: may have been posted', 'm', 70, 0, 'failed'],
      ['any other network: may have been posted, never sent again', 'a', 1, 0, 'failed'],
    ])('a post whose claimer died mid-send, %s', async (_n, inFlight, minutesAgo, resent, status) => {
      const posters = [fakePoster('bluesky'), fakePoster('mastodon')];
      const now = Date.now();
      await f.put(post('p'), {
        text: 'Hi',
        status: 'sending',
        channelIds: ['d', inFlight],
        sendRun: 'gone.1',
        sendingBy: 'gone',
        leaseUntil: now - 1,
        sendingTo: inFlight,
        sendingSince: now - minutesAgo * MINUTE,
        results: [{ channelId: 'd', ok: true, note: EngineTexts.demoNote, url: null }],
      });
      const seen = await f.seen(post('p'));
      // The lapsed lease alone makes the post due as a takeover; what may be sent again is decided
      // later, in publishPost.
      expect(dueOf(seen.data, now, f.host([]).store, { mine: false, exclusive: false })).toEqual({
        kind: 'send',
        from: 'takeover',
      });
      await publishPost(f.host(posters), seen, 'takeover');
      const data = await f.read(post('p'));
      // Counts the sends of both posters together. Channel d adds none, since its success is
      // already recorded.
      expect(posters.flatMap((p) => (p as ReturnType<typeof fakePoster>).sent)).toHaveLength(resent);
      expect(data.status).toBe(status);
      if (!resent) {
        const network = inFlight === 'm' ? 'mastodon' : 'bluesky';
        expect(summary(data)[1]).toEqual([inFlight, false, EngineTexts.mayHavePosted(network)]);
      }
    });

    test('late posts: on time is sent, over an hour late is missed, ahead waits', async () => {
      const now = Date.now();
      const store = f.host([]).store;
      // The time goes through f.time because dueOf must read it in the store's own type, while its
      // answers are plain milliseconds.
      const at = (ms: number) => ({ status: 'scheduled', channelIds: ['a'], scheduleAt: f.time(ms) });
      const due = (data: Data) => dueOf(data, now, store, { mine: false, exclusive: false });
      expect(due(at(now - MINUTE))).toEqual({ kind: 'send', from: 'new' });
      expect(due(at(now - LATE_LIMIT_MS - MINUTE))).toEqual({
        kind: 'missed',
        at: now - LATE_LIMIT_MS - MINUTE,
      });
      expect(due(at(now + MINUTE))).toEqual({ kind: 'later', at: now + MINUTE });
    });

    test('two runners claiming one post: one sends it', async () => {
      const posters = [fakePoster('bluesky'), fakePoster('bluesky')];
      await f.put(post('p'), { text: 'Hi', status: 'queued', channelIds: ['a'] });
      // Both runners start from this one look, so each believes the post is free and the claim
      // itself has to settle the race.
      const seen = await f.seen(post('p'));
      const taken = await Promise.all(posters.map((p) => publishPost(f.host([p]), seen, 'new')));
      // publishPost resolves to a truthy value for the runner that took the post; the loser
      // returns without throwing.
      expect(taken.filter(Boolean)).toHaveLength(1);
      expect(posters.flatMap((p) => p.sent)).toHaveLength(1);
      // A runner whose latest look shows the post taken claims nothing as new from that look.
      const late = fakePoster('bluesky');
      expect(await publishPost(f.host([late]), await f.seen(post('p')), 'new')).toBe(false);
      expect(late.sent).toEqual([]);
    });

    test('a runner that lost its claim during a long send writes nothing after', async () => {
      // Filled in when the slow poster is called, which lets the test decide when the network
      // answers.
      let answer: (outcome: PostOutcome) => void = () => undefined;
      const slow = fakePoster('bluesky', {
        publish: (p: OutgoingPost) =>
          new Promise<PostOutcome>((resolve) => {
            answer = resolve;
            void p;
          }),
      });
      await f.put(post('p'), { text: 'Hi', status: 'queued', channelIds: ['a'] });
      // Not awaited, since it stays pending until answer is called.
      const first = publishPost(f.host([slow], 60 * MINUTE), await f.seen(post('p')), 'new');
      // Waits until the send has really begun, so that the takeover meets a post with channel a in
      // flight.
      while (slow.sent.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      // Its lease lapsed (a paused process) and another runner took the post over and closed it.
      const taker = fakePoster('bluesky');
      // The second runner passes 'takeover' directly without asking dueOf, so the test needs no
      // waiting or clock change.
      await publishPost(f.host([taker]), await f.seen(post('p')), 'takeover');
      const closed = await f.read(post('p'));
      expect(closed.status).toBe('failed');
      answer({ ok: true, url: 'https://bsky.example/late', note: '', remoteId: 'late' });
      // The late success surfaces as LostClaim instead of being recorded, and the checks below
      // confirm that the taker's results and status stand.
      await expect(first).rejects.toBeInstanceOf(LostClaim);
      const after = await f.read(post('p'));
      expect(after.results).toEqual(closed.results);
      expect(after.status).toBe('failed');
      // The taker closed the post without sending, because the first runner's send might still
      // succeed, as it then does.
      expect(taker.sent).toEqual([]);
    });

    test('a media address the poster cannot fetch reaches it as written, not dropped', async () => {
      const bluesky = fakePoster('bluesky');
      await f.put(post('p'), {
        text: 'Hi',
        status: 'queued',
        channelIds: ['a'],
        mediaUrl: 'ftp://files.example.com/a.png',
      });
      await publishPost(f.host([bluesky]), await f.seen(post('p')), 'new');
      // The engine leaves judging the address to the poster; dropping it here would publish the
      // text without its picture and no error.
      expect(bluesky.sent.map((s) => s.post.mediaUrl)).toEqual(['ftp://files.example.com/a.png']);
    });
  });
}
