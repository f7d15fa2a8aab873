import { useCallback, useEffect, useRef } from 'react';
import type { LayoutRectangle, ScrollView } from 'react-native';

/**
 * Keeps the active pill of a sideways-scrolling row in view on a narrow screen, however it became
 * active (a tap, a link on another screen, the address bar). Pills are known by their index.
 */
export function useActiveInView(active: number) {
  const row = useRef<ScrollView>(null);
  const pills = useRef(new Map<number, LayoutRectangle>());
  const view = useRef({ x: 0, width: 0 });
  const reveal = useCallback((index: number) => {
    const box = pills.current.get(index);
    const { x, width } = view.current;
    if (!box || width === 0) return;
    // A little of the neighbour shows, so the row reads as one that scrolls.
    const room = 24;
    let to: number | null = null;
    if (box.x < x) to = box.x - room;
    else if (box.x + box.width > x + width) to = box.x + box.width + room - width;
    if (to !== null) row.current?.scrollTo({ x: Math.max(0, to), animated: true });
  }, []);
  const latest = useRef(active);
  useEffect(() => {
    latest.current = active;
    reveal(active);
  }, [active, reveal]);
  const onRowLayout = useCallback(
    (event: { nativeEvent: { layout: LayoutRectangle } }) => {
      view.current.width = event.nativeEvent.layout.width;
      reveal(latest.current);
    },
    [reveal],
  );
  const onRowScroll = useCallback((event: { nativeEvent: { contentOffset: { x: number } } }) => {
    view.current.x = event.nativeEvent.contentOffset.x;
  }, []);
  const onPillLayout = useCallback(
    (index: number, box: LayoutRectangle) => {
      pills.current.set(index, box);
      if (index === latest.current) reveal(index);
    },
    [reveal],
  );
  return { row, onRowLayout, onRowScroll, onPillLayout };
}
