import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, type ReactNode, useRef, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { buttonShape, useHostLooks } from './host-looks';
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
  const shape = buttonShape(useHostLooks()?.outlinedButton);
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
          style={[styles.button, shape.style]}
          contentStyle={[styles.outlinedContent, shape.content]}
          labelStyle={shape.label}
        >
          Try again
        </Button>
      }
    />
  );
}

const idle = async () => undefined;

/** One run of an action at a time, shared by every control that starts it (a button, the keyboard's Enter). */
export interface QoBusyAction {
  /** Whether a run is under way. */
  readonly busy: boolean;
  /** Starts the action and shows it busy, unless a run is already under way. */
  readonly run: () => void;
  /** Starts the action without showing it busy (a keyboard's submit), unless a run is already under way. */
  readonly runQuietly: () => void;
}

/**
 * Guards an action so that only one run is under way at a time, however many controls start it. A
 * failure goes to onError unchanged; without it the failure is left unhandled for the app's error
 * reporting.
 */
export function useBusyAction(
  action: () => Promise<unknown>,
  onError?: (error: unknown) => void,
): QoBusyAction {
  const [busy, setBusy] = useState(false);
  // Two starts in one frame both arrive before the busy state is drawn; the second must not run.
  const running = useRef(false);
  const shown = useStillShown();
  const start = (showBusy: boolean) => {
    if (running.current) return;
    running.current = true;
    if (showBusy) setBusy(true);
    const settled = (async () => {
      try {
        await action();
      } finally {
        running.current = false;
        if (showBusy && shown()) setBusy(false);
      }
    })();
    if (onError) settled.catch(onError);
  };
  return { busy, run: () => start(true), runQuietly: () => start(false) };
}

/** A filled button that runs an asynchronous action and shows a spinner, disabled, while it runs. */
export function QoAsyncButton({
  label,
  onPressed,
  onError,
  action,
  style,
  testID,
}: {
  /** The label shown while idle. */
  label: string;
  /** The action; the button stays busy until it settles. */
  onPressed?: () => Promise<unknown>;
  /** Receives a failure of onPressed unchanged; without it the failure is left unhandled for the app's error reporting. */
  onError?: (error: unknown) => void;
  /** A guarded action shared with other controls (useBusyAction), in place of onPressed. */
  action?: QoBusyAction;
  /** Outer style. */
  style?: StyleProp<ViewStyle>;
  /** Test handle; the spinner gets it with "-busy" added. */
  testID?: string;
}) {
  const theme = useTheme();
  const shape = buttonShape(useHostLooks()?.filledButton);
  const own = useBusyAction(onPressed ?? idle, onError);
  const { busy, run } = action ?? own;

  return (
    <Button
      mode="contained"
      testID={testID}
      disabled={busy}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      onPress={run}
      style={[styles.button, shape.style, style]}
      contentStyle={[styles.buttonContent, shape.content]}
      labelStyle={shape.label}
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
  // The shapes under a theme without the host's.
  button: { minWidth: 64 },
  buttonContent: { minHeight: 46 },
  // An outlined border sits outside the content; 44 inside it keeps the button 46 high.
  outlinedContent: { minHeight: 44 },
});
