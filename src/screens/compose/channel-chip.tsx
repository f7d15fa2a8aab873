import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { inter, KivColors, KivSpace } from '@/brand';
import { type KivChannel } from '@/models/kiv-channel';
import { kivComponents } from '@/theme';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';
import { NetworkMark } from '@/widgets/network-avatar';

import { CHIPS_AT_ONCE, chipTitle, shownChips } from './compose-rules';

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

/**
 * The chips of the connected channels, in list order, wrapping; with more than fit at once, a search
 * field finds the others by name and the selected ones always stay.
 */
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
  const [search, setSearch] = useState('');
  const selected = new Set(selectedKey.split('\n'));
  const many = channels.length > CHIPS_AT_ONCE;
  const shown = many ? shownChips(channels, selected, search) : { channels, more: 0 };
  return (
    <>
      {many && (
        <View style={styles.search}>
          <KivTextInput
            label="Find a channel"
            value={search}
            onChangeText={setSearch}
            autoCapitalize="none"
            autoCorrect={false}
          />
        </View>
      )}
      <View style={styles.wrap}>
        {shown.channels.map((channel) => (
          <ChannelChip
            key={channel.id}
            channel={channel}
            selected={selected.has(channel.id)}
            onToggle={onToggle}
          />
        ))}
      </View>
      {shown.more > 0 && (
        <KivText variant="bodySmall" style={styles.more}>
          {`${shown.more} more channel${shown.more === 1 ? '' : 's'}: type a name above to find ${shown.more === 1 ? 'it' : 'them'}.`}
        </KivText>
      )}
    </>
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
  search: { marginBottom: KivSpace[4] },
  more: { marginTop: KivSpace[4] },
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
