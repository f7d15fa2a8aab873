import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';
import {
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KivColors, KivSpace } from '@/brand';
import { useStillShown } from '@/qo-ui/still-shown';
import { useUid } from '@/services/services';

/** What a screen frame lends the one list that scrolls it. */
export interface KivScreenFrame {
  /** The screen's test handle, carried by the scrolling element. */
  readonly testID: string;
  /** The content insets, safe area included. */
  readonly contentStyle: ViewStyle;
  /** The pull-to-refresh control, when the screen refreshes. */
  readonly refreshControl: ReactElement<RefreshControlProps> | undefined;
}

const FrameContext = createContext<KivScreenFrame | null>(null);

/** The frame of the screen whose list scrolls it, or null outside such a screen. */
export function useScreenFrame(): KivScreenFrame | null {
  return useContext(FrameContext);
}

/** The running pull-to-refresh: shown until the screen's refresh has settled. */
function usePullToRefresh(
  onRefresh: (() => Promise<unknown>) | undefined,
): ReactElement<RefreshControlProps> | undefined {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useStillShown();
  const refresh = useCallback(async () => {
    if (!onRefresh) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (shown()) setRefreshing(false);
    }
  }, [onRefresh, shown]);
  if (!onRefresh) return undefined;
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void refresh().catch(() => undefined)}
      colors={[KivColors.pink]}
      tintColor={KivColors.pink}
    />
  );
}

/**
 * The page frame of every tab: the canvas, the safe area, insets of 16 at the left, top and right and 32
 * at the bottom, always scrollable, with pull-to-refresh when the screen gives onRefresh. Draws nothing
 * while no one is signed in. With `list`, the screen's KivLiveList is the scrolling element (so it stays
 * virtualised) and carries the frame; the screen then puts what stands above the rows in the list's header.
 */
export function KivScreen({
  testID,
  children,
  onRefresh,
  bottomInset = KivSpace.pageBottom,
  list = false,
}: {
  /** The screen's name; the scrolling element carries it. */
  testID: string;
  /** The page content, or the one KivLiveList with `list`. */
  children: ReactNode;
  /** Pull-to-refresh: the indicator stays until the promise settles. */
  onRefresh?: () => Promise<unknown>;
  /** Space below the content, 32 unless the screen says otherwise. */
  bottomInset?: number;
  /** The content is one KivLiveList that scrolls the page. */
  list?: boolean;
}) {
  const uid = useUid();
  const insets = useSafeAreaInsets();
  const refreshControl = usePullToRefresh(onRefresh);
  const contentStyle = useMemo<ViewStyle>(
    () => ({
      flexGrow: 1,
      paddingTop: KivSpace.page,
      paddingLeft: KivSpace.page + insets.left,
      paddingRight: KivSpace.page + insets.right,
      paddingBottom: bottomInset + insets.bottom,
    }),
    [insets.left, insets.right, insets.bottom, bottomInset],
  );
  const frame = useMemo<KivScreenFrame>(
    () => ({ testID, contentStyle, refreshControl }),
    [testID, contentStyle, refreshControl],
  );

  if (!uid) return null;
  if (list) {
    return (
      <View style={styles.page}>
        <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>
      </View>
    );
  }
  return (
    <ScrollView
      testID={testID}
      style={styles.page}
      contentContainerStyle={contentStyle}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.canvas },
});
