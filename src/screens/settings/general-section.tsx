/*
 * Draws the timezone dropdown and the auto-approval switch from the settings prop. Each control
 * writes a single field through the shared settings change and keeps no state of its own, so what
 * is shown follows the stored settings.
 */
import { StyleSheet } from 'react-native';

import { KivColors, KivSpace } from '@/brand';
import type { KivSettings } from '@/models/kiv-extras';
import { useRunTexts } from '@/services/services';
import { KivDropdown } from '@/widgets/kiv-dropdown';
import { KivText } from '@/widgets/kiv-text';

import { SectionCard, SettingSwitch } from './section-card';
import { shownTimezone, TIMEZONES } from './settings-rules';
import { useSettingsChange } from './use-settings-change';

// Kiv shows and schedules every time in the device's own zone; the stored choice changes none of them.
const TIMEZONE_NOTE =
  "Times are shown and scheduled in this device's own time zone; this choice is kept but does not change them.";

/**
 * The cast makes the choice values plain strings, the type the dropdown then hands to onChange and
 * into the written field.
 */
const zoneChoices = TIMEZONES.map((zone) => ({ value: zone as string, label: zone }));

/** Timezone and auto-approval. */
export function GeneralSection({ settings }: { settings: KivSettings }) {
  const change = useSettingsChange();
  const texts = useRunTexts();
  // The new value is the opposite of the one in settings; the boolean the switch passes is not
  // used. With autoApprove true, a press writes false.
  const toggle = () =>
    void change({
      kind: 'write',
      fields: { autoApprove: !settings.autoApprove },
      message: 'Settings saved',
    });
  // The dropdown shows the result of shownTimezone, not the raw setting: a missing or unlisted
  // zone appears as Europe/London. That fallback is display only, and nothing is stored until the
  // user picks a zone.
  return (
    <SectionCard title="General">
      <KivDropdown
        testID="Timezone"
        label="Timezone"
        value={shownTimezone(settings.timezone)}
        choices={zoneChoices}
        onChange={(zone) =>
          void change({ kind: 'write', fields: { timezone: zone }, message: 'Timezone saved' })
        }
      />
      <KivText variant="bodySmall" style={styles.note}>
        {TIMEZONE_NOTE}
      </KivText>
      <SettingSwitch
        title="Auto-approve scheduled posts"
        line={texts.autoApproveNote}
        value={settings.autoApprove}
        onChange={toggle}
      />
    </SectionCard>
  );
}

/**
 * The negative margin takes back part of the gap that SectionCard puts between its children, so
 * the note sits close under the dropdown it explains.
 */
const styles = StyleSheet.create({
  note: { color: KivColors.inkSoft, marginTop: -KivSpace[2] },
});
