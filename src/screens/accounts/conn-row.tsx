import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace, KivType } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import { ChannelStateBadge } from '@/widgets/badges';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';
import { NetworkDot } from '@/widgets/network-avatar';

import { channelLine, channelLineParts } from './accounts-rules';

/** One channel of a network card: its dot, its line, its state and "Disconnect". */
export function ConnRow({ channel, onDisconnect }: { channel: KivChannel; onDisconnect: () => void }) {
  const { name, state } = channelLineParts(channel);
  return (
    <View style={styles.row}>
      <NetworkDot network={channel.network} size={10} />
      {/* Read as one line; on a narrow card only the name gives way. */}
      <View style={styles.line} accessible accessibilityLabel={channelLine(channel)}>
        <KivText variant="labelLarge" numberOfLines={1} style={[styles.text, styles.name]}>
          {name}
        </KivText>
        {state !== '' && (
          <KivText variant="labelLarge" numberOfLines={1} style={[styles.text, styles.state]}>
            {/* A leading plain space would fold away where the text may not wrap. */}
            {state.replace(/^ /, '\u00a0')}
          </KivText>
        )}
      </View>
      {/* The badge draws itself at the top of its box; its own box centres it on the row. */}
      <View>
        <ChannelStateBadge status={channel.status} demo={channel.demo} />
      </View>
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

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: KivColors.surfaceLow,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    borderRadius: 10,
    marginBottom: KivSpace[3],
    paddingLeft: KivSpace[5],
    paddingVertical: KivSpace[3],
    paddingRight: KivSpace[3],
  },
  line: { flex: 1, flexDirection: 'row', marginLeft: KivSpace[4], marginRight: KivSpace[3] },
  text: { fontSize: KivType[25], color: KivColors.ink },
  name: { flexShrink: 1 },
  state: { flexShrink: 0 },
  disconnect: { minWidth: 44 },
  disconnectLabel: { fontSize: KivType[24], marginHorizontal: KivSpace[5] },
});
