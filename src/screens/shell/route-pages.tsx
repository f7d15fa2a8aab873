import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace } from '@/brand';
import { qoReportError } from '@/qo-core/error-report';
import { go, initialLocation } from '@/router';
import { KivButton } from '@/widgets/kiv-button';
import { KivEmpty } from '@/widgets/kiv-empty';

/** Shown for a location that matches no route. */
export function NotFoundScreen() {
  return (
    <View testID="NotFoundScreen" style={styles.page}>
      <KivEmpty
        showLogo
        message="There is nothing at this address."
        action={<KivButton onPress={() => go(initialLocation)}>Go to Dashboard</KivButton>}
      />
    </View>
  );
}

/** Shown when a page failed to draw, or when routing kept redirecting; offers a fresh try. */
export function RouteErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <View testID="RouteErrorScreen" style={styles.page}>
      <KivEmpty
        showLogo
        message="Something went wrong on this page."
        action={<KivButton onPress={onRetry}>Try again</KivButton>}
      />
    </View>
  );
}

/** What a route shows when its page threw: the error goes to the report, and "Try again" draws it anew. */
export function RouteErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => qoReportError(error), [error]);
  return <RouteErrorScreen onRetry={() => void retry()} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: KivColors.canvas, padding: KivSpace[12] },
});
