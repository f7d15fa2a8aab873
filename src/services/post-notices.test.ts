/*
 * Checks which status changes turn into notices, by passing a map of earlier statuses and a new
 * list to postNotices and channelNotices. Both are plain functions of those two arguments, so no
 * store or listener is needed.
 */
import { KivChannel } from '@/models/kiv-channel';
import { KivPost } from '@/models/kiv-post';
import { channelDoc, postDoc } from '@/testing/fixtures';

import { channelNotices, postNotices } from './post-notices';

/**
 * The overrides are spread last, so a case can replace the default text as well as add a status or
 * error.
 */
const post = (id: string, over: Record<string, unknown>) =>
  KivPost.fromMap(id, postDoc({ text: 'Spring menu', ...over }));
const channel = (id: string, over: Record<string, unknown>) =>
  KivChannel.fromMap(id, channelDoc({ network: 'mastodon', displayName: 'Cafe', ...over }));

describe('postNotices', () => {
  test('the first list only sets what was seen', () => {
    expect(postNotices(null, [post('a', { status: 'published' })]).notices).toEqual([]);
  });

  // Each row gives the status before, the fields now and the notices expected. A failed post shows
  // its error in place of its text; scheduled to queued is a change, but not one that is
  // announced.
  test.each([
    [
      'sending',
      { status: 'published' },
      [{ tag: 'post-a', title: 'Post published', body: 'Spring menu', open: '/posts?filter=published' }],
    ],
    [
      'sending',
      { status: 'failed', error: 'Mastodon refused it (422)' },
      [
        {
          tag: 'post-a',
          title: 'Post not published',
          body: 'Mastodon refused it (422)',
          open: '/posts?filter=failed',
        },
      ],
    ],
    ['published', { status: 'published' }, []],
    ['scheduled', { status: 'queued' }, []],
  ])('a post that was %s and is now %p', (before, now, notices) => {
    expect(postNotices(new Map([['a', before]]), [post('a', now)]).notices).toEqual(notices);
  });

  // An empty map, unlike null, means a list was seen without this post; with no earlier status
  // there is no change to announce.
  test('a post first seen already published gives none', () => {
    expect(postNotices(new Map(), [post('new', { status: 'published' })]).notices).toEqual([]);
  });
});

// Only connected to error counts: a channel failing while still connecting gives 0 notices.
test.each([
  ['connected', { status: 'error', error: 'Mastodon needs reconnecting.' }, 1],
  ['connecting', { status: 'error', error: 'Wrong token' }, 0],
  ['connected', { status: 'connected' }, 0],
])('a channel that was %s and is now %p gives %p notices', (before, now, count) => {
  const { notices } = channelNotices(new Map([['c', before]]), [channel('c', now)]);
  expect(notices).toHaveLength(count);
  if (count)
    expect(notices[0]).toEqual({
      tag: 'channel-c',
      title: 'Mastodon needs reconnecting',
      body: 'Mastodon needs reconnecting.',
      open: '/accounts',
    });
});
