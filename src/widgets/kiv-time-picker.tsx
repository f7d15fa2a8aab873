import { useRef } from 'react';
import { en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { useWebPickerDialog, useWebPopUpFocus } from '@/widgets/web-focus';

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
  // A focused hour field drops its leading zero ("4" for 04), so focus goes to the panel; Tab reaches the fields.
  useWebPopUpFocus(visible, card, onCancel, true);
  return (
    // Drawn afresh on every opening, so the dial starts on the hours (it keeps the last hand otherwise).
    <TimePickerModal
      key={visible ? 'open' : 'closed'}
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

// The time picker's panel is the frame two levels round its heading.
const timePanel = (heading: HTMLElement) => heading.parentElement?.parentElement ?? null;
