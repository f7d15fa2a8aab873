import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type ComponentProps, type ReactNode, useRef, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { useStillShown } from './still-shown';

/** Name of a MaterialCommunityIcons glyph. */
export type QoIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A centred panel: a large outline icon, a title and a button under it. */
export function QoEmptyState({
  icon,
  title,
  action,
  testID,
}: {
  icon: QoIconName;
  title: string;
  action?: ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <View testID={testID} style={styles.centre}>
      <View style={styles.column}>
        <MaterialCommunityIcons name={icon} size={56} color={theme.colors.outline} />
        <Text variant="titleMedium" style={styles.title}>
          {title}
        </Text>
        {action}
      </View>
    </View>
  );
}

/** The panel a failed load shows in place of its content; "Try again" runs `onRetry`. */
export function QoErrorRetry({ onRetry, testID = 'QoErrorRetry' }: { onRetry: () => void; testID?: string }) {
  const theme = useTheme();
  return (
    <QoEmptyState
      testID={testID}
      icon="cloud-off-outline"
      title="Could not load this right now."
      action={
        <Button
          mode="outlined"
          onPress={onRetry}
          // Outlined buttons are white with the text colour of the surface, as the theme's own are.
          buttonColor={theme.colors.surface}
          textColor={theme.colors.onSurface}
          style={styles.button}
          contentStyle={styles.outlinedContent}
        >
          Try again
        </Button>
      }
    />
  );
}

/** A filled button that runs an asynchronous action and shows a spinner, disabled, while it runs. */
export function QoAsyncButton({
  label,
  onPressed,
  onError,
  style,
  testID,
}: {
  /** The label shown while idle. */
  label: string;
  /** The action; the button stays busy until it settles. */
  onPressed: () => Promise<unknown>;
  /** Receives a failure of the action unchanged; without it the failure is left unhandled for the app's error reporting. */
  onError?: (error: unknown) => void;
  /** Outer style. */
  style?: StyleProp<ViewStyle>;
  /** Test handle; the spinner gets it with "-busy" added. */
  testID?: string;
}) {
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  // Two taps in one frame both arrive before the disabled state is drawn; the second must not run.
  const running = useRef(false);
  const shown = useStillShown();

  const press = async () => {
    running.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      running.current = false;
      if (shown()) setBusy(false);
    }
  };

  return (
    <Button
      mode="contained"
      testID={testID}
      disabled={busy}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      onPress={() => {
        if (running.current) return;
        const pressed = press();
        if (onError) pressed.catch(onError);
      }}
      style={[styles.button, style]}
      contentStyle={styles.buttonContent}
    >
      {busy ? (
        <ActivityIndicator
          testID={testID ? `${testID}-busy` : undefined}
          size={20}
          color={theme.colors.primary}
        />
      ) : (
        label
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  column: { alignItems: 'center' },
  title: { textAlign: 'center', marginVertical: 16 },
  button: { minWidth: 64 },
  buttonContent: { minHeight: 46 },
  // An outlined border sits outside the content; 44 inside it keeps the button 46 high.
  outlinedContent: { minHeight: 44 },
});
