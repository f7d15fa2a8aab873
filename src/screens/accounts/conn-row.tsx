/*
 * Draws a single channel as a row and keeps no state. Pressing "Disconnect" only calls back; the
 * card that owns the row asks for confirmation and does the removal.
 */
import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import { ChannelStateBadge } from '@/widgets/badges';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';
import { NetworkDot } from '@/widgets/network-avatar';

import { channelLine } from './accounts-rules';

/** One channel of a network card: its dot, its line, its state and "Disconnect". */
export function ConnRow({ channel, onDisconnect }: { channel: KivChannel; onDisconnect: () => void }) {
  // A demo channel titled "Bakery" reads "Bakery (demo)"; a connecting one titled "Ops" reads "Ops
  // · connecting...".
  const line = channelLine(channel);
  // Several rows can show the same word "Disconnect", so the accessibility label adds the
  // channel's title to tell them apart.
  return (
    <View style={styles.row}>
      <NetworkDot network={channel.network} size={10} />
      <KivText variant="labelLarge" numberOfLines={1} style={styles.line}>
        {line}
      </KivText>
      <ChannelStateBadge status={channel.status} demo={channel.demo} />
      <KivButton
        mode="text"
        color={KivColors.red}
        onPress={onDisconnect}
        accessibilityLabel={`Disconnect ${channel.title}`}
        style={styles.disconnect}
        labelStyle={styles.disconnectLabel}
        compact
      >
        Disconnect
      </KivButton>
    </View>
  );
}

/**
 * The line takes the width left over and is cut to one line, so a long title does not push out the
 * badge and the button. The minimum sizes keep the compact button easy to press.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: KivColors.surfaceLow,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    borderRadius: 10,
    marginBottom: KivSpace.s,
    paddingLeft: KivSpace.m,
    paddingVertical: KivSpace.s,
    paddingRight: KivSpace.s,
  },
  line: { flex: 1, marginLeft: KivSpace.sm, marginRight: KivSpace.s, fontSize: 12.5, color: KivColors.ink },
  disconnect: { minWidth: 44, minHeight: 40, justifyContent: 'center' },
  disconnectLabel: { fontSize: 12, marginHorizontal: KivSpace.m },
});
