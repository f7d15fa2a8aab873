import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * Keeps its content mounted; while `hidden`, touches pass through it and screen readers skip it, and in
 * a browser it is inert as well, so Tab and find-in-page skip it too. Drawing it or not is the caller's
 * style (an opacity, or a navigator that takes it off screen).
 */
export function KivHidden({
  hidden,
  style,
  testID,
  children,
}: {
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const box = useRef<View>(null);
  // Before paint, so a hidden view is never reachable for a frame.
  useLayoutEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && node) node.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={box}
      testID={testID}
      style={style}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      pointerEvents={hidden ? 'none' : 'auto'}
    >
      {children}
    </View>
  );
}
