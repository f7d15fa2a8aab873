/*
 * Shows a form for saving assets above a live list of those already saved. One live query feeds
 * the refresh gesture, the loading view, the count and the list, so they agree on the same data.
 * The form keeps its own state: a save is first checked for a refusal, then trimmed into stored
 * fields and written through the repository. The new asset is not inserted by hand; it appears
 * when the live query delivers it.
 */
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { inter, KivColors, KivSegmentTheme, KivSpace, KivType } from '@/brand';
import type { KivAsset } from '@/models/kiv-extras';
import type { AssetFields } from '@/services/kiv-repository';
import { useAssets } from '@/services/live-queries';
import { useRepository } from '@/services/services';
import { useWrite } from '@/services/use-write';
import { KivPinkBadge } from '@/widgets/badges';
import { KivButton } from '@/widgets/kiv-button';
import { KivCard } from '@/widgets/kiv-card';
import { KivEmpty } from '@/widgets/kiv-empty';
import { KivLiveList } from '@/widgets/kiv-live-list';
import { KivLiveView } from '@/widgets/kiv-live-view';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivPageWidth, KivScreen } from '@/widgets/kiv-screen';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';
import { useSnack } from '@/widgets/snack-host';

import { AssetCard } from './asset-card';
import {
  ASSET_KINDS,
  assetColumns,
  assetFields,
  type AssetForm,
  type AssetKind,
  saveRefusal,
} from './library-rules';

/** The library tab: image addresses and caption snippets kept for reuse in Compose. */
export function LibraryScreen() {
  const assets = useAssets();
  // The hook renders again when the window changes size, so the columns follow a rotation or
  // resize: 699 wide gives one column, 700 gives two and 1100 gives three.
  const { width } = useWindowDimensions();
  return (
    <KivScreen testID="LibraryScreen" onRefresh={assets.refreshOnce} maxWidth={KivPageWidth.wide}>
      <KivLiveView live={assets} until={[]}>
        {(list) => (
          <>
            <KivPageTitle title="Library" />
            <SaveAssetCard />
            <KivCard>
              <View style={styles.headingRow}>
                <KivText variant="titleMedium" accessibilityRole="header" style={styles.fill}>
                  Your assets
                </KivText>
                <KivPinkBadge text={String(list.length)} testID="AssetCount" />
              </View>
              <KivLiveList
                live={assets}
                columns={assetColumns(width)}
                columnGap={KivSpace[6]}
                renderItem={renderAsset}
                keyExtractor={assetKey}
                empty={
                  <KivEmpty
                    emoji="🗂️"
                    message="Nothing saved yet. Add an image URL or a reusable caption above, then drop it into any post."
                  />
                }
              />
            </KivCard>
          </>
        )}
      </KivLiveView>
    </KivScreen>
  );
}

/**
 * The form opens on the image kind. State changes spread this object into a new one and leave it
 * untouched, so it can serve as the blank for every reset.
 */
const emptyForm: AssetForm = { kind: 'image', label: '', url: '', caption: '', description: '' };

/**
 * One form serves both kinds. Switching kind only changes which inputs are rendered, and the
 * hidden values stay in state: a caption typed first and then left for an image is saved as that
 * image's text. A description left behind by a switch to the snippet kind stays in the form too,
 * but assetFields leaves it out of what is stored.
 */
function SaveAssetCard() {
  const repository = useRepository();
  const { toast } = useSnack();
  const [form, setForm] = useState<AssetForm>(emptyForm);
  // Merges into the current state and not into the form of the last render, so two edits made
  // before a render both survive.
  const edit = (change: Partial<AssetForm>) => setForm((current) => ({ ...current, ...change }));
  // The reset empties the texts but keeps the kind chosen at that moment, so several snippets can
  // be entered in a row without switching back each time.
  const add = useWrite((uid, fields: AssetFields) => repository.addAsset(uid, fields), {
    then: () => setForm((current) => ({ ...emptyForm, kind: current.kind })),
    done: 'Saved to library',
  });

  // The refusal is judged on the raw form and the write gets the trimmed fields. A url of three
  // spaces trims to nothing, so it ends in a toast: no write starts and the form keeps what was
  // typed. The check must come first, because assetFields trims without judging and would pass an
  // empty url on.
  const save = () => {
    const refusal = saveRefusal(form);
    if (refusal !== null) toast(refusal);
    else void add.run(assetFields(form));
  };

  return (
    <KivCard>
      <KivText variant="titleMedium" accessibilityRole="header">
        Save an asset
      </KivText>
      <KivText variant="bodySmall" style={styles.muted}>
        Keep images and reusable captions handy, then drop them straight into a post. Great for logos, product
        shots and your go-to lines.
      </KivText>
      <SegmentedButtons
        value={form.kind}
        onValueChange={(kind) => edit({ kind: kind as AssetKind })}
        buttons={ASSET_KINDS.map(({ kind, label }) => ({
          value: kind,
          label,
          labelStyle: styles.segmentLabel,
          checkedColor: KivColors.pinkDeep,
          uncheckedColor: KivColors.ink,
        }))}
        theme={KivSegmentTheme}
        style={styles.segments}
      />
      <KivTextInput
        label="Label"
        placeholder="e.g. Spring logo, Sale line"
        value={form.label}
        onChangeText={(label) => edit({ label })}
        style={styles.field}
      />
      {form.kind === 'image' ? (
        <KivTextInput
          label="Image URL"
          placeholder="https://.../image.jpg"
          value={form.url}
          onChangeText={(url) => edit({ url })}
          keyboardType="url"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.field}
        />
      ) : null}
      {form.kind === 'image' ? (
        <KivTextInput
          label="Description (alt text)"
          placeholder="What the image shows, for people who cannot see it"
          value={form.description}
          onChangeText={(description) => edit({ description })}
          maxLength={1500}
          multiline
          style={styles.field}
        />
      ) : (
        <KivTextInput
          label="Caption text"
          placeholder="A reusable caption or sign-off..."
          value={form.caption}
          onChangeText={(caption) => edit({ caption })}
          multiline
          style={[styles.field, styles.caption]}
        />
      )}
      <KivButton style={styles.save} onPress={save}>
        Save to library
      </KivButton>
    </KivCard>
  );
}

/**
 * Both functions stand outside the component so that the list receives the same ones on each
 * render; AssetCard is memoised and can then skip rendering while its asset object is unchanged.
 */
const renderAsset = ({ item }: { item: KivAsset }) => <AssetCard asset={item} />;
const assetKey = (asset: KivAsset) => asset.id;

// Three lines of body text when empty, six before the field scrolls.
const LINE = 21.7;

/**
 * The caption field works out at 21.7 × 3 + 24 = 89.1 high when empty and stops growing at 21.7 ×
 * 6 + 24 = 154.2. The same 24 is in both limits, so the room to grow is exactly three lines.
 */
const styles = StyleSheet.create({
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[5], marginBottom: KivSpace[6] },
  fill: { flex: 1 },
  muted: { marginTop: KivSpace[3], color: KivColors.inkSoft },
  segments: { marginTop: KivSpace[7] },
  segmentLabel: { ...inter(600), fontSize: KivType[26] },
  field: { marginTop: KivSpace[6] },
  save: { marginTop: KivSpace[7] },
  caption: { minHeight: LINE * 3 + 24, maxHeight: LINE * 6 + 24 },
});
