// The Android app has no notices in this build: the platform's notification module is not bundled.
import type { NoticePermission } from './notifications';

export type { NoticePermission } from './notifications';

/** The permission for notices: none in this build. */
export function noticePermission(): NoticePermission {
  return 'unsupported';
}

/** Asking changes nothing in this build. */
export async function askNoticePermission(): Promise<NoticePermission> {
  return 'unsupported';
}

/** Notices are never wanted where they cannot be shown. */
export function noticesWanted(): boolean {
  return false;
}

/** Nothing to keep in this build. */
export function setNoticesWanted(_on: boolean): void {}

/** The choice never changes in this build. */
export function onNoticesWantedChange(_listener: () => void): () => void {
  return () => undefined;
}

/** The app is either shown or not running its screens. */
export function pageHidden(): boolean {
  return false;
}

/** Nothing is shown in this build. */
export function showNotice(_title: string, _body: string, _tag: string, _onTap: () => void): void {}
