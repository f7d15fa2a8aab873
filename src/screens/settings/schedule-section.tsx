/*
 * Shows the weekly slots as removable chips and adds new ones from a day dropdown and a time
 * picker. The chosen day and time are local until Add is pressed; then a rule turns them and the
 * stored slots into a change that is written or refused. Chips are drawn from a sorted view, while
 * changes are built from the stored list.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivSpace } from '@/brand';
import type { KivSettings, QueueSlot } from '@/models/kiv-extras';
import { KivButton } from '@/widgets/kiv-button';
import { KivChip } from '@/widgets/kiv-chip';
import { KivDropdown } from '@/widgets/kiv-dropdown';
import { KivText } from '@/widgets/kiv-text';
import { KivTimePicker } from '@/widgets/kiv-time-picker';

import { SectionCard } from './section-card';
import { addSlot, fmtTime, removeSlot, slotLabel, slotsForDisplay, WEEKDAYS } from './settings-rules';
import { useSettingsChange } from './use-settings-change';

/**
 * The value is the position in WEEKDAYS, and that number is what a slot stores: 0 is Sunday, 1 is
 * Monday. Reordering the names would shift the meaning of days already saved.
 */
const dayChoices = WEEKDAYS.map((name, day) => ({ value: day, label: name }));

/** The weekly posting times that "Add to queue" fills. */
export function ScheduleSection({ settings, ready }: { settings: KivSettings; ready: boolean }) {
  const change = useSettingsChange();
  // The form starts on Monday at 09:00, and it keeps the last choice after a slot is added, which
  // makes entering several similar slots quick.
  const [day, setDay] = useState(1);
  const [time, setTime] = useState({ hours: 9, minutes: 0 });
  const [picking, setPicking] = useState(false);
  // For drawing only. Adding and removing below work from settings.queueSlots, so the stored order
  // is not rewritten by the sorting.
  const slots = slotsForDisplay(settings.queueSlots);

  const remove = (slot: QueueSlot) => ready && void change(removeSlot(settings.queueSlots, slot));
  // fmtTime pads both parts, so 9 and 0 become "09:00". The padding matters: duplicates are found
  // by comparing the time text, and slots of one day are ordered by it. Nothing is sent until
  // ready is true, since the change holds the full slot list.
  const add = () =>
    ready && void change(addSlot(settings.queueSlots, day, fmtTime(time.hours, time.minutes)));

  return (
    <SectionCard
      title="Posting schedule"
      subtitle={
        'Set the times you like to post. On Compose, "Add to queue" drops a post into your next free slot, so you can fill your calendar without picking a time each time.'
      }
    >
      {slots.length === 0 ? (
        <KivText variant="bodySmall">No posting times yet. Add a few (e.g. Mon 09:00, Wed 12:30).</KivText>
      ) : (
        <View style={styles.chips}>
          {slots.map((slot) => (
            <KivChip key={slot.hashKey} onClose={() => remove(slot)} closeLabel={`Remove ${slotLabel(slot)}`}>
              {slotLabel(slot)}
            </KivChip>
          ))}
        </View>
      )}
      <View style={styles.addRow}>
        <KivDropdown
          testID="SlotDay"
          label="Day"
          value={day}
          choices={dayChoices}
          onChange={setDay}
          style={styles.day}
        />
        <KivButton
          mode="outlined"
          icon="clock-outline"
          onPress={() => setPicking(true)}
          accessibilityLabel={`Time ${fmtTime(time.hours, time.minutes)}`}
        >
          {fmtTime(time.hours, time.minutes)}
        </KivButton>
        <KivButton mode="filled" onPress={add}>
          Add
        </KivButton>
      </View>
      <KivTimePicker
        visible={picking}
        hours={time.hours}
        minutes={time.minutes}
        onCancel={() => setPicking(false)}
        onPick={(hours, minutes) => {
          // Picking closes the dialog and updates the button's text; no slot is written until Add
          // is pressed. Cancelling keeps the earlier time.
          setPicking(false);
          setTime({ hours, minutes });
        }}
      />
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[4] },
  addRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: KivSpace[4] },
  day: { minWidth: 110 },
});
