/*
 * Draws the compose form's text fields and its send buttons. No field keeps its own text: a
 * keystroke goes up through onChange and comes back as value. The fields and the button block are
 * memoized, so typing in one leaves the others alone as long as the caller passes the same
 * callbacks and the same actions object each time; a new function or object on every render would
 * undo that.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { inter, KivColors, KivSpace, KivType } from '@/brand';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';

import { imageLink, mediaLinkRefused } from './compose-rules';
import { MEDIA_NOT_WEB } from './compose-validation';
import { ImagePreview } from './image-preview';

/** A caption above a field. */
export function ComposeLabel({ text }: { text: string }) {
  // Plain text with no tie to the input below it, which is why each field repeats its caption as
  // accessibilityLabel.
  return <KivText style={styles.caption}>{text}</KivText>;
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Decorative: the caption above names the field.
const icon = (name: IconName) => (
  <TextInput.Icon
    icon={({ size, color }) => <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />}
    color={KivColors.inkSoft}
    size={20}
    accessible={false}
    focusable={false}
    aria-hidden
  />
);

/** "What's the kiv?": the post text itself. */
export const PostTextField = memo(function PostTextField({
  value,
  onChange,
}: {
  value: string;
  /**
   * Gets the text exactly as typed; nothing is trimmed or cut at a limit here.
   */
  onChange: (text: string) => void;
}) {
  // The compose tests find this field by its accessibility label, so a change of wording has to be
  // made there as well.
  return (
    <View style={styles.gap10}>
      <ComposeLabel text="What's the kiv?" />
      <KivTextInput
        testID="ComposePostText"
        accessibilityLabel="What's the kiv?"
        value={value}
        onChangeText={onChange}
        placeholder="Spill it... write your post here."
        helperText="Character limit is the tightest of the selected networks."
        autoCapitalize="sentences"
        multiline
        style={styles.postText}
      />
    </View>
  );
});

/** "Media URL (optional)", with the image it points to under it. */
export const MediaField = memo(function MediaField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  // Worked out from the value on each render, so the preview comes and goes while the user types.
  // Null means there is nothing to preview and takes the gap away with it.
  const image = imageLink(value);
  // One flag sets both the error look and the helper text, so the two can't disagree.
  const refused = mediaLinkRefused(value);
  // The preview is a sibling of the field's box, not part of it, and gets the link that imageLink
  // returned instead of the raw value.
  return (
    <>
      <View style={styles.gap10}>
        <ComposeLabel text="Media URL (optional)" />
        <KivTextInput
          accessibilityLabel="Media URL (optional)"
          value={value}
          onChangeText={onChange}
          placeholder="https://.../image.jpg"
          helperText={
            refused ? MEDIA_NOT_WEB : 'A public image link; it is attached when the post publishes.'
          }
          error={refused}
          left={icon('image-outline')}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
        />
      </View>
      {image !== null && (
        <View style={styles.gap12}>
          <ImagePreview url={image} height={180} fallbackHeight={80} />
        </View>
      )}
    </>
  );
});

/** "First comment (optional)". */
export const FirstCommentField = memo(function FirstCommentField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  // Multiline, so line breaks can be part of the comment; the height stays between the two bounds
  // of the comment style.
  return (
    <View style={styles.gap14}>
      <ComposeLabel text="First comment (optional)" />
      <KivTextInput
        accessibilityLabel="First comment (optional)"
        value={value}
        onChangeText={onChange}
        placeholder="Posted right under the post itself"
        helperText="Great for hashtags or a link, where the network supports replies."
        left={icon('reply-outline')}
        autoCapitalize="sentences"
        multiline
        style={styles.comment}
      />
    </View>
  );
});

/** "Tags (optional, comma separated)". */
export const TagsField = memo(function TagsField({
  value,
  onChange,
}: {
  /**
   * One string, commas included. Nothing is split here, so a half-typed "promo, " stays as it is
   * under the cursor.
   */
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.gap14}>
      <ComposeLabel text="Tags (optional, comma separated)" />
      <KivTextInput
        accessibilityLabel="Tags (optional, comma separated)"
        value={value}
        onChangeText={onChange}
        placeholder="promo, launch, behind-the-scenes"
        left={icon('pound')}
      />
    </View>
  );
});

/** What the five send buttons start. */
export interface SendActions {
  /**
   * The actions take nothing and return nothing, so the buttons can show neither progress nor
   * failure; whoever supplies the actions has to do that.
   */
  readonly saveDraft: () => void;
  readonly submit: () => void;
  readonly addToQueue: () => void;
  readonly schedule: () => void;
  readonly publish: () => void;
}

/** The five ways to send the post; never disabled. */
export const SendButtons = memo(function SendButtons({ actions }: { actions: SendActions }) {
  // As no button is ever disabled, the actions themselves have to cope with an unfinished form and
  // with a second tap. The first four share two rows of equal halves, and "Publish now" takes the
  // full width.
  return (
    <View style={styles.buttons}>
      <View style={styles.row}>
        <KivButton
          mode="outlined"
          style={styles.half}
          labelStyle={styles.halfLabel}
          onPress={actions.saveDraft}
        >
          Save draft
        </KivButton>
        <KivButton mode="outlined" style={styles.half} labelStyle={styles.halfLabel} onPress={actions.submit}>
          Submit for approval
        </KivButton>
      </View>
      <View style={styles.row}>
        <KivButton
          mode="outlined"
          style={styles.half}
          labelStyle={styles.halfLabel}
          onPress={actions.addToQueue}
        >
          Add to queue
        </KivButton>
        <KivButton mode="tonal" style={styles.half} labelStyle={styles.halfLabel} onPress={actions.schedule}>
          Schedule
        </KivButton>
      </View>
      <KivButton mode="filled" onPress={actions.publish}>
        Publish now
      </KivButton>
    </View>
  );
});

/**
 * The number in a gap name is twice its KivSpace index: gap10 reads entry 5, gap12 entry 6 and
 * gap14 entry 7. Keep the two in step when adding one.
 */
const styles = StyleSheet.create({
  caption: { ...inter(600), fontSize: KivType[24], color: KivColors.inkSoft, marginBottom: KivSpace[3] },
  gap10: { marginTop: KivSpace[5] },
  gap12: { marginTop: KivSpace[6] },
  gap14: { marginTop: KivSpace[7] },
  // Five to twelve lines of 14-point text.
  postText: { minHeight: 132, maxHeight: 300 },
  // One to four lines.
  comment: { minHeight: 41, maxHeight: 108 },
  buttons: { marginTop: KivSpace[9], gap: KivSpace[4] },
  row: { flexDirection: 'row', gap: KivSpace[4] },
  half: { flex: 1 },
  // Two buttons share a phone's width: a smaller side margin keeps "Submit for approval" whole.
  halfLabel: { marginHorizontal: KivSpace[4] },
});
