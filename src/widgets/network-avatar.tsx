import { StyleSheet, Text, View } from 'react-native';

import { KivColors, sora } from '@/brand';
import { networkColor, networkMark } from '@/networks';

/** A rounded square in the network's colour with its mark in white; grey with "?" when unknown. */
export function NetworkAvatar({
  network,
  size = 32,
  testID,
}: {
  network: string;
  size?: number;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      style={[
        styles.avatar,
        {
          width: size,
          height: size,
          borderRadius: 0.3 * size,
          backgroundColor: networkColor(network),
        },
      ]}
    >
      <Text numberOfLines={1} style={[styles.mark, { fontSize: 0.38 * size }]}>
        {networkMark(network)}
      </Text>
    </View>
  );
}

/** A filled circle in the network's colour; grey when unknown. */
export function NetworkDot({
  network,
  size = 10,
  testID,
}: {
  network: string;
  size?: number;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: networkColor(network) }}
    />
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  mark: { ...sora(800), color: KivColors.white, includeFontPadding: false, textAlign: 'center' },
});
