import { Image, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { inter, KivAssets, KivColors, KivSpace, KivType, serif } from '@/brand';
import { buildKivTheme } from '@/theme';
import { KivText } from '@/widgets/kiv-text';

/**
 * The splash shown while the app starts: icon tile, name and maker line, centred on the canvas. Until
 * their typefaces are ready it shows the canvas alone, so the words never blink in late.
 */
export function KivSplash({ typefacesReady }: { typefacesReady: boolean }) {
  return (
    <View testID="KivSplash" style={styles.page}>
      {typefacesReady ? (
        <>
          <View style={styles.tile}>
            <View style={styles.clip}>
              <Image
                source={KivAssets.icon}
                style={styles.icon}
                resizeMode="cover"
                accessibilityIgnoresInvertColors
              />
            </View>
          </View>
          <View style={styles.gap24} />
          <KivText variant="displaySmall" style={styles.name}>
            Kiv
          </KivText>
          <View style={styles.gap10} />
          <KivText variant="labelSmall" style={styles.maker}>
            FROM FENNIC
          </KivText>
        </>
      ) : null}
    </View>
  );
}

/** The minimal app around the splash page, in the light theme. */
export function SplashApp({ typefacesReady }: { typefacesReady: boolean }) {
  return (
    <PaperProvider theme={buildKivTheme()}>
      <KivSplash typefacesReady={typefacesReady} />
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: KivColors.canvas },
  // The shadow sits on the outer view so that clipping the icon to the corners does not clip it.
  tile: {
    width: 108,
    height: 108,
    borderRadius: 27,
    backgroundColor: KivColors.white,
    boxShadow: `0px 18px 34px 0px ${KivColors.shadow}22`,
  },
  clip: {
    flex: 1,
    borderRadius: 27,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    overflow: 'hidden',
  },
  icon: { width: '100%', height: '100%' },
  gap24: { height: KivSpace[12] },
  gap10: { height: KivSpace[5] },
  name: { ...serif(), fontSize: KivType[84], lineHeight: 42, letterSpacing: 0, color: KivColors.ink },
  maker: {
    ...inter(700),
    fontSize: KivType[22],
    lineHeight: 14,
    letterSpacing: 2.4,
    color: KivColors.pinkDeep,
  },
});
