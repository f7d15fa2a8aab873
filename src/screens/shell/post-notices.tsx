import { useEffect, useRef, useSyncExternalStore } from 'react';

import {
  noticePermission,
  noticesWanted,
  onNoticesWantedChange,
  pageHidden,
  showNotice,
} from '@/platform/notifications';
import { go } from '@/router';
import { useChannels, usePosts } from '@/services/live-queries';
import { channelNotices, type Notice, postNotices, type SeenStatuses } from '@/services/post-notices';

function _show(notices: readonly Notice[]): void {
  // Only for a tab the user is not looking at: on screen, the lists say it themselves.
  if (noticePermission() !== 'granted' || !pageHidden()) return;
  for (const notice of notices) showNotice(notice.title, notice.body, notice.tag, () => go(notice.open));
}

/**
 * While the user has turned notices on in this browser: a post published or failed, or a channel that
 * needs reconnecting, shows a notice; a tap opens the posts or Accounts. Draws nothing.
 */
export function PostNotices() {
  const wanted = useSyncExternalStore(onNoticesWantedChange, noticesWanted, () => false);
  const posts = usePosts(wanted).value;
  const channels = useChannels(wanted).value;
  const seenPosts = useRef<SeenStatuses>(null);
  const seenChannels = useRef<SeenStatuses>(null);
  useEffect(() => {
    if (!wanted) seenPosts.current = seenChannels.current = null;
  }, [wanted]);
  useEffect(() => {
    if (!posts) return;
    const { notices, seen } = postNotices(seenPosts.current, posts);
    seenPosts.current = seen;
    _show(notices);
  }, [posts]);
  useEffect(() => {
    if (!channels) return;
    const { notices, seen } = channelNotices(seenChannels.current, channels);
    seenChannels.current = seen;
    _show(notices);
  }, [channels]);
  return null;
}
