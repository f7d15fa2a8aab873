import { type ReactNode, useCallback, useMemo, useReducer, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { inter, KivColors } from '@/brand';
import { type Snack, SNACK_DEFAULT_MS, SnackContext } from '@/services/snack';

export { type Snack, SNACK_DEFAULT_MS, useSnack } from '@/services/snack';

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

interface State {
  queue: readonly Message[];
  // False while the last message animates out; it stays in the queue until a new one replaces it.
  visible: boolean;
}

type Action = { kind: 'add'; message: Message } | { kind: 'dismiss' };

function reduce(state: State, action: Action): State {
  if (action.kind === 'add') {
    return state.visible
      ? { queue: [...state.queue, action.message], visible: true }
      : { queue: [action.message], visible: true };
  }
  if (state.queue.length > 1) return { queue: state.queue.slice(1), visible: true };
  return { queue: state.queue, visible: false };
}

/** The app-wide host of short messages: one at a time, in the order they were asked for. */
export function SnackHost({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(reduce, { queue: [], visible: false });
  const nextId = useRef(1);

  const snack = useMemo<Snack>(
    () => ({
      toast(text: string, durationMs: number = SNACK_DEFAULT_MS) {
        dispatch({ kind: 'add', message: { id: nextId.current++, text, durationMs } });
      },
    }),
    [],
  );
  const dismiss = useCallback(() => dispatch({ kind: 'dismiss' }), []);
  const head = state.queue[0];

  return (
    <SnackContext.Provider value={snack}>
      <View style={styles.fill}>
        {children}
        {head && (
          <Snackbar
            // A new key per message, so each one starts its own timer and entry animation.
            key={head.id}
            testID="KivSnack"
            visible={state.visible}
            onDismiss={dismiss}
            duration={head.durationMs}
            style={styles.bar}
            theme={snackTheme}
          >
            <Text style={styles.text}>{head.text}</Text>
          </Snackbar>
        )}
      </View>
    </SnackContext.Provider>
  );
}

// Paper draws the bar and its icons in the inverse colours.
const snackTheme = { colors: { inverseSurface: KivColors.ink, inverseOnSurface: KivColors.white } };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { backgroundColor: KivColors.ink, borderRadius: 12 },
  text: { ...inter(600), fontSize: 13.5, lineHeight: 19, color: KivColors.white },
});
