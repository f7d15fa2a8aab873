import { Image, StyleSheet, Text, View } from 'react-native';

import { KivAssets, KivFamily } from '@/brand';

/** The splash shown while the app starts: icon tile, name and maker line, centred. */
export function KivSplash() {
  return (
    <View testID="KivSplash" style={styles.page}>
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
      <Text style={styles.name}>Kiv</Text>
      <View style={styles.gap9} />
      <Text style={styles.maker}>FROM FENNIC</Text>
    </View>
  );
}

/** The minimal app around the splash page. */
export function SplashApp() {
  return <KivSplash />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F6F5F9' },
  // The shadow sits on the outer view so that clipping the icon to the corners does not clip it.
  tile: {
    width: 108,
    height: 108,
    borderRadius: 27,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 18px 34px rgba(20, 16, 30, 0.133)',
  },
  clip: {
    flex: 1,
    borderRadius: 27,
    borderWidth: 1,
    borderColor: '#ECEAF1',
    overflow: 'hidden',
  },
  icon: { width: '100%', height: '100%' },
  gap24: { height: 24 },
  gap9: { height: 9 },
  name: { fontFamily: KivFamily.serif, fontSize: 42, lineHeight: 42, color: '#1A1523' },
  maker: {
    fontFamily: KivFamily.inter700,
    fontSize: 11,
    letterSpacing: 2.4,
    color: '#CF2F69',
  },
});
