import { type RefObject, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element behind a React Native view on the web (the view's ref is its DOM node there). */
function nodeOf(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current as HTMLElement | null;
  return node && typeof node.querySelectorAll === 'function' ? node : null;
}

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.getClientRects().length > 0 &&
      el.closest('[aria-hidden="true"], [inert]') === null &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

// The open pop-ups, newest last: only the newest answers Tab and Escape, so a menu opened inside a
// sheet closes alone.
const openPopUps: object[] = [];

/**
 * Keyboard rules of a pop-up in a browser, for pieces drawn in a portal rather than the platform's
 * modal: while open, focus moves into `box` and Tab stays inside it, Escape calls `onEscape` (when
 * given); on closing, focus goes back to the control that was focused when it opened. Does nothing
 * off the web.
 */
export function useWebPopUpFocus(
  open: boolean,
  box: RefObject<unknown>,
  onEscape?: () => void,
  /** Focus the box itself, not its first control (whose look changes while focused). */
  focusBox = false,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return;
    const me = {};
    openPopUps.push(me);
    const opener = document.activeElement as HTMLElement | null;
    // The box is drawn in the frame after opening; focus its first control once it is there.
    let tries = 0;
    const enter = () => {
      const node = nodeOf(box);
      if (!node) {
        if ((tries += 1) < 30) frame = requestAnimationFrame(enter);
        return;
      }
      if (!node.contains(document.activeElement)) {
        const first = focusBox ? undefined : focusables(node)[0];
        if (first) first.focus();
        else {
          node.tabIndex = -1;
          node.focus();
        }
      }
    };
    let frame = requestAnimationFrame(enter);

    const onKey = (event: KeyboardEvent) => {
      if (openPopUps[openPopUps.length - 1] !== me) return;
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        event.stopImmediatePropagation();
        escape.current();
        return;
      }
      const node = nodeOf(box);
      if (event.key !== 'Tab' || !node) return;
      // Tab is moved here rather than left to the browser, whose order can reach what this list does
      // not (a bracket of the platform's modal, a scroller), and so leave the box.
      event.preventDefault();
      const inside = focusables(node);
      if (inside.length === 0) return;
      const at = inside.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next =
        at < 0 ? (event.shiftKey ? inside.length - 1 : 0) : (at + step + inside.length) % inside.length;
      inside[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      openPopUps.splice(openPopUps.indexOf(me), 1);
      if (opener && opener.isConnected && typeof opener.focus === 'function') opener.focus();
    };
  }, [open, box, focusBox]);
}

/**
 * The date library's pickers draw their own platform modal and take no props for it, so in a browser
 * their dialog would have no name: once one is drawn, the newest modal showing `title` (and any field
 * in it without a name) is named by it here, and `card` is pointed at the picker's panel (`panelOf` its heading), which the kit's focus
 * rules keep focus in. Does nothing off the web.
 */
export function useWebPickerDialog(
  visible: boolean,
  title: string,
  card: RefObject<HTMLElement | null>,
  panelOf: (heading: HTMLElement, dialog: HTMLElement) => HTMLElement | null,
): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof document === 'undefined') return;
    let tries = 0;
    const find = () => {
      const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')];
      for (const dialog of dialogs.reverse()) {
        const heading = [...dialog.querySelectorAll<HTMLElement>('[dir="auto"]')].find(
          (text) => text.textContent === title,
        );
        if (!heading) continue;
        dialog.setAttribute('aria-label', title);
        // The typed-date field shows its caption as plain text, which names nothing in a browser.
        for (const field of dialog.querySelectorAll('input:not([aria-label])')) {
          field.setAttribute('aria-label', title);
        }
        card.current = panelOf(heading, dialog) ?? dialog;
        return;
      }
      if ((tries += 1) < 30) frame = requestAnimationFrame(find);
    };
    let frame = requestAnimationFrame(find);
    return () => {
      cancelAnimationFrame(frame);
      card.current = null;
    };
    // `panelOf` is a module-level function of each picker.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, title, card]);
}

// Roles a browser user toggles or picks with Space; the web views only answer Space on buttons.
const SPACE_ROLES = new Set(['checkbox', 'switch', 'radio', 'tab', 'menuitem', 'link']);

/**
 * In a browser, Space on a focused check box, switch, radio, tab or menu item activates it as a
 * click would (Enter already does). Installed once by the app frame; does nothing off the web.
 */
export function useSpaceActivatesControls(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== ' ' || event.defaultPrevented || event.repeat) return;
      const target = event.target as HTMLElement | null;
      if (!target || ['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON'].includes(target.tagName)) return;
      const role = target.getAttribute('role');
      if (!role || !SPACE_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return;
      event.preventDefault();
      target.click();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
