import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { inter, KivColors, KivSpace, KivType } from '@/brand';
import { type KivChannel } from '@/models/kiv-channel';
import { KivText } from '@/widgets/kiv-text';
import { NetworkMark } from '@/widgets/network-avatar';

import { chipTitle } from './compose-rules';

/** A channel to post to: its network's sign and its title; pink while selected. A tap toggles it. */
export const ChannelChip = memo(function ChannelChip({
  channel,
  selected,
  onToggle,
}: {
  channel: KivChannel;
  selected: boolean;
  onToggle: (id: string) => void;
}) {
  const title = chipTitle(channel);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      aria-checked={selected}
      onPress={() => onToggle(channel.id)}
      style={[styles.chip, selected && styles.selected]}
    >
      <NetworkMark network={channel.network} ringed={selected} />
      <KivText style={[styles.title, selected && styles.titleSelected]} numberOfLines={1}>
        {title}
      </KivText>
    </Pressable>
  );
});

/** The chips of every connected channel, in list order, wrapping. */
export const ChannelChips = memo(function ChannelChips({
  channels,
  selectedKey,
  onToggle,
}: {
  channels: readonly KivChannel[];
  /** The selected ids joined, so a keystroke elsewhere leaves the chips alone. */
  selectedKey: string;
  onToggle: (id: string) => void;
}) {
  const selected = new Set(selectedKey.split('\n'));
  return (
    <View style={styles.wrap}>
      {channels.map((channel) => (
        <ChannelChip
          key={channel.id}
          channel={channel}
          selected={selected.has(channel.id)}
          onToggle={onToggle}
        />
      ))}
    </View>
  );
});

/** The line that stands in for the chips while no channel is connected. */
export const ConnectLine = memo(function ConnectLine({ onConnect }: { onConnect: () => void }) {
  return (
    <KivText variant="bodySmall">
      No channels connected yet.{' '}
      <KivText variant="bodySmall" accessibilityRole="link" onPress={onConnect} style={styles.link}>
        Connect an account
      </KivText>{' '}
      (or add a demo channel) to start posting.
    </KivText>
  );
});

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[4] },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: KivSpace[4],
    // The same inset left, top and bottom keeps the mark concentric with the chip's round end.
    paddingLeft: KivSpace[3],
    paddingVertical: KivSpace[3],
    paddingRight: KivSpace[6],
    borderRadius: 999,
    borderWidth: 1,
    borderColor: KivColors.line,
    backgroundColor: KivColors.white,
    maxWidth: '100%',
  },
  selected: { backgroundColor: KivColors.pink, borderColor: KivColors.pink },
  title: { ...inter(600), fontSize: KivType[25], lineHeight: 16, color: KivColors.ink, flexShrink: 1 },
  titleSelected: { color: KivColors.white },
  link: { ...inter(800), color: KivColors.pinkDeep },
});
