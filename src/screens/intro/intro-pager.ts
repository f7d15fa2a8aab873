import {
  Animated,
  Easing,
  PanResponder,
  type PanResponderGestureState,
  type PanResponderInstance,
  Platform,
} from 'react-native';

/** The web build has no native driver for Animated. */
export const nativeDriver = Platform.OS !== 'web';

// A drag that is mostly sideways pages the slides; a mostly upright one scrolls the slide.
function sideways(g: PanResponderGestureState): boolean {
  return Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5;
}

/** Where a strip of full-width pages stands: the page in view, the sideways offset, and the swipe that moves it. */
export class PageMotion {
  /** The strip's sideways offset. */
  readonly offset = new Animated.Value(0);
  /** The swipe handlers for the view that holds the strip. */
  readonly pan: PanResponderInstance;
  /** The page in view, or the one the strip is moving to. */
  page = 0;

  constructor(
    private width: number,
    private readonly lastPage: number,
    private readonly onPage: (page: number) => void,
  ) {
    this.pan = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => sideways(g),
      onMoveShouldSetPanResponder: (_e, g) => sideways(g),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => this.offset.stopAnimation(),
      onPanResponderMove: (_e, g) => {
        // Past the first or last page the slides follow the finger only a little.
        const outward = (this.page === 0 && g.dx > 0) || (this.page === this.lastPage && g.dx < 0);
        this.offset.setValue(-this.page * this.width + (outward ? g.dx / 3 : g.dx));
      },
      onPanResponderRelease: (_e, g) => {
        const far = this.width / 4;
        if (g.dx < -far || g.vx < -0.5) this.moveTo(this.page + 1);
        else if (g.dx > far || g.vx > 0.5) this.moveTo(this.page - 1);
        else this.moveTo(this.page);
      },
      onPanResponderTerminate: () => this.moveTo(this.page),
    });
  }

  /** Slides to a page (kept within the strip), easing out over 280 ms. */
  moveTo(target: number): void {
    this.page = Math.max(0, Math.min(this.lastPage, target));
    this.onPage(this.page);
    Animated.timing(this.offset, {
      toValue: -this.page * this.width,
      duration: 280,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }

  /** Keeps the page in view when the width changes. */
  resize(width: number): void {
    if (width === this.width) return;
    this.width = width;
    this.offset.setValue(-this.page * width);
  }
}
