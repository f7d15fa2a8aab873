import { en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

// The pickers' own words, in the app's one language.
registerTranslation('en', en);

/** The platform's time picker, 24-hour, starting at the given time; cancelling changes nothing. */
export function KivTimePicker({
  visible,
  hours,
  minutes,
  onPick,
  onCancel,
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
}) {
  return (
    <TimePickerModal
      visible={visible}
      locale="en"
      use24HourClock
      hours={hours}
      minutes={minutes}
      onDismiss={onCancel}
      onConfirm={({ hours: h, minutes: m }) => onPick(h, m)}
    />
  );
}
