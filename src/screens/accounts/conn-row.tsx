import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace, KivType } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import { ChannelStateBadge } from '@/widgets/badges';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';
import { NetworkDot } from '@/widgets/network-avatar';

import { channelLine, channelLineParts } from './accounts-rules';

/**
 * One channel of a network card: its dot, its line, its state and "Disconnect"; in error, the reason
 * and "Reconnect" under it. A channel another screen asked for is marked and scrolled into view.
 */
export function ConnRow({
  channel,
  highlighted = false,
  onReconnect = null,
  onDisconnect,
}: {
  channel: KivChannel;
  highlighted?: boolean;
  /** Opens the filled-in connect form for this channel; null where it cannot be reconnected here. */
  onReconnect?: (() => void) | null;
  onDisconnect: () => void;
}) {
  const { name, state } = channelLineParts(channel);
  const box = useRef<View>(null);
  useEffect(() => {
    if (highlighted) scrollIntoView(box.current);
  }, [highlighted]);
  const inError = channel.status === 'error';
  const note = channel.status === 'connected' ? channel.connectNote : null;
  return (
    <View
      ref={box}
      style={[styles.strip, highlighted && styles.highlighted]}
      testID={`ConnRow-${channel.id}`}
    >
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
      {inError && (
        <View style={styles.more}>
          <KivText variant="bodySmall" style={styles.reason}>
            {channel.error || 'Kiv could not connect this channel.'}
          </KivText>
          {onReconnect && (
            <KivButton
              mode="tonal"
              compact
              onPress={onReconnect}
              accessibilityLabel={`Reconnect ${channel.title}`}
              style={styles.reconnect}
            >
              Reconnect
            </KivButton>
          )}
        </View>
      )}
      {note ? (
        <KivText variant="bodySmall" style={[styles.more, styles.note]}>
          {note}
        </KivText>
      ) : null}
    </View>
  );
}

/** Brings a row into the middle of the screen, where the platform can (a browser element). */
function scrollIntoView(view: View | null): void {
  const element = view as unknown as { scrollIntoView?: (options: object) => void } | null;
  element?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
}

const styles = StyleSheet.create({
  strip: {
    backgroundColor: KivColors.surfaceLow,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    borderRadius: 10,
    marginBottom: KivSpace[3],
    paddingLeft: KivSpace[5],
    paddingVertical: KivSpace[3],
    paddingRight: KivSpace[3],
  },
  highlighted: { borderColor: KivColors.pink, borderWidth: 2, backgroundColor: KivColors.pinkSoft },
  row: { flexDirection: 'row', alignItems: 'center' },
  more: { marginTop: KivSpace[2], marginRight: KivSpace[3], gap: KivSpace[3] },
  reason: { color: KivColors.red },
  note: { color: KivColors.inkSoft },
  reconnect: { alignSelf: 'flex-start' },
  line: { flex: 1, flexDirection: 'row', marginLeft: KivSpace[4], marginRight: KivSpace[3] },
  text: { fontSize: KivType[25], color: KivColors.ink },
  name: { flexShrink: 1 },
  state: { flexShrink: 0 },
  disconnect: { minWidth: 44 },
  disconnectLabel: { fontSize: KivType[24], marginHorizontal: KivSpace[5] },
});
