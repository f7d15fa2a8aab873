import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { kivComponents } from '@/theme';

/** The title row at the top of every tab's content, with an optional control at its right end. */
export function KivPageTitle({
  title,
  action,
  testID,
}: {
  title: string;
  action?: ReactNode;
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.row}>
      <Text accessibilityRole="header" style={[styles.title, action != null && styles.fill]}>
        {title}
      </Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: kivComponents.pageTitle.gap },
  title: kivComponents.pageTitle.title,
  fill: { flex: 1 },
});
