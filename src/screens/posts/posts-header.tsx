/*
 * Draws the controls above the posts list: the page title with its buttons, the filter tabs, and
 * the bar for selected posts. The three components keep neither the filter nor the selection; both
 * come in as props, and a press goes back out through a callback, so a tab looks active only once
 * the owner passes the new key down. FilterTabs turns the filter key into its position in
 * POST_FILTERS and hands that to useActiveInView, which needs the row's and the pills'
 * measurements to bring the active one into view.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { inter, KivColors, KivSpace, KivType } from '@/brand';
import { kivComponents } from '@/theme';
import { useActiveInView } from '@/widgets/active-in-view';
import { KivButton } from '@/widgets/kiv-button';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivText } from '@/widgets/kiv-text';

import { POST_FILTERS } from './posts-rules';

/** The title and the three header buttons. */
export function PostsTitle({
  onImport,
  onExport,
  onNew,
}: {
  onImport: () => void;
  onExport: () => void;
  onNew: () => void;
}) {
  return (
    <View>
      <KivPageTitle title="Posts" />
      <View style={styles.buttons}>
        <KivButton
          mode="outlined"
          onPress={onImport}
          style={styles.small}
          contentStyle={styles.outlinedContent}
          labelStyle={outlinedLabel}
        >
          Import CSV
        </KivButton>
        <KivButton
          mode="outlined"
          onPress={onExport}
          style={styles.small}
          contentStyle={styles.outlinedContent}
          labelStyle={outlinedLabel}
        >
          Export CSV
        </KivButton>
        <KivButton
          onPress={onNew}
          style={styles.small}
          contentStyle={styles.content}
          labelStyle={filledLabel}
        >
          New post
        </KivButton>
      </View>
    </View>
  );
}

/** The filter tabs in one scrolling row. */
export function FilterTabs({ filter, onChange }: { filter: string; onChange: (key: string) => void }) {
  // A filter chosen from another screen may be the last one, off a phone's row.
  const { row, onRowLayout, onRowScroll, onPillLayout } = useActiveInView(
    POST_FILTERS.findIndex(({ key }) => key === filter),
  );
  // The ref and the three layout and scroll handlers belong together: the hook gets the row's
  // size, its scroll offset and the pills' positions from them. The throttle of 16 asks for about
  // one scroll event per frame, which keeps the offset current while the row moves.
  return (
    <ScrollView
      ref={row}
      onLayout={onRowLayout}
      onScroll={onRowScroll}
      scrollEventThrottle={16}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.tabRow}
      contentContainerStyle={styles.tabRowContent}
      accessibilityRole="tablist"
    >
      {POST_FILTERS.map(({ key, label }, index) => {
        // A filter that matches no key leaves no tab active, and the index given to the hook is
        // then -1.
        const active = key === filter;
        // The index reported with the layout must count as findIndex does above, so both have to
        // run over POST_FILTERS unfiltered and in the same order.
        return (
          <Pressable
            key={key}
            onLayout={(event) => onPillLayout(index, event.nativeEvent.layout)}
            role="tab"
            aria-selected={active}
            aria-label={label}
            onPress={() => onChange(key)}
            style={[styles.tab, active && styles.tabActive]}
          >
            <KivText style={[styles.tabLabel, active && styles.tabLabelActive]}>{label}</KivText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The bar of selection mode: the count, the two bulk actions and the close button. */
export function SelectionBar({
  count,
  onQueue,
  onDelete,
  onClear,
}: {
  /**
   * Shown as given, 0 included: the bar never hides itself, so its owner decides when it is
   * mounted.
   */
  count: number;
  onQueue: () => void;
  /**
   * The bar asks nothing before calling this; any confirmation has to come from the handler.
   */
  onDelete: () => void;
  onClear: () => void;
}) {
  return (
    <View style={styles.bar}>
      <KivText style={styles.count}>{`${count} selected`}</KivText>
      <View style={styles.fill} />
      <KivButton mode="text" onPress={onQueue} compact>
        Add to queue
      </KivButton>
      <KivButton mode="text" onPress={onDelete} color={KivColors.red} compact>
        Delete
      </KivButton>
      <IconButton
        icon="close"
        size={18}
        iconColor={KivColors.ink}
        accessibilityLabel="Clear selection"
        onPress={onClear}
      />
    </View>
  );
}

// Plain objects, so that in a browser they are set on the element itself and win over the button's
// own label margins.
const smallLabel = { ...inter(600), fontSize: KivType[24], marginVertical: KivSpace[4] };
/**
 * The side margin is the one difference from the filled label; font and vertical margins come from
 * smallLabel, so a change there reaches both.
 */
const outlinedLabel = { ...smallLabel, marginHorizontal: KivSpace[5] };
const filledLabel = { ...smallLabel, marginHorizontal: KivSpace[6] };

/**
 * The heights 34 and 36 differ by 2, which a border one unit wide above and below makes up, so
 * outlined and filled buttons line up. The active tab recolours its border instead of dropping it,
 * so its size stays the same when the filter changes. The tab row sets flexGrow to 0 because a
 * ScrollView otherwise grows to fill free height in a column.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[3] },
  small: { minWidth: 44 },
  content: { minHeight: 36 },
  // The outlined border sits outside the content.
  outlinedContent: { minHeight: 34 },
  tabRow: { marginHorizontal: -KivSpace[2], marginTop: KivSpace[4], flexGrow: 0 },
  tabRowContent: { height: 48, paddingHorizontal: 0, paddingVertical: KivSpace[3], alignItems: 'center' },
  tab: {
    minHeight: 36,
    paddingHorizontal: KivSpace[7],
    marginRight: KivSpace[3],
    // Drawn as a chip is.
    borderRadius: kivComponents.chip.radius,
    borderWidth: kivComponents.chip.border.width,
    borderColor: kivComponents.chip.border.color,
    justifyContent: 'center',
  },
  tabActive: { backgroundColor: KivColors.ink, borderColor: KivColors.ink },
  tabLabel: { ...inter(600), fontSize: KivType[25], color: KivColors.inkSoft },
  tabLabelActive: { color: KivColors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: KivColors.pinkSoft,
    paddingHorizontal: KivSpace[6],
    paddingVertical: KivSpace[3],
    // Out to the page's edges.
    marginHorizontal: -KivSpace.page,
    marginBottom: KivSpace[2],
  },
  count: { ...inter(700), color: KivColors.pinkDeep },
  fill: { flex: 1 },
});
