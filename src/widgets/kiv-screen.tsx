import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KivColors, KivSpace } from '@/brand';
import { useStillShown } from '@/qo-ui/still-shown';
import { useUid } from '@/services/services';
import { kivComponents } from '@/theme';

/** What a screen frame lends the one list that scrolls it. */
export interface KivScreenFrame {
  /** The screen's test handle, carried by the scrolling element. */
  readonly testID: string;
  /** The content insets, safe area included. */
  readonly contentStyle: ViewStyle;
  /** The pull-to-refresh control, when the screen refreshes. */
  readonly refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** Follows the scrolling element's offset (the web pull starts only at the top). */
  readonly onScroll: ((event: NativeSyntheticEvent<NativeScrollEvent>) => void) | undefined;
}

const FrameContext = createContext<KivScreenFrame | null>(null);

/** Where a tab's scrolling element leaves the way back to its top, for the shell's active pill. */
export class KivTabTop {
  private scroller: (() => void) | null = null;

  /** Scrolls the tab's scrolling element to its top, when one is registered. */
  scrollToTop(): void {
    this.scroller?.();
  }

  /** Registers the scrolling element's way up; the returned function takes it back. */
  register(scrollToTop: () => void): () => void {
    this.scroller = scrollToTop;
    return () => {
      if (this.scroller === scrollToTop) this.scroller = null;
    };
  }
}

/** Given by the shell to each tab it keeps. */
export const KivTabTopContext = createContext<KivTabTop | null>(null);

/** Registers the way back to the top of the tab's scrolling element while it is mounted (null: not this one). */
export function useTabTop(scrollToTop: (() => void) | null): void {
  const slot = useContext(KivTabTopContext);
  useEffect(() => (slot && scrollToTop ? slot.register(scrollToTop) : undefined), [slot, scrollToTop]);
}

/** The frame of the screen whose list scrolls it, or null outside such a screen. */
export function useScreenFrame(): KivScreenFrame | null {
  return useContext(FrameContext);
}

/**
 * The style of a frame's scrolling element. In a browser, scroll anchoring would shift the offset
 * whenever a virtualised list mounts or measures rows above the view.
 */
export const scrollingStyle: ViewStyle =
  Platform.OS === 'web' ? ({ flex: 1, overflowAnchor: 'none' } as ViewStyle) : { flex: 1 };

/**
 * How wide a tab's content grows on a wide window, insets included: a readable column for forms and
 * lists, more for screens that lay cards side by side.
 */
export const KivPageWidth = { column: 880, wide: 1240 } as const;

/** How far a mouse must pull the page down from its top for a refresh. */
const WEB_PULL_DISTANCE = 64;

/** Whether a pull of this distance, let go, refreshes. */
function pullRefreshes(distance: number): boolean {
  return distance >= WEB_PULL_DISTANCE;
}

interface PullToRefresh {
  /** The native control, for touch screens. */
  control: ReactElement<RefreshControlProps> | undefined;
  /** Pointer handlers of the frame, where the browser's own control does nothing. */
  pointer: Pick<
    ViewProps,
    'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel' | 'onPointerLeave'
  >;
  onScroll: KivScreenFrame['onScroll'];
  /** The indicator over the top of the page while pulling or refreshing in a browser. */
  indicator: ReactElement | null;
}

/**
 * The running pull-to-refresh: shown until the screen's refresh has settled. A desktop browser has no
 * pull of its own, so there a mouse dragging the page down from its top stands in for the finger.
 */
function usePullToRefresh(onRefresh: (() => Promise<unknown>) | undefined): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const [pulled, setPulled] = useState(0);
  const shown = useStillShown();
  const scrollTop = useRef(0);
  const start = useRef<number | null>(null);
  const distanceRef = useRef(0);
  const refresh = useCallback(async () => {
    if (!onRefresh) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (shown()) setRefreshing(false);
    }
  }, [onRefresh, shown]);
  const run = useCallback(() => void refresh().catch(() => undefined), [refresh]);

  const web = Platform.OS === 'web' && onRefresh !== undefined;
  const pointer = useMemo<PullToRefresh['pointer']>(() => {
    if (!web) return {};
    const end = () => {
      if (start.current === null) return;
      start.current = null;
      const distance = distanceRef.current;
      distanceRef.current = 0;
      setPulled(0);
      if (pullRefreshes(distance)) run();
    };
    return {
      onPointerDown: (event) => {
        const { pointerType, clientY } = event.nativeEvent as unknown as PointerEvent;
        if (pointerType === 'mouse' && scrollTop.current <= 0) start.current = clientY;
      },
      onPointerMove: (event) => {
        if (start.current === null) return;
        const { clientY } = event.nativeEvent as unknown as PointerEvent;
        distanceRef.current = Math.max(0, clientY - start.current);
        setPulled(distanceRef.current);
      },
      onPointerUp: end,
      onPointerCancel: end,
      onPointerLeave: end,
    };
  }, [web, run]);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = event.nativeEvent.contentOffset.y;
  }, []);

  if (!onRefresh) return { control: undefined, pointer: {}, onScroll: undefined, indicator: null };
  const control = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={run}
      colors={[kivComponents.progress.color]}
      tintColor={kivComponents.progress.color}
    />
  );
  const indicator =
    web && (refreshing || pulled > 0) ? (
      <View
        pointerEvents="none"
        style={[
          styles.pull,
          {
            top: Math.min(pulled, WEB_PULL_DISTANCE) / 2,
            opacity: refreshing ? 1 : Math.min(1, pulled / WEB_PULL_DISTANCE),
          },
        ]}
      >
        <View style={styles.pullDisc}>
          <ActivityIndicator
            size={20}
            color={kivComponents.progress.color}
            animating={refreshing}
            accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
            testID={refreshing ? 'KivRefreshing' : 'KivPulling'}
          />
        </View>
      </View>
    ) : null;
  return { control, pointer, onScroll: web ? onScroll : undefined, indicator };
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
  maxWidth = KivPageWidth.column,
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
  /** How wide the content grows on a wide window, insets included (KivPageWidth). */
  maxWidth?: number;
}) {
  const uid = useUid();
  const insets = useSafeAreaInsets();
  const scroller = useRef<ScrollView>(null);
  const toTop = useCallback(() => scroller.current?.scrollTo({ y: 0, animated: true }), []);
  // With `list`, the list is the scrolling element and registers itself.
  useTabTop(list ? null : toTop);
  const pull = usePullToRefresh(onRefresh);
  const refreshControl = pull.control;
  const contentStyle = useMemo<ViewStyle>(
    () => ({
      flexGrow: 1,
      paddingTop: KivSpace.page,
      paddingLeft: KivSpace.page + insets.left,
      paddingRight: KivSpace.page + insets.right,
      paddingBottom: bottomInset + insets.bottom,
      width: '100%',
      maxWidth: maxWidth + insets.left + insets.right,
      alignSelf: 'center',
    }),
    [insets.left, insets.right, insets.bottom, bottomInset, maxWidth],
  );
  const frame = useMemo<KivScreenFrame>(
    () => ({ testID, contentStyle, refreshControl, onScroll: pull.onScroll }),
    [testID, contentStyle, refreshControl, pull.onScroll],
  );

  if (!uid) return null;
  if (list) {
    return (
      <View style={styles.page} {...pull.pointer}>
        <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>
        {pull.indicator}
      </View>
    );
  }
  return (
    <View style={styles.page} {...pull.pointer}>
      <ScrollView
        ref={scroller}
        testID={testID}
        style={scrollingStyle}
        contentContainerStyle={contentStyle}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        onScroll={pull.onScroll}
        scrollEventThrottle={16}
      >
        {children}
      </ScrollView>
      {pull.indicator}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kivComponents.screen.background },
  pull: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pullDisc: {
    marginTop: KivSpace[4],
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: KivColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px 0px rgba(20, 16, 30, 0.2)',
  },
});
