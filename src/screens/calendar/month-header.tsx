import { format } from 'date-fns';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import { inter, KivColors, KivSpace, KivType, sora } from '@/brand';
import { KivText } from '@/widgets/kiv-text';

// The calendar's own arrow images, so the pager looks as the calendar's header did.
const previousImage = require('react-native-calendars/src/calendar/img/previous.png');
const nextImage = require('react-native-calendars/src/calendar/img/next.png');

// The month title is a heading under the page title.
const titleLevel = Platform.OS === 'web' ? ({ 'aria-level': 2 } as object) : {};

/** What the calendar hands its header: the month in view and how to page it. */
export interface MonthHeaderProps {
  /** The month in view (the calendar's own date type). */
  month?: { getFullYear(): number; getMonth(): number };
  addMonth?: (count: number) => void;
  firstDay?: number;
  disableArrowLeft?: boolean;
  disableArrowRight?: boolean;
  testID?: string;
}

/**
 * The month grid's header: the month and year as a heading between two buttons that page to the
 * previous and the next month, and the weekday names above the columns. The calendar's own header is one
 * unnamed slider on the web, with its arrows unnamed inside it.
 */
export function MonthHeader({
  month,
  addMonth,
  firstDay = 0,
  disableArrowLeft,
  disableArrowRight,
  testID,
}: MonthHeaderProps) {
  const shown = month ? new Date(month.getFullYear(), month.getMonth(), 1) : new Date();
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <Arrow
          label="Previous month"
          image={previousImage}
          disabled={disableArrowLeft}
          onPress={() => addMonth?.(-1)}
          testID={`${testID}.leftArrow`}
        />
        <KivText accessibilityRole="header" {...titleLevel} style={styles.title} testID={`${testID}.title`}>
          {format(shown, 'MMMM yyyy')}
        </KivText>
        <Arrow
          label="Next month"
          image={nextImage}
          disabled={disableArrowRight}
          onPress={() => addMonth?.(1)}
          testID={`${testID}.rightArrow`}
        />
      </View>
      {/* Every day says its weekday itself. */}
      <View style={styles.week} aria-hidden importantForAccessibility="no-hide-descendants">
        {weekdayNames(firstDay).map((name) => (
          <KivText key={name} numberOfLines={1} style={styles.dayName}>
            {name}
          </KivText>
        ))}
      </View>
    </View>
  );
}

function Arrow({
  label,
  image,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  image: number;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      hitSlop={20}
      style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
      testID={testID}
    >
      <Image
        source={image}
        style={[styles.arrowImage, { tintColor: disabled ? KivColors.line : KivColors.pink }]}
      />
    </Pressable>
  );
}

/** Short weekday names from `firstDay` (0 Sunday, 1 Monday). */
function weekdayNames(firstDay: number): string[] {
  // 7 January 2024 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => format(new Date(2024, 0, 7 + firstDay + i), 'EEE'));
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: KivSpace[5],
    marginTop: KivSpace[3],
  },
  title: { ...sora(700), fontSize: KivType[32], lineHeight: 21, color: KivColors.ink, margin: KivSpace[5] },
  arrow: { padding: KivSpace[5] },
  pressed: { opacity: 0.2 },
  arrowImage: { width: 24, height: 24 },
  week: { flexDirection: 'row', justifyContent: 'space-around', marginTop: KivSpace[3] },
  dayName: {
    ...inter(600),
    fontSize: KivType[24],
    lineHeight: 15,
    color: KivColors.inkSoft,
    width: 32,
    textAlign: 'center',
    marginTop: KivSpace[1],
    marginBottom: KivSpace[4],
  },
});
