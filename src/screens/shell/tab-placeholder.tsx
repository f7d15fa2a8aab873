import { ScrollView, StyleSheet, View } from 'react-native';

import { KivColors } from '@/brand';
import { useUid } from '@/services/services';
import { KivPageTitle } from '@/widgets/kiv-page-title';

/** Stands in for a tab whose screen is still to come: its title on a page tall enough to scroll. */
export function TabPlaceholder({ testID, title }: { testID: string; title: string }) {
  const uid = useUid();
  if (!uid) return null;
  return (
    <ScrollView testID={testID} style={styles.page} contentContainerStyle={styles.content}>
      <KivPageTitle title={title} />
      <View style={styles.room} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.canvas },
  content: { padding: 16 },
  room: { height: 2400 },
});
