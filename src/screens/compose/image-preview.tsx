import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors } from '@/brand';
import { KivText } from '@/widgets/kiv-text';

/** The image at a web address through the cached image view; a pink box says so when it cannot load. */
export const ImagePreview = memo(function ImagePreview({
  url,
  height,
  fallbackHeight,
}: {
  url: string;
  height: number;
  fallbackHeight: number;
}) {
  // A new address starts over: every link is tried.
  return <LoadedImage key={url} url={url} height={height} fallbackHeight={fallbackHeight} />;
});

function LoadedImage({
  url,
  height,
  fallbackHeight,
}: {
  url: string;
  height: number;
  fallbackHeight: number;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[styles.fallback, { height: fallbackHeight }]}>
        <KivText variant="bodySmall" style={styles.fallbackText}>
          Could not preview this image
        </KivText>
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      style={[styles.image, { height }]}
      contentFit="cover"
      cachePolicy="memory-disk"
      accessibilityLabel="Media preview"
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', borderRadius: 10, backgroundColor: KivColors.surfaceLow },
  fallback: {
    borderRadius: 10,
    backgroundColor: KivColors.pinkSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fallbackText: { textAlign: 'center' },
});
