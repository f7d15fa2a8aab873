/*
 * Draws one asset as a card and turns its two buttons into actions. The title, pill, preview
 * address and hand-off come from the library rules, so the card itself only chooses between a
 * picture and a text box. "Use in post" leaves the material with the compose service and then
 * navigates; "Delete" runs a write that removes the asset by its id. The card keeps no deleted
 * state of its own: it goes away when the list that renders it no longer holds the asset.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { inter, KivColors, KivSpace, KivType } from '@/brand';
import type { KivAsset } from '@/models/kiv-extras';
import { go } from '@/router';
import { useCompose, useRepository } from '@/services/services';
import { useWrite } from '@/services/use-write';
import { kivComponents } from '@/theme';
import { KivPill } from '@/widgets/badges';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';

import { assetPill, assetTitle, handOff, previewUrl } from './library-rules';

/** One asset: its preview, title and kind, and the hand-off to Compose. */
export const AssetCard = memo(function AssetCard({ asset }: { asset: KivAsset }) {
  const repository = useRepository();
  const compose = useCompose();
  const remove = useWrite((uid) => repository.removeAsset(uid, asset.id));
  const url = previewUrl(asset);
  const pill = assetPill(asset);

  // The material is handed over before the navigation, so it is already waiting when the compose
  // screen opens.
  const useInPost = () => {
    const material = handOff(asset);
    if (material.kind === 'image') compose.useImage(material.url, material.description);
    else compose.appendText(material.text);
    go('/compose');
  };

  return (
    <View style={styles.card} testID={`AssetCard-${asset.id}`}>
      {url !== null ? <Preview url={url} /> : <TextPreview text={asset.text ?? ''} />}
      <View style={styles.titleRow}>
        <KivText style={styles.title} numberOfLines={2}>
          {assetTitle(asset)}
        </KivText>
        <KivPill text={pill.text} look={pill.look} />
      </View>
      <View style={styles.actions}>
        <KivButton style={styles.fill} onPress={useInPost}>
          Use in post
        </KivButton>
        <KivButton mode="text" color={KivColors.red} onPress={() => void remove.run()}>
          Delete
        </KivButton>
      </View>
    </View>
  );
});

/** The picture from its address, covering the area; a pink note when it cannot be loaded. */
function Preview({ url }: { url: string }) {
  // Nothing here sets this back to false, so after one load error the note stays for as long as
  // this preview is mounted.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={styles.failed} testID="AssetPreviewFailed">
        <KivText variant="bodySmall">Could not preview this image</KivText>
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      contentFit="cover"
      cachePolicy="memory-disk"
      style={styles.picture}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
      testID="AssetPreview"
    />
  );
}

/**
 * Only the drawing stops at five lines; the hand-off reads the asset itself and passes on the
 * whole text.
 */
function TextPreview({ text }: { text: string }) {
  return (
    <View style={styles.textBox}>
      <KivText numberOfLines={5} ellipsizeMode="tail">
        {text}
      </KivText>
    </View>
  );
}

/**
 * A remote image brings no size of its own to the layout, so the picture needs its fixed height of
 * 130.
 */
const styles = StyleSheet.create({
  card: {
    // A card drawn flat: the kit card's fill and border, no shadow, a smaller radius.
    backgroundColor: kivComponents.card.background,
    borderWidth: kivComponents.card.border.width,
    borderColor: kivComponents.card.border.color,
    borderRadius: 14,
    padding: KivSpace[6],
    marginBottom: KivSpace[6],
  },
  picture: { width: '100%', height: 130, borderRadius: 10 },
  failed: {
    height: 60,
    borderRadius: 10,
    backgroundColor: KivColors.pinkSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textBox: {
    backgroundColor: KivColors.surfaceLow,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    borderRadius: 10,
    padding: KivSpace[5],
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[4], marginTop: KivSpace[5] },
  title: { ...inter(700), flex: 1, fontSize: KivType[28], color: KivColors.ink },
  actions: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[4], marginTop: KivSpace[5] },
  fill: { flex: 1 },
});
