import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { inter, KivColors, KivSpace, KivType, sora } from '@/brand';
import { networkLabel } from '@/networks';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';
import { NetworkDot } from '@/widgets/network-avatar';

import { variantCount } from './compose-counting';
import { variantHint } from './compose-rules';

/** One network's own wording, with its own counter against that network's limit. */
export const VariantField = memo(function VariantField({
  network,
  limit,
  value,
  mainText,
  hintText,
  onChange,
}: {
  network: string;
  /** Its channel's own limit, where its server set one. */
  limit?: number;
  value: string;
  /** The trimmed post text, counted while this field is empty. */
  mainText: string;
  /** The trimmed post text whose start is the hint; it may lag a keystroke behind. */
  hintText: string;
  onChange: (network: string, text: string) => void;
}) {
  const counter = variantCount(network, value, mainText, limit);
  return (
    <View style={styles.field}>
      <VariantHeader network={network} counter={counter.text} over={counter.over} />
      <VariantInput
        network={network}
        value={value}
        hint={variantHint(network, hintText)}
        onChange={onChange}
      />
    </View>
  );
});

// Header and input redraw apart: a keystroke in the post text changes the counter at once, the hint later.
const VariantHeader = memo(function VariantHeader({
  network,
  counter,
  over,
}: {
  network: string;
  counter: string;
  over: boolean;
}) {
  const label = networkLabel(network);
  return (
    <View style={styles.header}>
      <NetworkDot network={network} size={10} />
      <KivText style={styles.label}>{label}</KivText>
      <KivText
        style={[styles.counter, over && styles.over]}
        accessibilityLabel={`${label} characters ${counter}`}
      >
        {counter}
      </KivText>
    </View>
  );
});

const VariantInput = memo(function VariantInput({
  network,
  value,
  hint,
  onChange,
}: {
  network: string;
  value: string;
  hint: string;
  onChange: (network: string, text: string) => void;
}) {
  return (
    <KivTextInput
      accessibilityLabel={`Text for ${networkLabel(network)}`}
      value={value}
      onChangeText={(text) => onChange(network, text)}
      placeholder={hint}
      multiline
      style={styles.input}
    />
  );
});

const styles = StyleSheet.create({
  field: { marginBottom: KivSpace[5] },
  header: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[3], marginBottom: KivSpace[2] },
  label: { ...inter(600), fontSize: KivType[24], color: KivColors.ink, flex: 1 },
  counter: { ...sora(700), fontSize: KivType[22], color: KivColors.inkFaint },
  over: { color: KivColors.red },
  // Two to five lines of 14-point text.
  input: { minHeight: 62, maxHeight: 126 },
});
