/*
 * Lets the user choose when a post goes out, either from suggested times or by a date followed by
 * a time. One stage value decides whether the sheet or one of the two pickers is in front, and the
 * picked day travels inside the time stage until hours and minutes complete it. The result leaves
 * through onClose as a Date or null. The sheet is open for as long as request is not null, so the
 * caller closes it by clearing the request.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { addDays } from 'date-fns';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import { type BestTime } from '@/models/kiv-extras';
import { sendsWhenClosed } from '@/services/run-texts';
import { useRunPlace, useRunTexts } from '@/services/services';
import { KivButton } from '@/widgets/kiv-button';
import { KivChip } from '@/widgets/kiv-chip';
import { KivDatePicker } from '@/widgets/kiv-date-picker';
import { KivSheet } from '@/widgets/kiv-sheet';
import { KivText } from '@/widgets/kiv-text';
import { KivTimePicker } from '@/widgets/kiv-time-picker';

import { ComposeLabel } from './compose-fields';
import { chipTitle, slotLabel } from './compose-rules';

/** What the schedule sheet is opened with, all worked out at the moment it opens. */
export interface ScheduleRequest {
  /**
   * Fixed at opening, so the chip labels and the range of the date picker don't shift while the
   * sheet stays open.
   */
  readonly now: Date;
  /** The proposed time the pickers start from. */
  readonly proposed: Date;
  /** The suggested times, earliest first. */
  readonly slots: readonly BestTime[];
}

/**
 * The day exists in the time stage alone, so the types rule out finishing with a time before a
 * date was picked.
 */
type Stage = { kind: 'sheet' } | { kind: 'date' } | { kind: 'time'; day: Date };

/**
 * Uses a fixed colour, while the calendar icon below takes the one its button passes in.
 */
const lightning = () => <MaterialCommunityIcons name="lightning-bolt" size={16} color={KivColors.pinkDeep} />;
const calendar = ({ color }: { color: string }) => (
  <MaterialCommunityIcons name="calendar-month-outline" size={18} color={color} />
);

/**
 * "Schedule this post": a best time closes it with that time; "Pick a date and time" goes through the
 * date picker and then the time picker. Cancelling a picker goes back to the sheet; any other close
 * answers null.
 */
export function ScheduleSheet({
  request,
  channels,
  onClose,
}: {
  /**
   * Null means closed. Its identity matters too: each opening needs a new object, because the
   * stage is matched to it by reference.
   */
  request: ScheduleRequest | null;
  /** The selected channels, each said to go out with Kiv closed or not. */
  channels: readonly KivChannel[];
  onClose: (at: Date | null) => void;
}) {
  // A stage belongs to one opening; a new opening starts at the sheet.
  const [staged, setStaged] = useState<{ for: ScheduleRequest | null; stage: Stage }>({
    for: null,
    stage: { kind: 'sheet' },
  });
  // A stored stage counts only for the request it was set for. If one opening ends in the time
  // picker, the next request is a different object, so the comparison fails and the sheet shows at
  // once, with no effect needed to reset the state.
  const stage: Stage = staged.for === request ? staged.stage : { kind: 'sheet' };
  // Stores the current request along with the stage; without it the comparison above would discard
  // the change.
  const setStage = (next: Stage) => setStaged({ for: request, stage: next });
  const open = request !== null;
  const texts = useRunTexts();
  const place = useRunPlace();

  // The sheet stays visible beneath a picker and is marked as covered, so cancelling has something
  // to go back to. The chips are keyed by their time in milliseconds, so two slots must not share
  // the same moment.
  return (
    <>
      <KivSheet
        visible={open}
        onDismiss={() => onClose(null)}
        label="Schedule this post"
        covered={stage.kind !== 'sheet'}
        testID="ScheduleSheet"
      >
        {request && (
          <View style={styles.body}>
            <KivText variant="titleMedium" accessibilityRole="header">
              Schedule this post
            </KivText>
            <KivText variant="bodySmall" style={styles.gap4}>
              {texts.scheduleNote}
            </KivText>
            {channels.map((channel) => (
              <KivText key={channel.id} variant="bodySmall" style={styles.channel}>
                {`${chipTitle(channel)}: ${sendsWhenClosed(place, channel.network)}`}
              </KivText>
            ))}
            <View style={styles.gap12}>
              <ComposeLabel text="Best times to post" />
            </View>
            <View style={styles.chips}>
              {request.slots.map((slot) => (
                <KivChip key={slot.at.getTime()} icon={lightning} onPress={() => onClose(slot.at)}>
                  {`${slotLabel(slot.at, request.now)} · ${slot.label}`}
                </KivChip>
              ))}
            </View>
            <KivButton
              mode="tonal"
              icon={calendar}
              accessibilityLabel="Pick a date and time"
              style={styles.gap14}
              onPress={() => setStage({ kind: 'date' })}
            >
              Pick a date and time
            </KivButton>
          </View>
        )}
      </KivSheet>
      {request && (
        <KivDatePicker
          visible={stage.kind === 'date'}
          day={request.proposed}
          first={request.now}
          last={addDays(request.now, 365)}
          onCancel={() => setStage({ kind: 'sheet' })}
          onPick={(day) => setStage({ kind: 'time', day })}
        />
      )}
      {request && (
        <KivTimePicker
          visible={stage.kind === 'time'}
          hours={request.proposed.getHours()}
          minutes={request.proposed.getMinutes()}
          onCancel={() => setStage({ kind: 'sheet' })}
          onPick={(hours, minutes) => {
            // Narrows the stage so that its day can be read; a pick reported in another stage is
            // ignored.
            if (stage.kind !== 'time') return;
            const { day } = stage;
            // Joins the two picks in the device's local time zone: 12 March with 9 and 30 gives 12
            // March, 09:30:00. Only the calendar date is taken from day, so a time of day it
            // carries has no effect.
            onClose(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0));
          }}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: KivSpace[10], paddingBottom: KivSpace[12] },
  gap4: { marginTop: KivSpace[2] },
  channel: { marginTop: KivSpace[1], color: KivColors.inkSoft },
  gap12: { marginTop: KivSpace[6] },
  gap14: { marginTop: KivSpace[7] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[4] },
});
