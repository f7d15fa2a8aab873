import { useRef } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { useWebPickerDialog, useWebPopUpFocus } from '@/widgets/web-focus';

// The pickers' own words, in the app's one language.
registerTranslation('en', en);

/**
 * The platform's date picker for one day between `first` and `last`, opening on `day`; cancelling
 * changes nothing. Its title also names the typed-date field. In a browser it is a modal dialog named
 * by its title: focus moves in and stays, Escape cancels, and focus returns to the opener.
 */
export function KivDatePicker({
  visible,
  day,
  first,
  last,
  onPick,
  onCancel,
  title = 'Select date',
}: {
  /** Shown while true. */
  visible: boolean;
  /** The day it opens on. */
  day: Date;
  /** The first day that may be picked. */
  first: Date;
  /** The last day that may be picked. */
  last: Date;
  /** Runs with the picked day. */
  onPick: (day: Date) => void;
  /** Runs when the picker is closed without a pick. */
  onCancel: () => void;
  /** The picker's heading, which also names it for screen readers. */
  title?: string;
}) {
  const card = useRef<HTMLElement | null>(null);
  useWebPickerDialog(visible, title, card, datePanel);
  useWebPopUpFocus(visible, card, onCancel);
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      label={title}
      visible={visible}
      date={day}
      validRange={{ startDate: first, endDate: last }}
      // As the calendar: weeks from Monday, and only the years that may be picked.
      startWeekOnMonday
      startYear={first.getFullYear()}
      endYear={last.getFullYear()}
      onDismiss={onCancel}
      onConfirm={({ date }) => (date ? onPick(date) : onCancel())}
    />
  );
}

// The date picker's panel is the frame over its backdrop: climbed to from the heading up to the
// level just inside the modal's layer that holds it.
function datePanel(heading: HTMLElement, dialog: HTMLElement): HTMLElement | null {
  const layer = dialog.firstElementChild;
  let at: HTMLElement | null = heading;
  while (at && at.parentElement && at.parentElement.parentElement !== layer) {
    if (at.parentElement === dialog) return null;
    at = at.parentElement;
  }
  return at;
}
