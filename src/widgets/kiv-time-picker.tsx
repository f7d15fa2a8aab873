import { type RefObject, useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { useWebPopUpFocus } from '@/widgets/web-focus';

// The pickers' own words, in the app's one language.
registerTranslation('en', en);

/**
 * The platform's time picker, 24-hour, starting at the given time; cancelling changes nothing. In a
 * browser it is a modal dialog named by its title: focus moves in and stays, Escape cancels, and
 * focus returns to the opener.
 */
export function KivTimePicker({
  visible,
  hours,
  minutes,
  onPick,
  onCancel,
  title = 'Select time',
}: {
  /** Shown while true. */
  visible: boolean;
  /** The hour it opens at. */
  hours: number;
  /** The minute it opens at. */
  minutes: number;
  /** Runs with the picked time. */
  onPick: (hours: number, minutes: number) => void;
  /** Runs when the picker is closed without a pick. */
  onCancel: () => void;
  /** The picker's heading, which also names it for screen readers. */
  title?: string;
}) {
  const card = useRef<HTMLElement | null>(null);
  useWebPickerDialog(visible, title, card, timePanel);
  useWebPopUpFocus(visible, card, onCancel);
  return (
    <TimePickerModal
      visible={visible}
      locale="en"
      label={title}
      use24HourClock
      hours={hours}
      minutes={minutes}
      onDismiss={onCancel}
      onConfirm={({ hours: h, minutes: m }) => onPick(h, m)}
    />
  );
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

// The time picker's panel is the frame two levels round its heading.
const timePanel = (heading: HTMLElement) => heading.parentElement?.parentElement ?? null;
