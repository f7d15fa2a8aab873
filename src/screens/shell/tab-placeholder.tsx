import { StyleSheet, View } from 'react-native';

import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivScreen } from '@/widgets/kiv-screen';

/** Stands in for a tab whose screen is still to come: its title on a page tall enough to scroll. */
export function TabPlaceholder({ testID, title }: { testID: string; title: string }) {
  return (
    <KivScreen testID={testID}>
      <KivPageTitle title={title} />
      <View style={styles.room} />
    </KivScreen>
  );
}

const styles = StyleSheet.create({
  room: { height: 2400 },
});
