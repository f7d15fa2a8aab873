import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { inter, KivColors, KivSpace } from '@/brand';
import { KivText } from '@/widgets/kiv-text';

import { RANGE_CHOICES, rangeLabel } from './analytics-rules';

interface Place {
  readonly top: number;
  readonly right: number;
}

/**
 * The range drop-down: the current label with a chevron and no underline; a tap opens the four choices
 * under it, a tap outside closes them.
 */
export function RangeMenu({ days, onChoose }: { days: number; onChoose: (days: number) => void }) {
  const anchor = useRef<View>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const label = rangeLabel(days);

  const open = () => {
    // Shown at once near the top right, then moved under the anchor once it is measured (within the fade).
    setPlace({ top: 120, right: KivSpace.page });
    anchor.current?.measureInWindow((x, y, width, height) => {
      if (width > 0 || height > 0) {
        setPlace({ top: y + height + KivSpace[2], right: Math.max(KivSpace[4], windowWidth() - x - width) });
      }
    });
  };
  const choose = (value: number) => {
    setPlace(null);
    onChoose(value);
  };

  return (
    <View ref={anchor} collapsable={false}>
      <TouchableRipple
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={`Range: ${label}`}
        accessibilityState={{ expanded: place !== null }}
        style={styles.anchor}
        borderless
      >
        <View style={styles.anchorInner}>
          <KivText style={styles.label}>{label}</KivText>
          <MaterialCommunityIcons name="menu-down" size={20} color={KivColors.ink} />
        </View>
      </TouchableRipple>
      <Modal
        visible={place !== null}
        transparent
        animationType="fade"
        onRequestClose={() => setPlace(null)}
        aria-label="Range"
      >
        {/* A button for pointers and screen readers, out of the Tab order: the keyboard has Escape. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setPlace(null)}
          accessibilityRole="button"
          accessibilityLabel="Close"
          tabIndex={-1}
        />
        {place && (
          <View style={[styles.menu, place]} accessibilityRole="menu" testID="RangeMenu">
            {RANGE_CHOICES.map((choice) => (
              <TouchableRipple
                key={choice.days}
                onPress={() => choose(choice.days)}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: choice.days === days }}
                style={[styles.item, choice.days === days && styles.chosen]}
              >
                <KivText style={styles.label}>{choice.label}</KivText>
              </TouchableRipple>
            ))}
          </View>
        )}
      </Modal>
    </View>
  );
}

// Read at the time of opening: the window may have been resized since the first render.
function windowWidth(): number {
  return Dimensions.get('window').width;
}

const styles = StyleSheet.create({
  anchor: { borderRadius: 8 },
  anchorInner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: KivSpace[4],
    paddingVertical: KivSpace[3],
  },
  label: { ...inter(600), fontSize: 13.5, color: KivColors.ink },
  menu: {
    position: 'absolute',
    minWidth: 168,
    paddingVertical: KivSpace[4],
    borderRadius: 12,
    backgroundColor: KivColors.white,
    boxShadow: '0px 4px 14px 0px rgba(20, 16, 30, 0.18)',
  },
  item: { paddingHorizontal: KivSpace[7], paddingVertical: KivSpace[6] },
  chosen: { backgroundColor: KivColors.surfaceHigh },
});
