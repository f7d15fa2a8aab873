import { StyleSheet, Text, View } from 'react-native';

import { KivColors, KivTones, sora } from '@/brand';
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

/**
 * A circle in the network's colour with its mark in white, beside a channel's title wherever a channel
 * is chosen or listed: two channels of one name on two networks are told apart by it.
 */
export function NetworkMark({
  network,
  size = 22,
  ringed = false,
}: {
  network: string;
  size?: number;
  /** A faint white ring, for a mark on a coloured (selected) chip. */
  ringed?: boolean;
}) {
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: networkColor(network) },
        ringed && styles.ring,
      ]}
    >
      <Text numberOfLines={1} style={[styles.markSmall, { fontSize: Math.round(size * 0.36) }]}>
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
  markSmall: { ...sora(700), color: KivColors.white, includeFontPadding: false, textAlign: 'center' },
  ring: { borderWidth: 2, borderColor: KivTones.whiteRing },
});
