import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { inter, KivColors, sora } from '@/brand';
import { networkLabel } from '@/networks';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';
import { NetworkDot } from '@/widgets/network-avatar';

import { variantCounter, variantHint } from './compose-rules';

/** One network's own wording, with its own counter against that network's limit. */
export const VariantField = memo(function VariantField({
  network,
  value,
  mainText,
  onChange,
}: {
  network: string;
  value: string;
  /** The trimmed post text: counted while this field is empty, and its start is the hint. */
  mainText: string;
  onChange: (network: string, text: string) => void;
}) {
  const label = networkLabel(network);
  const counter = variantCounter(network, value, mainText);
  return (
    <View style={styles.field}>
      <View style={styles.header}>
        <NetworkDot network={network} size={10} />
        <KivText style={styles.label}>{label}</KivText>
        <KivText
          style={[styles.counter, counter.over && styles.over]}
          accessibilityLabel={`${label} characters ${counter.text}`}
        >
          {counter.text}
        </KivText>
      </View>
      <KivTextInput
        accessibilityLabel={`Text for ${label}`}
        value={value}
        onChangeText={(text) => onChange(network, text)}
        placeholder={variantHint(network, mainText)}
        multiline
        style={styles.input}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { marginBottom: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  label: { ...inter(600), fontSize: 12, color: KivColors.ink, flex: 1 },
  counter: { ...sora(700), fontSize: 11, color: KivColors.inkFaint },
  over: { color: KivColors.red },
  // Two to five lines of 14-point text.
  input: { minHeight: 62, maxHeight: 126 },
});
