import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { KivColors } from '@/brand';
import { type Snack, SNACK_DEFAULT_MS, SnackContext } from '@/services/snack';
import { kivComponents } from '@/theme';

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

/** Where the message bar is drawn: the newest open sheet, else the app's own layer. */
interface SnackLayers {
  /** The outlet that draws the bar, or null for the app's layer. */
  readonly top: number | null;
  /** The bar, or null when there is no message. */
  readonly bar: ReactNode;
  /** Opens an outlet; the returned function closes it. */
  readonly open: (id: number) => () => void;
}

const LayersContext = createContext<SnackLayers | null>(null);
let nextOutlet = 1;

/**
 * The message bar's place inside a pop-up drawn in a window of its own (a sheet is the platform's
 * modal, above everything of the app's): while it is open, messages show here, above the pop-up.
 */
export function SnackOutlet() {
  const layers = useContext(LayersContext);
  const [id] = useState(() => nextOutlet++);
  const open = layers?.open;
  useEffect(() => open?.(id), [open, id]);
  if (!layers || layers.top !== id || !layers.bar) return null;
  return (
    <View style={styles.outlet} pointerEvents="box-none">
      {layers.bar}
    </View>
  );
}

/**
 * The app-wide host of short messages: one at a time, in the order they were asked for, drawn above
 * whatever sheet or dialog is open when they come.
 */
export function SnackHost({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(reduce, { queue: [], visible: false });
  const nextId = useRef(1);
  const [outlets, setOutlets] = useState<readonly number[]>([]);
  const open = useCallback((id: number) => {
    setOutlets((now) => [...now, id]);
    return () => setOutlets((now) => now.filter((other) => other !== id));
  }, []);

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
  const bar = useMemo(
    () =>
      head ? (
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
      ) : null,
    [head, state.visible, dismiss],
  );
  const top = outlets.length > 0 ? outlets[outlets.length - 1] : null;
  const layers = useMemo<SnackLayers>(() => ({ top, bar, open }), [top, bar, open]);

  return (
    <SnackContext.Provider value={snack}>
      <LayersContext.Provider value={layers}>
        <View style={styles.fill}>
          {children}
          {/* In a portal of its own per message: the newest portal lies above a dialog already open. */}
          {top === null && bar && <Portal key={head?.id}>{bar}</Portal>}
        </View>
      </LayersContext.Provider>
    </SnackContext.Provider>
  );
}

// Paper draws the bar and its icons in the inverse colours.
const look = kivComponents.snackBar;
const snackTheme = { colors: { inverseSurface: look.background, inverseOnSurface: KivColors.white } };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  outlet: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  bar: { backgroundColor: look.background, borderRadius: look.radius },
  text: look.text,
});
