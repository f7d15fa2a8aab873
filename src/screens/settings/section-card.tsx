import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { KivColors, KivSpace } from '@/brand';
import { KivCard } from '@/widgets/kiv-card';
import { KivText } from '@/widgets/kiv-text';

/** One settings section: its title, an optional paragraph under it, then its controls. */
export function SectionCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  /**
   * Left out only when undefined or null; an empty string still renders its text element and top
   * margin.
   */
  subtitle?: string;
  children: ReactNode;
}) {
  return (
    <KivCard>
      <KivText variant="titleMedium" accessibilityRole="header">
        {title}
      </KivText>
      {subtitle != null && (
        <KivText variant="bodySmall" style={styles.subtitle}>
          {subtitle}
        </KivText>
      )}
      <View style={styles.content}>{children}</View>
    </KivCard>
  );
}

/** A setting that is on or off: its title and line beside the switch, which the title names. */
export function SettingSwitch({
  title,
  line,
  value,
  onChange,
}: {
  title: string;
  line: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <KivText variant="labelLarge">{title}</KivText>
        <KivText variant="bodySmall">{line}</KivText>
      </View>
      <Switch value={value} onValueChange={onChange} color={KivColors.pink} accessibilityLabel={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[6] },
  switchText: { flex: 1, gap: KivSpace[1] },
  subtitle: { marginTop: KivSpace[2] },
  content: { marginTop: KivSpace[6], gap: KivSpace[5] },
});
