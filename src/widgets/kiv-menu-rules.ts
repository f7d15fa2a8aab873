// The menu's plain rules: which entry a key moves to, and where the menu goes in the window.

/**
 * Where a key moves the focus in an open list of `labels` focused at `at`: arrows step and wrap round,
 * Home and End go to the ends, a letter goes to the next choice starting with it. Null for other keys.
 */
export function choiceForKey(key: string, at: number, labels: readonly string[]): number | null {
  const count = labels.length;
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
  }
  if ([...key].length !== 1 || key.trim() === '') return null;
  const letter = key.toLocaleLowerCase();
  for (let step = 1; step <= count; step += 1) {
    const next = (at + step) % count;
    if (labels[next].toLocaleLowerCase().startsWith(letter)) return next;
  }
  return null;
}

/** A box on screen, in window coordinates. */
export interface KivBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a menu goes: its top left corner, and the most height it has there. */
export interface KivMenuPlace {
  readonly left: number;
  readonly top: number;
  readonly room: number;
}

/**
 * Places a menu of `size` at `anchor` within a window of `window`, keeping `inset` from its edges: under
 * the anchor (`gap` below it) where it fits, else on the side with more room, over the anchor when that
 * is above. It starts at the anchor's left edge, or with `align: 'end'` at its right edge, and is moved
 * in where it would leave the window.
 */
export function placeMenu(
  anchor: KivBox,
  size: { readonly width: number; readonly height: number },
  window: { readonly width: number; readonly height: number },
  { inset, gap, align }: { inset: number; gap: number; align: 'start' | 'end' },
): KivMenuPlace {
  const right = window.width - inset;
  let left: number;
  if (align === 'end') left = Math.min(anchor.x + anchor.width, right) - size.width;
  else if (anchor.x + size.width <= right) left = anchor.x;
  else left = Math.min(anchor.x + anchor.width, right) - size.width;
  left = Math.max(inset, left);

  const below = anchor.y + anchor.height + gap;
  const roomBelow = window.height - inset - below;
  const roomAbove = anchor.y - gap - inset;
  if (size.height <= roomBelow || roomBelow >= roomAbove) {
    return { left, top: below, room: Math.max(0, roomBelow) };
  }
  return { left, top: anchor.y - gap - Math.min(size.height, roomAbove), room: roomAbove };
}
