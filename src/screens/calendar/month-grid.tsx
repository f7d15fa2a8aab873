import { format } from 'date-fns';
import { createContext, memo, useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Calendar, type DateData } from 'react-native-calendars';

import { inter, KivColors, KivSpace, KivTones } from '@/brand';
import { KivText } from '@/widgets/kiv-text';

import { dayOfKey, type DotKind } from './calendar-rules';
import { MonthHeader } from './month-header';

/** What every day cell draws from: which day is today, which is selected, and each day's markers. */
interface GridDays {
  /** The month in view, "yyyy-MM". */
  readonly month: string;
  readonly today: string;
  readonly selected: string;
  readonly dots: ReadonlyMap<string, readonly DotKind[]>;
}

// The calendar keeps its day cells from render to render; the cells read what changes from here.
const GridContext = createContext<GridDays>({ month: '', today: '', selected: '', dots: new Map() });

/**
 * The month grid: one month at a time from Monday, paging between `min` and `max`, today ringed, the
 * selected day filled, and up to three markers under each day with posts.
 */
export const MonthGrid = memo(function MonthGrid({
  focused,
  today,
  selected,
  dots,
  min,
  max,
  visibleMonth,
  onSelect,
  onPage,
}: {
  /** A day inside the month first shown (the grid is drawn anew when it jumps). */
  focused: string;
  today: string;
  selected: string;
  dots: ReadonlyMap<string, readonly DotKind[]>;
  min: string;
  max: string;
  /** The month in view, "yyyy-MM", for the arrows at the ends of the range. */
  visibleMonth: string;
  onSelect: (key: string) => void;
  onPage: (key: string) => void;
}) {
  return (
    <GridContext.Provider value={{ month: visibleMonth, today, selected, dots }}>
      <Calendar
        testID="MonthGrid"
        current={focused}
        firstDay={1}
        minDate={min}
        maxDate={max}
        customHeader={MonthHeader}
        disableArrowLeft={visibleMonth <= min.slice(0, 7)}
        disableArrowRight={visibleMonth >= max.slice(0, 7)}
        onDayPress={(date: DateData) => onSelect(date.dateString)}
        onMonthChange={(date: DateData) => onPage(date.dateString)}
        dayComponent={GridDay}
        theme={theme}
        style={styles.calendar}
      />
    </GridContext.Provider>
  );
});

function GridDay({
  date,
  state,
  onPress,
}: {
  date?: DateData;
  state?: string;
  onPress?: (date?: DateData) => void;
}) {
  const { month, today, selected, dots } = useContext(GridContext);
  if (!date) return null;
  const key = date.dateString;
  const isSelected = key === selected;
  const isToday = key === today;
  // Days of the neighbouring months, and days out of range (which the calendar marks disabled).
  const faint = key.slice(0, 7) !== month || state === 'disabled';
  const markers = dots.get(key) ?? [];
  const count = markers.length;
  return (
    <Pressable
      onPress={() => onPress?.(date)}
      accessibilityRole="button"
      accessibilityLabel={`${format(dayOfKey(key), 'EEEE d MMMM yyyy')}${count > 0 ? ', has posts' : ''}`}
      accessibilityState={{ selected: isSelected }}
      style={styles.cell}
      testID={`Day-${key}`}
    >
      <View style={[styles.circle, isToday && styles.today, isSelected && styles.selected]}>
        <KivText
          style={[faint && styles.faint, isToday && styles.todayNumber, isSelected && styles.selectedNumber]}
        >
          {String(date.day)}
        </KivText>
      </View>
      <View style={styles.dots}>
        {markers.map((kind, index) => (
          <View key={index} style={[styles.dot, { backgroundColor: dotColors[kind] }]} />
        ))}
      </View>
    </Pressable>
  );
}

const dotColors: Record<DotKind, string> = {
  published: KivColors.teal,
  failed: KivColors.coral,
  due: KivTones.calendarAmber,
};

// The header is our own (month-header.tsx), with its own colours.
const theme = { calendarBackground: KivColors.canvas };

// A marker is a 6-px dot centred in an 8-px slot, so three sit under a day's circle.
const MARKER = 6;
const MARKER_SLOT = 8;

const styles = StyleSheet.create({
  calendar: { marginHorizontal: -KivSpace[3], paddingLeft: 0, paddingRight: 0 },
  cell: { alignItems: 'center', width: 40, paddingVertical: KivSpace[1] },
  circle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  today: { backgroundColor: KivColors.pinkSoft, borderColor: KivColors.pink },
  selected: { backgroundColor: KivColors.pink, borderColor: KivColors.pink },
  faint: { color: KivColors.inkFaint },
  todayNumber: { ...inter(700), color: KivColors.pinkDeep },
  selectedNumber: { ...inter(700), color: KivColors.white },
  dots: { flexDirection: 'row', height: MARKER_SLOT, marginTop: KivSpace[1] },
  dot: { width: MARKER, height: MARKER, borderRadius: MARKER / 2, margin: (MARKER_SLOT - MARKER) / 2 },
});
