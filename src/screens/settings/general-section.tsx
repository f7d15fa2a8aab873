import { StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { KivColors, KivSpace } from '@/brand';
import type { KivSettings } from '@/models/kiv-extras';
import { useRunTexts } from '@/services/services';
import { KivDropdown } from '@/widgets/kiv-dropdown';
import { KivText } from '@/widgets/kiv-text';

import { SectionCard } from './section-card';
import { shownTimezone, TIMEZONES } from './settings-rules';
import { useSettingsChange } from './use-settings-change';

// Kiv shows and schedules every time in the device's own zone; the stored choice changes none of them.
const TIMEZONE_NOTE =
  "Times are shown and scheduled in this device's own time zone; this choice is kept but does not change them.";

const zoneChoices = TIMEZONES.map((zone) => ({ value: zone as string, label: zone }));

/** Timezone and auto-approval. */
export function GeneralSection({ settings }: { settings: KivSettings }) {
  const change = useSettingsChange();
  const texts = useRunTexts();
  const toggle = () =>
    void change({
      kind: 'write',
      fields: { autoApprove: !settings.autoApprove },
      message: 'Settings saved',
    });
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
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <KivText variant="labelLarge">Auto-approve scheduled posts</KivText>
          <KivText variant="bodySmall">{texts.autoApproveNote}</KivText>
        </View>
        <Switch
          value={settings.autoApprove}
          onValueChange={toggle}
          color={KivColors.pink}
          accessibilityLabel="Auto-approve scheduled posts"
        />
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[6] },
  switchText: { flex: 1, gap: KivSpace[1] },
  note: { color: KivColors.inkSoft, marginTop: -KivSpace[2] },
});
