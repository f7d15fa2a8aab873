/*
 * Draws one box per network plan, with the posts that previewPosts derives from the plan followed
 * by the remarks of previewLines. The splitting and wording are decided in compose-thread; the
 * code here drops the empty pieces and lays out the rest.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { inter, KivColors, KivSpace, KivType } from '@/brand';
import { KivText } from '@/widgets/kiv-text';
import { NetworkDot } from '@/widgets/network-avatar';

import { type NetworkPlan, previewLines, type PreviewOptions, previewPosts } from './compose-thread';

/** Each selected network as it will get the post: its numbered parts, images, warning and card. */
export const NetworkPreviews = memo(function NetworkPreviews({
  plans,
  parts,
  options,
}: {
  /**
   * Each plan's network is its React key and part of its test id, so a network may appear only
   * once.
   */
  plans: readonly NetworkPlan[];
  /** How many parts the post has, its first included. */
  parts: number;
  /**
   * Handed to previewLines alone; the posts themselves depend only on the plan.
   */
  options: PreviewOptions;
}) {
  // Returning nothing, rather than an empty list, also avoids the list's top margin.
  if (plans.length === 0) return null;
  // Posts carry no id and hold no state, so their position serves as the key. Remarks are keyed by
  // their own text, so two identical ones within a plan would clash. An empty number or images
  // string means there is nothing to show.
  return (
    <View style={styles.list}>
      {plans.map((plan) => (
        <View
          key={plan.network}
          style={styles.network}
          testID={`ComposePreview-${plan.network}`}
          accessibilityLabel={`On ${plan.label}`}
        >
          <View style={styles.header}>
            <NetworkDot network={plan.network} size={10} />
            <KivText style={styles.label}>{plan.label}</KivText>
          </View>
          {previewPosts(plan).map((post, i) => (
            <View key={i} style={styles.post}>
              <KivText style={styles.text} numberOfLines={6}>
                {post.number !== '' && <KivText style={styles.number}>{`${post.number} `}</KivText>}
                {post.text}
              </KivText>
              {post.images !== '' && <KivText style={styles.soft}>{post.images}</KivText>}
            </View>
          ))}
          {previewLines(plan, parts, options).map((line) => (
            <KivText key={line} style={styles.soft}>
              {line}
            </KivText>
          ))}
        </View>
      ))}
    </View>
  );
});

/**
 * Spacing comes from gap on the containers, so a part that is left out leaves no hole behind.
 */
const styles = StyleSheet.create({
  list: { marginTop: KivSpace[5], gap: KivSpace[5] },
  network: {
    borderWidth: 1,
    borderColor: KivColors.hairline,
    borderRadius: 12,
    padding: KivSpace[5],
    gap: KivSpace[3],
    backgroundColor: KivColors.white,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[3] },
  label: { ...inter(700), fontSize: KivType[24], color: KivColors.ink },
  post: { gap: KivSpace[1] },
  number: { ...inter(700), color: KivColors.pinkDeep },
  text: { ...inter(400), fontSize: KivType[26], color: KivColors.ink },
  soft: { ...inter(400), fontSize: KivType[23], color: KivColors.inkSoft },
});
