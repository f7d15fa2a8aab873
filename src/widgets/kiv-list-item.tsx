import type { ComponentProps, ReactNode } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { List } from 'react-native-paper';

import { inter, KivColors } from '@/brand';

type IconName = ComponentProps<typeof List.Icon>['icon'];

/** Paper's list row with the product's title and subtitle faces and soft icons. */
export function KivListItem({
  title,
  description,
  icon,
  right,
  onPress,
  style,
  testID,
}: {
  /** The title line. */
  title: ReactNode;
  /** The subtitle under it. */
  description?: ReactNode;
  /** Icon at the left, in `inkSoft`. */
  icon?: IconName;
  /** Control at the right end. */
  right?: () => ReactNode;
  /** Runs on a tap. */
  onPress?: () => void;
  /** Outer style. */
  style?: StyleProp<ViewStyle>;
  /** Test handle. */
  testID?: string;
}) {
  return (
    <List.Item
      title={title}
      description={description}
      onPress={onPress}
      testID={testID}
      style={style}
      titleStyle={styles.title}
      descriptionStyle={styles.subtitle}
      left={
        icon == null ? undefined : (props) => <List.Icon {...props} icon={icon} color={KivColors.inkSoft} />
      }
      right={right}
    />
  );
}

const styles = StyleSheet.create({
  title: { ...inter(600), fontSize: 14.5, color: KivColors.ink },
  subtitle: { ...inter(400), fontSize: 12.5, lineHeight: 17.5, color: KivColors.inkSoft },
});
