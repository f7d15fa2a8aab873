/*
 * Turns fixture documents into posts and channels through the models' own fromMap, then checks the
 * outcome list and the failure text computed from them. Both groups share one channel list and one
 * post builder, and each case overrides just the fields it is about.
 */
import { KivChannel } from '@/models/kiv-channel';
import { KivPost } from '@/models/kiv-post';
import type { DocData } from '@/platform/document-store';
import { channelDoc, postDoc } from '@/testing/fixtures';

import { channelOutcomes, failureReason } from './post-outcomes';

/**
 * No entry has the id "gone", so a post aimed at it exercises the removed-channel label.
 */
const channels = [
  KivChannel.fromMap('m1', channelDoc({ network: 'mastodon', displayName: 'Kiv Cafe' })),
  KivChannel.fromMap('b1', channelDoc({ network: 'bluesky', displayName: 'kivcafe' })),
  KivChannel.fromMap('d1', channelDoc({ network: 'x', displayName: 'demo-x', demo: true })),
];
/**
 * The overrides are spread last, so a case that gives channelIds replaces the default pair instead
 * of adding to it.
 */
const post = (over: DocData) => KivPost.fromMap('p1', postDoc({ channelIds: ['m1', 'b1'], ...over }));

describe('channelOutcomes', () => {
  test('each target channel once, named by network and title, with its latest result', () => {
    // The repeated m1 keeps its first place, and the second b1 result replaces the first because
    // later entries win in the Map. The last two channels have no result, and "failed" is not a
    // status that may still go.
    const outcomes = channelOutcomes(
      post({
        status: 'failed',
        channelIds: ['m1', 'b1', 'm1', 'gone', 'd1'],
        results: [
          { channelId: 'b1', ok: false, note: 'first try' },
          { channelId: 'm1', ok: true, note: '', url: 'https://mastodon.example/@kiv/1' },
          { channelId: 'b1', ok: false, note: 'Bluesky refused the app password', url: 'javascript:x' },
        ],
      }),
      channels,
    );
    expect(outcomes.map((o) => [o.label, o.stateLabel, o.note, o.url])).toEqual([
      ['Mastodon · Kiv Cafe', 'Sent', '', 'https://mastodon.example/@kiv/1'],
      ['Bluesky · kivcafe', 'Failed', 'Bluesky refused the app password', null],
      ['Removed channel', 'Not sent', '', null],
      ['X / Twitter · demo-x (demo)', 'Not sent', '', null],
    ]);
  });

  test.each([
    ['scheduled', 'Waiting'],
    ['queued', 'Waiting'],
    ['sending', 'Waiting'],
    ['failed', 'Not sent'],
    ['blocked', 'Not sent'],
  ])('a channel without a result of a %s post is %s', (status, label) => {
    // Index 0 is m1, the first default target.
    expect(channelOutcomes(post({ status }), channels)[0].stateLabel).toBe(label);
  });
});

describe('failureReason', () => {
  test("a missed post's reason, which has no result, is said", () => {
    const error = 'Missed its time (Mon 5 Jan, 09:00): Kiv was not open on this device then.';
    expect(failureReason(post({ status: 'failed', error }), channels)).toBe(error);
  });

  test('the post reason first, then each failed channel by name, the same words said once', () => {
    // The m1 note equals the post's error and is dropped; the b1 note differs, so it follows on
    // its own line after the channel's name.
    const reason = failureReason(
      post({
        status: 'failed',
        error: 'Mastodon does not accept this access token: copy it again and reconnect.',
        results: [
          {
            channelId: 'm1',
            ok: false,
            note: 'Mastodon does not accept this access token: copy it again and reconnect.',
          },
          { channelId: 'b1', ok: false, note: 'Bluesky asked to slow down.' },
        ],
      }),
      channels,
    );
    expect(reason).toBe(
      'Mastodon does not accept this access token: copy it again and reconnect.\nBluesky · kivcafe: Bluesky asked to slow down.',
    );
  });

  test.each(['published', 'scheduled', 'draft'])('a %s post has none', (status) => {
    // The status is checked before the error, so the stored text is ignored.
    expect(failureReason(post({ status, error: 'old' }), channels)).toBeNull();
  });
});
