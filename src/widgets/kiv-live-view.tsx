import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { KivSpace } from '@/brand';
import { QoErrorRetry } from '@/qo-ui/widgets';
import type { Live } from '@/services/live-queries';
import { kivComponents } from '@/theme';

/**
 * Content drawn from a live query that is not a list: QoErrorRetry (whose "Try again" opens the query
 * anew) when it fails, else the content. Until the query delivers, the content draws from `until` when
 * given, or a centred progress indicator stands in for it.
 */
export function KivLiveView<T>({
  live,
  until,
  children,
}: {
  live: Live<T>;
  /** What the content draws from until the query delivers (defaults a page can show at once). */
  until?: T;
  children: (value: T) => ReactNode;
}) {
  if (live.error != null) return <QoErrorRetry onRetry={live.retry} />;
  const value = live.value !== undefined ? live.value : until;
  if (value === undefined) {
    return (
      <View style={styles.centre} testID="KivLiveViewLoading">
        <ActivityIndicator color={kivComponents.progress.color} accessibilityLabel="Loading" />
      </View>
    );
  }
  return children(value);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: KivSpace[16] },
});
