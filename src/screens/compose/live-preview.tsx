/*
 * Shows a rough preview of the post while it is being written. PreviewCard splits its props in
 * two: text, media link and channels go to LivePreview for the general look, while plans, parts
 * and options go to NetworkPreviews for the per-network view. The wording, link and header
 * decisions come from compose-rules, so the code here only lays out their results. Both inner
 * previews are memoised and draw again when one of their own props changes.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { inter, KivColors, KivSpace, KivType, sora } from '@/brand';
import { type KivChannel } from '@/models/kiv-channel';
import { KivCard } from '@/widgets/kiv-card';
import { KivText } from '@/widgets/kiv-text';
import { NetworkDot } from '@/widgets/network-avatar';

import { imageLink, previewHeader, previewNetworks, previewText } from './compose-rules';
import { type NetworkPlan, type PreviewOptions } from './compose-thread';
import { ImagePreview } from './image-preview';
import { NetworkPreviews } from './network-previews';

/** Roughly how the post reads: the first channel's name and handle, the text, the image, the networks. */
export const LivePreview = memo(function LivePreview({
  text,
  mediaLink,
  channels,
}: {
  /** The post text as typed. */
  text: string;
  /** The media link field as typed. */
  mediaLink: string;
  /** The selected connected channels, in list order. */
  channels: readonly KivChannel[];
}) {
  // Only the first selected channel gives the name, handle, mark and colour. With nothing selected
  // the index yields undefined, which is turned into null for previewHeader.
  const header = previewHeader(channels[0] ?? null);
  // Null means there is no image to show, and the image block is then left out together with its
  // spacing.
  const image = imageLink(mediaLink);
  // Channels can share a network, but the footer uses the network as its React key, so this result
  // must name each one once.
  const networks = previewNetworks(channels.map((channel) => channel.network));
  // The placeholder appears only for a truly empty text. Two typed spaces are not equal to the
  // empty string, so they go through previewText instead.
  return (
    <View style={styles.panel} testID="ComposePreview">
      <View style={styles.header}>
        <View style={[styles.avatar, { backgroundColor: header.color }]}>
          <KivText style={styles.mark}>{header.mark}</KivText>
        </View>
        <View style={styles.who}>
          <KivText style={styles.name} numberOfLines={1}>
            {header.name}
          </KivText>
          <KivText style={styles.handle} numberOfLines={1}>
            {header.handle}
          </KivText>
        </View>
      </View>
      <KivText style={[styles.text, text === '' && styles.placeholder]}>
        {text === '' ? 'Your post will appear here as you type.' : previewText(text)}
      </KivText>
      {image !== null && (
        <View style={styles.gap}>
          <ImagePreview url={image} height={150} fallbackHeight={60} />
        </View>
      )}
      <View style={styles.footer}>
        {networks.length === 0 ? (
          <KivText style={[styles.network, styles.soft]}>Pick a channel above</KivText>
        ) : (
          networks.map(({ network, label }) => (
            <View key={network} style={styles.networkItem}>
              <NetworkDot network={network} size={10} />
              <KivText style={styles.network}>{label}</KivText>
            </View>
          ))
        )}
      </View>
    </View>
  );
});

/** The second card: the title, the preview and a word on how far to trust it. */
export function PreviewCard({
  plans,
  parts,
  options,
  ...props
}: {
  /**
   * Text, media link and channels are not named in the parameter list; they reach LivePreview
   * through the rest props. A prop added to this type without being picked out there is passed on
   * as well.
   */
  text: string;
  mediaLink: string;
  channels: readonly KivChannel[];
  /**
   * One plan for each network to preview; an empty list removes the per-network section and leaves
   * the general preview in place.
   */
  plans: readonly NetworkPlan[];
  /**
   * The number of parts in the whole post, which a single network's plan need not match.
   */
  parts: number;
  options: PreviewOptions;
}) {
  // Spreading the rest props does not defeat the memo, since React compares each prop by itself.
  // The channels array does have to keep its identity between redraws, because a new array with
  // the same channels counts as a change.
  return (
    <KivCard>
      <KivText variant="titleMedium" accessibilityRole="header">
        Live preview
      </KivText>
      <View style={styles.gap} />
      <LivePreview {...props} />
      <NetworkPreviews plans={plans} parts={parts} options={options} />
      <KivText variant="bodySmall" style={styles.note}>
        This is roughly how your post reads. Each network formats things its own way once published.
      </KivText>
    </KivCard>
  );
}

/**
 * The gap style is used both on an empty view as a spacer and around the image as a wrapper, so a
 * change to it moves both. The placeholder and soft styles only replace a colour and must come
 * after the base style in their arrays.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: KivColors.white,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    borderRadius: 14,
    padding: KivSpace[7],
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[4] },
  avatar: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  mark: { ...sora(800), fontSize: KivType[24], color: KivColors.white },
  who: { flex: 1 },
  name: { ...inter(700), fontSize: KivType[27], color: KivColors.ink },
  handle: { ...inter(400), fontSize: KivType[23], color: KivColors.inkFaint },
  text: { marginTop: KivSpace[5] },
  placeholder: { color: KivColors.inkSoft },
  gap: { marginTop: KivSpace[5] },
  footer: {
    marginTop: KivSpace[5],
    paddingTop: KivSpace[5],
    borderTopWidth: 1,
    borderTopColor: KivColors.hairline,
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: KivSpace[5],
    rowGap: KivSpace[3],
  },
  networkItem: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[3] },
  network: { ...inter(400), fontSize: KivType[23], color: KivColors.ink },
  soft: { color: KivColors.inkSoft },
  note: { marginTop: KivSpace[4] },
});
