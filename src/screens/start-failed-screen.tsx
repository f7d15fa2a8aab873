/*
 * Draws one fixed panel and passes the caller's onRetry straight to the button. The component
 * keeps no state and does not react to a retry that succeeds, so whoever renders it decides when
 * the screen goes away.
 */
import { Image, StyleSheet, View } from 'react-native';

import { KivAssets, KivColors, KivSpace } from '@/brand';
import { QoAsyncButton } from '@/qo-ui/widgets';
import { KivText } from '@/widgets/kiv-text';

/**
 * Shown when the app could not open its data at start: one centred panel with the reason and a way to
 * try again. A failed retry leaves the panel as it is.
 */
export function StartFailedScreen({ onRetry }: { onRetry: () => Promise<unknown> }) {
  // The onError handler does nothing, so a rejected onRetry sets no state and adds no message
  // here; the wording on the panel already covers a second failure.
  return (
    <View testID="StartFailedScreen" style={styles.page}>
      <View testID="StartFailedPanel" style={styles.panel}>
        <View style={styles.logoTile}>
          <Image source={KivAssets.logo} style={styles.logo} resizeMode="contain" />
        </View>
        <KivText variant="headlineSmall" accessibilityRole="header" style={styles.title}>
          Kiv could not start
        </KivText>
        <KivText style={styles.body}>
          The app could not open its data on this device. Trying again often helps.
        </KivText>
        <QoAsyncButton label="Try again" onPressed={onRetry} onError={() => undefined} />
      </View>
    </View>
  );
}

/**
 * The panel fills the page's width less its padding, up to 420: a wide window shows it at 420,
 * centred by the page. It stretches its children, so logoTile needs its own alignSelf to stay a 56
 * by 56 square.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: KivColors.canvas,
    padding: KivSpace[10],
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'stretch',
    backgroundColor: KivColors.white,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    boxShadow: `0px 14px 26px 0px ${KivColors.shadow}1A`,
    padding: KivSpace[16],
  },
  logoTile: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: KivColors.pinkSoft,
    borderWidth: 1,
    borderColor: KivColors.pinkLine,
    padding: KivSpace[4],
  },
  logo: { width: '100%', height: '100%' },
  title: { marginTop: KivSpace[8], textAlign: 'center' },
  body: { marginTop: KivSpace[4], marginBottom: KivSpace[10], color: KivColors.inkSoft, textAlign: 'center' },
});
