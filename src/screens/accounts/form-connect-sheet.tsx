import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { KivColors, KivSpace } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import { connectFieldsFor, type KivNetwork } from '@/networks';
import { useRunTexts } from '@/services/services';
import { KivButton } from '@/widgets/kiv-button';
import { KivSheet } from '@/widgets/kiv-sheet';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';
import { NetworkAvatar } from '@/widgets/network-avatar';
import { useSnack } from '@/widgets/snack-host';

import { connectProblem, formValues, reconnectValues } from './accounts-rules';

/** Where a connection started from the form stands. */
export type ConnectPhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'connecting' }
  /** Refused, by Kiv's own check or by the network: the form stays, with the typed values. */
  | { readonly kind: 'failed'; readonly message: string };

/**
 * The connect form of a form-connected network, or of one channel to reconnect in place. "Connect"
 * hands the trimmed values over, then the sheet shows how it goes: it closes once connected and stays
 * open with the typed values and the reason when refused. Values that are plainly wrong are refused
 * before anything is sent. The typed values live only in this sheet, which is gone once it closes.
 */
export function FormConnectSheet({
  network,
  reconnecting = null,
  phase,
  onConnect,
  onDismiss,
}: {
  network: KivNetwork;
  /** The channel whose credentials are typed again; its non-secret fields start filled in. */
  reconnecting?: KivChannel | null;
  phase: ConnectPhase;
  /** Runs with the trimmed values by field key, once per press while nothing is under way. */
  onConnect: (values: Record<string, string>) => void;
  /** Runs when the sheet is closed any other way. */
  onDismiss: () => void;
}) {
  const fields = connectFieldsFor(network.id);
  const [typed, setTyped] = useState<Record<string, string>>(() =>
    reconnecting ? reconnectValues(reconnecting) : {},
  );
  const [problem, setProblem] = useState<string | null>(null);
  const { toast } = useSnack();
  const texts = useRunTexts();
  const busy = phase.kind === 'connecting';
  const title = reconnecting ? `Reconnect ${reconnecting.title}` : `Connect ${network.label}`;
  const shownProblem = problem ?? (phase.kind === 'failed' ? phase.message : null);

  const connect = () => {
    if (busy) return;
    const values = formValues(fields, typed);
    if (!values) {
      toast('Fill in all the fields', 4000);
      return;
    }
    const wrong = connectProblem(network.id, values);
    setProblem(wrong);
    if (wrong === null) onConnect(values);
  };

  return (
    <KivSheet visible onDismiss={onDismiss} label={title} testID="FormConnectSheet">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <NetworkAvatar network={network.id} size={32} />
          <KivText variant="titleMedium" accessibilityRole="header" style={styles.title}>
            {title}
          </KivText>
        </View>
        <KivText variant="bodySmall" style={styles.note}>
          {reconnecting
            ? `${texts.formNote(network.label)} Its posts stay with it and go out once it is connected again.`
            : texts.formNote(network.label)}
        </KivText>
        {fields.map((field) => (
          <KivTextInput
            key={field.key}
            label={field.label}
            placeholder={field.hint}
            helperText={field.help || undefined}
            value={typed[field.key] ?? ''}
            onChangeText={(text) => {
              setProblem(null);
              setTyped((current) => ({ ...current, [field.key]: text }));
            }}
            editable={!busy}
            autoCorrect={false}
            autoCapitalize="none"
            secureTextEntry={field.secret}
            // A secret is never offered for suggestions, saved by the keyboard or reshaped as typed.
            spellCheck={field.secret ? false : undefined}
            autoComplete={field.secret ? 'off' : undefined}
            importantForAutofill={field.secret ? 'no' : undefined}
            smartInsertDelete={field.secret ? false : undefined}
            textContentType={field.secret ? 'none' : undefined}
            style={styles.field}
          />
        ))}
        {shownProblem !== null && (
          <View style={styles.problem} accessibilityRole="alert" testID="ConnectProblem">
            <Icon source="alert-circle-outline" size={18} color={KivColors.red} />
            <KivText variant="bodySmall" style={styles.problemText}>
              {shownProblem}
            </KivText>
          </View>
        )}
        <KivButton mode="filled" onPress={connect} loading={busy} disabled={busy} style={styles.button}>
          {busy ? `Connecting ${network.label}...` : reconnecting ? 'Reconnect' : 'Connect'}
        </KivButton>
      </ScrollView>
    </KivSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: KivSpace[10], paddingBottom: KivSpace[10] },
  head: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[5] },
  title: { flexShrink: 1 },
  problem: {
    flexDirection: 'row',
    gap: KivSpace[4],
    padding: KivSpace[4],
    marginBottom: KivSpace[4],
    borderRadius: 10,
    backgroundColor: KivColors.redSoft,
  },
  problemText: { flex: 1, color: KivColors.ink },
  note: { marginTop: KivSpace[2], marginBottom: KivSpace[6] },
  field: { marginBottom: KivSpace[5] },
  button: { marginTop: KivSpace[2] },
});
