/*
 * Lists the hashtag groups in a sheet and reports the choice through a single callback. The groups
 * prop doubles as the open state, so the sheet holds no state and closes only when its owner sets
 * that prop back to null.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { inter, KivColors, KivSpace, KivType } from '@/brand';
import { type HashtagGroup } from '@/models/kiv-extras';
import { KivSheet } from '@/widgets/kiv-sheet';
import { KivText } from '@/widgets/kiv-text';

import { groupTitle } from './compose-rules';

/** "Add a hashtag group": one row per group; a tap answers its tags, a dismissal null. */
export function GroupSheet({
  groups,
  onClose,
}: {
  /**
   * Null keeps the sheet hidden; an empty list still opens it, with the title and no rows.
   */
  groups: readonly HashtagGroup[] | null;
  /**
   * Called with the tapped group's tags, or with null on dismissal. The owner must clear the
   * groups in both cases, or the sheet stays open.
   */
  onClose: (tags: string | null) => void;
}) {
  // The rows are built even while the sheet is hidden, hence the optional call on groups, which
  // may then be null.
  return (
    <KivSheet
      visible={groups !== null}
      onDismiss={() => onClose(null)}
      label="Add a hashtag group"
      testID="GroupSheet"
    >
      <KivText variant="titleMedium" accessibilityRole="header" style={styles.title}>
        Add a hashtag group
      </KivText>
      <ScrollView contentContainerStyle={styles.list}>
        {groups?.map((group) => (
          <Pressable
            key={group.id}
            accessibilityRole="button"
            style={styles.row}
            onPress={() => onClose(group.tags)}
          >
            <MaterialCommunityIcons name="pound" size={22} color={KivColors.pinkDeep} />
            <View style={styles.texts}>
              <KivText style={styles.name}>{groupTitle(group.name)}</KivText>
              <KivText style={styles.tags} numberOfLines={1}>
                {group.tags}
              </KivText>
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </KivSheet>
  );
}

/**
 * The texts column takes the width left beside the icon, which gives the one-line tags an edge to
 * be cut at.
 */
const styles = StyleSheet.create({
  title: { paddingHorizontal: KivSpace[10], marginBottom: KivSpace[4] },
  list: { paddingBottom: KivSpace[8] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: KivSpace[8],
    paddingHorizontal: KivSpace[10],
    paddingVertical: KivSpace[5],
  },
  texts: { flex: 1 },
  name: { ...inter(600), fontSize: KivType[29], color: KivColors.ink },
  tags: { ...inter(400), fontSize: KivType[25], lineHeight: 17.5, color: KivColors.inkSoft },
});
