import { Fragment, type ReactElement, useCallback, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { KivSpace } from '@/brand';
import { QoErrorRetry } from '@/qo-ui/widgets';
import type { Live } from '@/services/live-queries';
import { unreadableIn } from '@/services/unreadable';
import { kivComponents } from '@/theme';

import { scrollingStyle, useScreenFrame, useTabTop } from './kiv-screen';
import { UnreadableRow, useRemoveUnreadable } from './unreadable-row';

/** The rows of a live list, or the state that stands in for them. */
export interface KivLiveListProps<V extends readonly unknown[], T> {
  /** The live query whose result is listed. */
  live: Live<V>;
  /** Rows to draw in place of the live value, such as a filtered view of it; ignored until it arrives. */
  items?: readonly T[];
  /** Draws one row; keep it at module level so rows are not rebuilt on every render. */
  renderItem: ListRenderItem<T>;
  /** A stable key per row. */
  keyExtractor: (item: T, index: number) => string;
  /** What stands above the rows and the states (title, filters); it scrolls with them. */
  header?: ReactElement | null;
  /** What the list shows when it has no rows. */
  empty: ReactElement;
  /** What stands in while the query has not delivered; a centred progress indicator unless given. */
  whileLoading?: ReactElement;
  /** A row's fixed height including its gap, when rows have one: the list then lays out without measuring. */
  itemHeight?: number;
  /** Any value the rows draw from besides the item (a selection, say); rows re-render when it changes. */
  extraData?: unknown;
  /** Rows side by side, in this many equal columns (1 unless given). */
  columns?: number;
  /** Space between columns (and, where the list scrolls the screen, between rows of columns). */
  columnGap?: number;
  /**
   * Rows drawn before the first frame when the list scrolls the screen (12 unless given); tall rows need
   * fewer to fill it. They stay mounted until the list is a screen away, so no more than fill a screen.
   */
  initialRows?: number;
  /** Test handle of the list when it does not scroll the screen. */
  testID?: string;
}

/** The state a list shows before or instead of its rows, or null when it has rows to show. */
function standIn<V extends readonly unknown[], T>(
  live: Live<V>,
  rows: readonly T[] | undefined,
  empty: ReactElement,
  whileLoading: ReactElement | undefined,
): ReactElement | null {
  if (live.error != null) return <QoErrorRetry onRetry={live.retry} />;
  if (live.loading || rows === undefined) {
    if (whileLoading) return whileLoading;
    return (
      <View style={styles.centre} testID="KivLiveListLoading">
        <ActivityIndicator color={kivComponents.progress.color} accessibilityLabel="Loading" />
      </View>
    );
  }
  return rows.length === 0 ? empty : null;
}

/**
 * The one list of the app over a live query: a centred progress indicator while it loads, QoErrorRetry
 * (whose "Try again" opens the query anew) when it fails, `empty` when there is nothing, else the rows;
 * above them, a row naming the stored documents that could not be read, with a way to delete them.
 * Inside a KivScreen with `list` it is the screen's virtualised scrolling element; elsewhere (inside a
 * card, a sheet or a scrolling page) it draws its rows in place.
 */
export function KivLiveList<V extends readonly unknown[], T = V[number]>({
  live,
  items,
  renderItem,
  keyExtractor,
  header,
  empty,
  whileLoading,
  itemHeight,
  extraData,
  columns = 1,
  columnGap = 0,
  initialRows = 12,
  testID,
}: KivLiveListProps<V, T>) {
  const frame = useScreenFrame();
  const scroller = useRef<FlatList<T>>(null);
  const toTop = useCallback(() => scroller.current?.scrollToOffset({ offset: 0, animated: true }), []);
  // A list inside a card or a sheet leaves the tab's top to the frame.
  useTabTop(frame ? toTop : null);
  // The list keeps its first rows mounted wherever it scrolls, to come back to the top at once; once a
  // screen away from them they go like any other row, so that under three screens of rows stay mounted.
  const [awayFromTop, setAwayFromTop] = useState(false);
  const frameScroll = frame?.onScroll;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      frameScroll?.(event);
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      if (contentOffset.y > layoutMeasurement.height) setAwayFromTop(true);
    },
    [frameScroll],
  );
  const rows: readonly T[] | undefined =
    live.value === undefined ? undefined : (items ?? (live.value as unknown as readonly T[]));
  const state = standIn(live, rows, empty, whileLoading);
  const unreadable = live.error == null ? unreadableIn(live.value) : null;
  const removeUnreadable = useRemoveUnreadable();
  const top = unreadable ? (
    <>
      {header}
      <UnreadableRow found={unreadable} remove={removeUnreadable} />
    </>
  ) : (
    header
  );

  if (!frame) {
    const cells = rows?.map((item, index) => (
      <Fragment key={keyExtractor(item, index)}>
        {renderItem({ item, index, separators: noSeparators })}
      </Fragment>
    ));
    return (
      <View testID={testID}>
        {top}
        {state ??
          (columns > 1 ? (
            <Grid columns={columns} gap={columnGap}>
              {cells}
            </Grid>
          ) : (
            cells
          ))}
      </View>
    );
  }

  return (
    <FlatList
      ref={scroller}
      testID={frame.testID}
      style={scrollingStyle}
      contentContainerStyle={frame.contentStyle}
      data={state ? [] : rows}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      extraData={extraData}
      numColumns={columns}
      key={columns}
      columnWrapperStyle={columns > 1 ? { gap: columnGap } : undefined}
      ListHeaderComponent={top}
      ListEmptyComponent={state ? <View style={styles.fill}>{state}</View> : null}
      refreshControl={frame.refreshControl}
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      getItemLayout={
        itemHeight === undefined
          ? undefined
          : (_data, index) => ({ length: itemHeight, offset: itemHeight * index, index })
      }
      // Under three viewports of rows at any moment: this window and the rows cut by its edges.
      windowSize={2}
      initialNumToRender={awayFromTop ? 0 : initialRows}
      // Small batches while scrolling: each batch is one task, and a dozen measured cards made it a long one.
      maxToRenderPerBatch={4}
      removeClippedSubviews={false}
    />
  );
}

/** Cells in equal columns; the last row keeps the same cell width however few it holds. */
function Grid({ columns, gap, children }: { columns: number; gap: number; children?: ReactElement[] }) {
  const [width, setWidth] = useState(0);
  const cell: ViewStyle =
    width > 0 ? { width: (width - gap * (columns - 1)) / columns } : { flexBasis: `${100 / (columns + 1)}%` };
  return (
    // Between columns only: the rows keep the gap their cards leave below themselves.
    <View
      style={[styles.grid, { columnGap: gap }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {children?.map((child) => (
        <View key={child.key} style={cell}>
          {child}
        </View>
      ))}
    </View>
  );
}

const noSeparators = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: KivSpace[16] },
});
