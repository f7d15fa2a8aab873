import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivSpace } from '@/brand';
import { KivCard } from '@/widgets/kiv-card';
import { KivText } from '@/widgets/kiv-text';

/** One settings section: its title, an optional paragraph under it, then its controls. */
export function SectionCard({
  title,
  subtitle,
  children,
}: {
  title: string;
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

const styles = StyleSheet.create({
  subtitle: { marginTop: KivSpace[2] },
  content: { marginTop: KivSpace[6], gap: KivSpace[5] },
});
