// The browser's Notification API, for notices while Kiv is open in a tab the user is not looking at.

/** Whether notices may be shown: the browser's permission, or "unsupported" where there is no API. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

const WANTED_KEY = 'kiv.notices';

function _api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** The browser's permission for notices. */
export function noticePermission(): NoticePermission {
  return _api()?.permission ?? 'unsupported';
}

/** Asks the browser for the permission (from the user's press); resolves to the answer. */
export async function askNoticePermission(): Promise<NoticePermission> {
  const api = _api();
  if (!api) return 'unsupported';
  return api.requestPermission();
}

/** Whether the user turned notices on in this browser (off until they do). */
export function noticesWanted(): boolean {
  try {
    return globalThis.localStorage?.getItem(WANTED_KEY) === 'on';
  } catch {
    return false;
  }
}

const listeners = new Set<() => void>();

/** Keeps the user's choice for this browser. */
export function setNoticesWanted(on: boolean): void {
  try {
    if (on) globalThis.localStorage?.setItem(WANTED_KEY, 'on');
    else globalThis.localStorage?.removeItem(WANTED_KEY);
  } catch {
    // Storage refused (a private window): nothing is kept.
  }
  for (const listener of [...listeners]) listener();
}

/** Hears each change of the choice made on this page; the result stops it. */
export function onNoticesWantedChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the user is not looking at the page. */
export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Shows a notice; a tap brings the page forward and runs `onTap`. One tag replaces the last of that tag. */
export function showNotice(title: string, body: string, tag: string, onTap: () => void): void {
  const api = _api();
  if (!api || api.permission !== 'granted') return;
  const notice = new api(title, { body, tag });
  notice.onclick = () => {
    globalThis.focus?.();
    onTap();
    notice.close();
  };
}
