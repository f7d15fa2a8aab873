/*
 * Draws the optional sections of the compose form: further images, the parts of a thread, and the
 * content warning, visibility and language. No state is held here: values come in as props, edits
 * go out through one shared actions object, and a field shows its new text once the owner passes
 * it back. The sections are memoised, so a keystroke in one leaves the others alone as long as
 * their own props, the actions object included, keep their identity. Rows are addressed by a
 * zero-based index, while their labels count from two, because the first image and the first part
 * live outside the arrays.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { inter, KivColors, KivSegmentTheme, KivSpace, KivType } from '@/brand';
import { MAX_ALT, MAX_IMAGES, MAX_PARTS, type Visibility } from '@/models/post-content';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';

import { ComposeLabel } from './compose-fields';
import { type ImageFields, type PartFields } from './compose-thread';

/** What the extra fields change the form with; each stays the same object for the screen's life. */
export interface PostExtrasActions {
  /**
   * Sets the description of the first image, which is kept apart from the array of further images
   * and so needs no index.
   */
  readonly setMediaAlt: (text: string) => void;
  readonly addImage: () => void;
  /**
   * The index counts within the images after the first, so 0 is the row labelled "Image 2". The
   * fields here send just what changed, { url } or { alt }, so the receiver has to merge it into
   * the entry; replacing the entry would lose the other field.
   */
  readonly setImage: (index: number, image: Partial<ImageFields>) => void;
  readonly removeImage: (index: number) => void;
  readonly splitThread: () => void;
  readonly addPart: () => void;
  /**
   * Works like setImage: index 0 is "Part 2", and each call from this form carries one changed
   * field, which has to be merged into the part.
   */
  readonly setPart: (index: number, part: Partial<PartFields>) => void;
  readonly removePart: (index: number) => void;
  readonly setContentWarning: (text: string) => void;
  readonly setVisibility: (visibility: Visibility) => void;
  /**
   * Gets the text after each keystroke, so half-typed codes such as "pt-" pass through here too.
   */
  readonly setLanguage: (language: string) => void;
}

/**
 * The description box shared by the first image, the further images and the images of thread
 * parts, so the MAX_ALT cap is the same for them all. It draws no visible label of its own; the
 * label is what tells several boxes apart for a screen reader.
 */
function AltField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <KivTextInput
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      placeholder="Describe the image for people who cannot see it"
      maxLength={MAX_ALT}
      autoCapitalize="sentences"
      multiline
      style={styles.alt}
    />
  );
}

/** The first image's description, the images after it, and "Add image" while there is room. */
export const ImageFieldsList = memo(function ImageFieldsList({
  hasFirst,
  mediaAlt,
  moreImages,
  actions,
}: {
  /** Whether the media link holds an address (its description shows then). */
  hasFirst: boolean;
  /**
   * Shown just while hasFirst is true. Hiding the box calls no action, so this text is left as it
   * is when the link is emptied.
   */
  mediaAlt: string;
  /**
   * Entry i is shown as image i + 2. These rows don't depend on hasFirst, so they stay on screen
   * when the first link is emptied.
   */
  moreImages: readonly ImageFields[];
  actions: PostExtrasActions;
}) {
  // Rows are keyed by position, so what they show must come from props: after a removal the later
  // images move up and take over the inputs of the row before. The room for "Add image" counts the
  // first image too: if MAX_IMAGES were 4, the button would go once moreImages held three. It also
  // waits for hasFirst, so further images are added only after the first has a link.
  return (
    <View>
      {hasFirst && (
        <View style={styles.gap6}>
          <AltField label="Image 1 description" value={mediaAlt} onChange={actions.setMediaAlt} />
        </View>
      )}
      {moreImages.map((image, i) => (
        <View key={i} style={styles.gap10}>
          <View style={styles.row}>
            <ComposeLabel text={`Image ${i + 2}`} />
            <KivButton mode="text" compact onPress={() => actions.removeImage(i)}>
              {`Remove image ${i + 2}`}
            </KivButton>
          </View>
          <KivTextInput
            accessibilityLabel={`Image ${i + 2} URL`}
            value={image.url}
            onChangeText={(url) => actions.setImage(i, { url })}
            placeholder="https://.../image.jpg"
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <View style={styles.gap6}>
            <AltField
              label={`Image ${i + 2} description`}
              value={image.alt}
              onChange={(alt) => actions.setImage(i, { alt })}
            />
          </View>
        </View>
      ))}
      {hasFirst && 1 + moreImages.length < MAX_IMAGES && (
        <KivButton mode="text" compact icon="image-plus" onPress={actions.addImage} style={styles.start}>
          Add image
        </KivButton>
      )}
    </View>
  );
});

/** The thread: "Split into thread" and "Add part", then each part after the first with its image. */
export const ThreadFields = memo(function ThreadFields({
  parts,
  canSplit,
  actions,
}: {
  /**
   * The parts after the first. The first part is the post text itself, so an empty array means
   * there is no thread.
   */
  parts: readonly PartFields[];
  /** Whether the post text is longer than one post of a selected network. */
  canSplit: boolean;
  actions: PostExtrasActions;
}) {
  // With two entries the line says "3 parts in all" and the rows are Part 2 and Part 3. "Add part"
  // compares with MAX_PARTS - 1 for the same reason: the post above takes one of the places. A
  // part's image description follows its trimmed link, so a link of nothing but spaces shows no
  // description box.
  return (
    <View style={styles.gap14}>
      <ComposeLabel text="Thread (optional)" />
      <KivText variant="bodySmall" style={styles.muted}>
        {parts.length === 0
          ? 'A long text can go as a thread of replies, each part fitting its network.'
          : `Part 1 is the post above; ${parts.length + 1} parts in all.`}
      </KivText>
      {parts.map((part, i) => (
        <View key={i} style={styles.part} testID={`ComposePart${i + 2}`}>
          <View style={styles.row}>
            <KivText style={styles.partTitle}>{`Part ${i + 2}`}</KivText>
            <KivButton mode="text" compact onPress={() => actions.removePart(i)}>
              {`Remove part ${i + 2}`}
            </KivButton>
          </View>
          <KivTextInput
            accessibilityLabel={`Part ${i + 2} text`}
            value={part.text}
            onChangeText={(text) => actions.setPart(i, { text })}
            autoCapitalize="sentences"
            multiline
            style={styles.partText}
          />
          <View style={styles.gap6}>
            <KivTextInput
              accessibilityLabel={`Part ${i + 2} image URL`}
              value={part.mediaLink}
              onChangeText={(mediaLink) => actions.setPart(i, { mediaLink })}
              placeholder="https://.../image.jpg (optional)"
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
            />
          </View>
          {part.mediaLink.trim() !== '' && (
            <View style={styles.gap6}>
              <AltField
                label={`Part ${i + 2} image description`}
                value={part.mediaAlt}
                onChange={(mediaAlt) => actions.setPart(i, { mediaAlt })}
              />
            </View>
          )}
        </View>
      ))}
      <View style={styles.buttons}>
        {canSplit && (
          <KivButton mode="outlined" compact icon="call-split" onPress={actions.splitThread}>
            Split into thread
          </KivButton>
        )}
        {parts.length < MAX_PARTS - 1 && (
          <KivButton mode="text" compact icon="plus" onPress={actions.addPart}>
            Add part
          </KivButton>
        )}
      </View>
    </View>
  );
});

/**
 * The value is what setVisibility receives and the label is just what the user reads, so 'private'
 * appears as "Followers". The order here is the order of the buttons.
 */
const VISIBILITY_CHOICES: readonly { value: Visibility; label: string }[] = [
  { value: 'public', label: 'Public' },
  { value: 'unlisted', label: 'Unlisted' },
  { value: 'private', label: 'Followers' },
];

/** The content warning, Mastodon's visibility (while a Mastodon channel is picked) and the language. */
export const PostOptionsFields = memo(function PostOptionsFields({
  contentWarning,
  visibility,
  language,
  showsVisibility,
  actions,
}: {
  contentWarning: string;
  visibility: Visibility;
  language: string;
  /**
   * Hides the picker without calling an action, so the visibility in the props is not reset by it.
   */
  showsVisibility: boolean;
  actions: PostExtrasActions;
}) {
  // SegmentedButtons is given no values but those of VISIBILITY_CHOICES, which is what makes the
  // cast to Visibility hold; a button added outside that list would break it. The language field
  // turns off capitals and correction so that the keyboard doesn't change a code like "en" into
  // "En" or a word.
  return (
    <View style={styles.gap14}>
      <ComposeLabel text="Content warning (optional)" />
      <KivTextInput
        accessibilityLabel="Content warning (optional)"
        value={contentWarning}
        onChangeText={actions.setContentWarning}
        placeholder="e.g. Spoilers, food, flashing lights"
        helperText="Mastodon hides the post behind it; Bluesky labels nudity, sexual and graphic content."
        maxLength={500}
      />
      {showsVisibility && (
        <View style={styles.gap10}>
          <ComposeLabel text="Mastodon visibility" />
          <SegmentedButtons
            value={visibility}
            onValueChange={(value) => actions.setVisibility(value as Visibility)}
            buttons={VISIBILITY_CHOICES.map(({ value, label }) => ({
              value,
              label,
              accessibilityLabel: `Visibility ${label}`,
              checkedColor: KivColors.pinkDeep,
              uncheckedColor: KivColors.ink,
            }))}
            theme={KivSegmentTheme}
          />
        </View>
      )}
      <View style={styles.gap10}>
        <ComposeLabel text="Language" />
        <KivTextInput
          accessibilityLabel="Language"
          value={language}
          onChangeText={actions.setLanguage}
          placeholder="en"
          helperText="A language code such as en, de or pt-BR; Bluesky and Mastodon use it."
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={35}
        />
      </View>
    </View>
  );
});

/**
 * The top margins sit on the blocks they set apart, so a block that isn't drawn leaves no empty
 * gap. The pairs of minHeight and maxHeight let the multiline boxes grow with their text within
 * bounds: 44 to 100 for a description, 84 to 200 for a part.
 */
const styles = StyleSheet.create({
  gap6: { marginTop: KivSpace[3] },
  gap10: { marginTop: KivSpace[5] },
  gap14: { marginTop: KivSpace[7] },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  start: { alignSelf: 'flex-start', marginTop: KivSpace[2] },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[4], marginTop: KivSpace[4] },
  muted: { color: KivColors.inkSoft },
  alt: { minHeight: 44, maxHeight: 100 },
  part: {
    marginTop: KivSpace[5],
    padding: KivSpace[5],
    borderWidth: 1,
    borderColor: KivColors.hairline,
    borderRadius: 12,
  },
  partTitle: { ...inter(700), fontSize: KivType[26], color: KivColors.ink },
  partText: { minHeight: 84, maxHeight: 200 },
});
