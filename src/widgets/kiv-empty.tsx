import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { inter, KivAssets, KivColors, KivSpace, KivType } from '@/brand';

/** The panel a list shows when it has nothing to show: logo or emoji, a message, an optional button. */
export function KivEmpty({
  emoji,
  message,
  action,
  showLogo = false,
  testID,
}: {
  emoji?: string;
  message: string;
  action?: ReactNode;
  showLogo?: boolean;
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.panel}>
      {showLogo ? (
        <Image
          source={KivAssets.logo}
          resizeMode="contain"
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
      ) : (
        // Kept even when empty, so the message sits at the same height either way.
        <Text testID={testID ? `${testID}-lead` : undefined} style={styles.emoji}>
          {emoji ?? ''}
        </Text>
      )}
      <Text style={styles.message}>{message}</Text>
      {action != null && <View style={styles.action}>{action}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: KivSpace[8], paddingVertical: KivSpace[16], alignItems: 'center' },
  logo: { width: 56, height: 56 },
  emoji: { fontSize: KivType[76], minHeight: 46, color: KivColors.ink },
  message: {
    ...inter(400),
    marginTop: KivSpace[5],
    fontSize: KivType[27],
    lineHeight: KivType[27] * 1.55,
    color: KivColors.inkSoft,
    textAlign: 'center',
  },
  action: { marginTop: KivSpace[7] },
});
