import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { inter, KivColors, KivSpace } from '@/brand';
import { type KivChannel } from '@/models/kiv-channel';
import { kivComponents } from '@/theme';
import { KivText } from '@/widgets/kiv-text';
import { NetworkMark } from '@/widgets/network-avatar';

import { chipTitle } from './compose-rules';

// The network mark's diameter.
const markSize = 22;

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
      <NetworkMark network={channel.network} size={markSize} ringed={selected} />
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

const look = kivComponents.chip;

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[4] },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: KivSpace[4],
    height: look.height,
    // Half the height left over beside the mark, so it sits concentric with the chip's round end.
    paddingLeft: (look.height - 2 * look.border.width - markSize) / 2,
    paddingRight: KivSpace[6],
    borderRadius: look.radius,
    borderWidth: look.border.width,
    borderColor: look.border.color,
    backgroundColor: look.background,
    maxWidth: '100%',
  },
  selected: { backgroundColor: look.selectedBackground, borderColor: look.selectedBackground },
  title: { ...look.label, flexShrink: 1 },
  titleSelected: { color: KivColors.white },
  link: { ...inter(800), color: KivColors.pinkDeep },
});
