/*
 * Draws the compose form from the state handed in as props and sends each edit out through one
 * actions object, keeping no form state of its own. A keystroke goes through an action to the
 * form, and the new text, counter and limits come back as props on the next redraw. The selected
 * networks decide which switches, per-network fields and options appear, by way of the rules in
 * compose-rules. Parts that depend on little are memoised, so they skip a redraw only while the
 * actions keep their identity.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, memo, useDeferredValue } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { inter, KivColors, KivSpace, KivType, sora } from '@/brand';
import { type KivChannel } from '@/models/kiv-channel';
import { KivButton } from '@/widgets/kiv-button';
import { KivCard } from '@/widgets/kiv-card';
import { KivText } from '@/widgets/kiv-text';

import { ChannelChips, ConnectLine } from './channel-chip';
import { type MainCounter } from './compose-counting';
import {
  ComposeLabel,
  FirstCommentField,
  MediaField,
  PostTextField,
  type SendActions,
  SendButtons,
  TagsField,
} from './compose-fields';
import { type ComposeFormState } from './compose-form';
import { showsPerNetworkSwitch, showsTiktokSwitch, variantNetworks } from './compose-rules';
import { ImageFieldsList, type PostExtrasActions, PostOptionsFields, ThreadFields } from './post-extras';
import { VariantField } from './variant-field';

/** Everything the form card changes the form with; each stays the same object for the screen's life. */
export interface FormCardActions extends SendActions, PostExtrasActions {
  /**
   * Takes the text as typed; trimming happens where the card reads the value, not here.
   */
  readonly setText: (text: string) => void;
  readonly setMediaLink: (text: string) => void;
  readonly setFirstComment: (text: string) => void;
  readonly setTagsText: (text: string) => void;
  /**
   * Takes a channel id, not a network, because two channels may belong to the same network.
   */
  readonly toggleChannel: (id: string) => void;
  /**
   * The network comes as an argument so that one handler serves every variant field. A closure per
   * network would be a new function on each redraw.
   */
  readonly setVariant: (network: string, text: string) => void;
  /**
   * Switches the per-network wording on or off; the variant fields to draw are worked out again
   * from this flag and the distinct networks.
   */
  readonly setPerNetwork: (on: boolean) => void;
  readonly setTiktokDraft: (on: boolean) => void;
  /**
   * Offered only while no channel is connected; the wiring answers it by navigating to the
   * accounts route.
   */
  readonly connect: () => void;
  /**
   * Only opens the dialog. The draft itself is requested later, through the wiring's writeDraft
   * with the brief.
   */
  readonly writeWithAi: () => void;
  /**
   * This action and the two after it do nothing while no user is signed in, because the wiring
   * builds their context only when it has a uid.
   */
  readonly suggestHashtags: () => void;
  readonly insertGroup: () => void;
  readonly tagLinks: () => void;
}

/** The form: counter, channels, per-network wording, assistance, the four fields and the send buttons. */
export function FormCard({
  form,
  connected,
  selectedNetworks,
  distinctNetworks,
  counter,
  limits,
  actions,
}: {
  /**
   * The snapshot this redraw shows. The fields are controlled by it, so an edit is visible once a
   * new snapshot arrives.
   */
  form: ComposeFormState;
  /**
   * Every connected channel, selected or not. An empty list replaces the chips with the line that
   * leads to connecting one.
   */
  connected: readonly KivChannel[];
  /**
   * Read here only to decide on the TikTok switch.
   */
  selectedNetworks: readonly string[];
  /**
   * Drives the per-network switch, the variant fields, the Mastodon visibility option and whether
   * splitting is offered. It also supplies the React keys of the variant fields, so a network must
   * not appear twice.
   */
  distinctNetworks: readonly string[];
  /** The tightest selected network's count of the text it receives. */
  counter: MainCounter;
  /** The limits the selected channels' own servers set, by network. */
  limits: Readonly<Record<string, number>>;
  /**
   * Has to be the same object on every redraw, or the memoised rows below draw again with each
   * keystroke.
   */
  actions: FormCardActions;
}) {
  // Trimmed once for all the variant fields, while the main text field still gets the untrimmed
  // value. With "Hello " typed, the variants work from "Hello" and the field keeps its trailing
  // space; feeding the trimmed text back would swallow spaces between words as they are typed.
  const mainText = form.text.trim();
  // The variant hints follow the text at a lower priority than the counters.
  const hintText = useDeferredValue(mainText);
  // The selected ids are joined into one string because strings compare by value: ids "a" and "b"
  // give "a\nb" again on the next redraw, even from a new array. A network without an entry in the
  // limits passes undefined, and a variant not yet written shows as empty. A media link of spaces
  // alone does not count as a first image. Splitting needs both a counter over its limit and at
  // least one selected network.
  return (
    <KivCard testID="ComposeForm">
      <View style={styles.titleRow}>
        <KivText variant="titleMedium" accessibilityRole="header" style={styles.fill}>
          Your post
        </KivText>
        {counter.network !== null && (
          <KivText style={styles.counterNetwork} accessibilityLabel={`Counted for ${counter.network}`}>
            {counter.network}
          </KivText>
        )}
        <KivText
          style={[styles.counter, counter.over && styles.over]}
          accessibilityLabel={`Characters ${counter.text}`}
        >
          {counter.text}
        </KivText>
      </View>
      <View style={styles.gap14} />
      <ComposeLabel text="Post to" />
      {connected.length > 0 ? (
        <ChannelChips
          channels={connected}
          selectedKey={form.selectedIds.join('\n')}
          onToggle={actions.toggleChannel}
        />
      ) : (
        <ConnectLine onConnect={actions.connect} />
      )}
      {showsPerNetworkSwitch(distinctNetworks) && (
        <View style={styles.gap6}>
          <SwitchRow
            title="Customise the text per network"
            subtitle="Otherwise they all get the main post."
            value={form.perNetwork}
            onChange={actions.setPerNetwork}
          />
        </View>
      )}
      {variantNetworks(distinctNetworks, form.perNetwork).map((network) => (
        <VariantField
          key={network}
          network={network}
          limit={limits[network]}
          value={form.variants.get(network) ?? ''}
          mainText={mainText}
          hintText={hintText}
          onChange={actions.setVariant}
        />
      ))}
      {showsTiktokSwitch(selectedNetworks) && (
        <SwitchRow
          title="TikTok: send to drafts instead of publishing"
          subtitle="It lands in your TikTok inbox to finish and post in the app."
          value={form.tiktokDraft}
          onChange={actions.setTiktokDraft}
        />
      )}
      <AssistRow actions={actions} />
      <PostTextField value={form.text} onChange={actions.setText} />
      <MediaField value={form.mediaLink} onChange={actions.setMediaLink} />
      <ImageFieldsList
        hasFirst={form.mediaLink.trim() !== ''}
        mediaAlt={form.mediaAlt}
        moreImages={form.moreImages}
        actions={actions}
      />
      <ThreadFields
        parts={form.parts}
        canSplit={counter.over && distinctNetworks.length > 0}
        actions={actions}
      />
      <PostOptionsFields
        contentWarning={form.contentWarning}
        visibility={form.visibility}
        language={form.language}
        showsVisibility={distinctNetworks.includes('mastodon')}
        actions={actions}
      />
      <FirstCommentField value={form.firstComment} onChange={actions.setFirstComment} />
      <TagsField value={form.tagsText} onChange={actions.setTagsText} />
      <SendButtons actions={actions} />
    </KivCard>
  );
}

/** A dense row whose title names its switch; tapping anywhere on it flips the switch. */
const SwitchRow = memo(function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
}: {
  /**
   * Serves as the visible title and as the name a screen reader announces.
   */
  title: string;
  subtitle: string;
  /**
   * The row keeps no state: a tap reports the opposite of this value, and the track moves only
   * when the parent passes the new one.
   */
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  // The whole row is the pressable switch, so the track inside has no press handler of its own.
  return (
    <Pressable
      style={styles.switchRow}
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={title}
      aria-checked={value}
    >
      <View style={styles.fill}>
        <KivText style={styles.switchTitle}>{title}</KivText>
        <KivText variant="bodySmall">{subtitle}</KivText>
      </View>
      {/* The row is the control; the track only shows its state, so there is one switch to name. */}
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
});

/**
 * Taken from the icon component's own props, so a name missing from the icon set fails type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The label is both the visible text and the accessibility name, so the two cannot drift apart.
 */
function AssistButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <KivButton
      mode="text"
      compact
      onPress={onPress}
      accessibilityLabel={label}
      icon={() => <MaterialCommunityIcons name={icon} size={16} color={KivColors.pinkDeep} />}
      style={styles.assist}
      contentStyle={styles.assistContent}
      labelStyle={styles.assistLabel}
    >
      {label}
    </KivButton>
  );
}

/**
 * Its only prop is the actions object, so typing in the form does not draw it again while that
 * object stays the same.
 */
const AssistRow = memo(function AssistRow({ actions }: { actions: FormCardActions }) {
  return (
    <View style={styles.assistRow}>
      <AssistButton icon="creation" label="Write with AI" onPress={actions.writeWithAi} />
      <AssistButton icon="pound" label="Suggest hashtags" onPress={actions.suggestHashtags} />
      <AssistButton icon="folder-outline" label="Groups" onPress={actions.insertGroup} />
      <AssistButton icon="link-variant" label="Tag links" onPress={actions.tagLinks} />
    </View>
  );
});

/**
 * The "on" styles stand second in their style arrays and so override the base ones. The track is
 * 32 high with a border of 2, which leaves 28 inside: the 16 thumb has 6 above and below it, the
 * 24 thumb has 2. Each radius is half the height, so a change of size needs a change of radius
 * too.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  counter: { ...sora(700), fontSize: KivType[28], color: KivColors.inkSoft },
  counterNetwork: {
    ...inter(600),
    fontSize: KivType[24],
    color: KivColors.inkSoft,
    marginRight: KivSpace[3],
  },
  over: { color: KivColors.red },
  gap14: { height: KivSpace[7] },
  gap6: { marginTop: KivSpace[3] },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[6], paddingVertical: KivSpace[3] },
  switchTitle: { ...inter(600), fontSize: KivType[28], color: KivColors.ink },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: KivColors.inkFaint,
    backgroundColor: KivColors.surfaceHigh,
    justifyContent: 'center',
    paddingHorizontal: KivSpace[3],
  },
  trackOn: {
    backgroundColor: KivColors.pink,
    borderColor: KivColors.pink,
    alignItems: 'flex-end',
    paddingHorizontal: KivSpace[1],
  },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: KivColors.inkFaint },
  thumbOn: { width: 24, height: 24, borderRadius: 12, backgroundColor: KivColors.white },
  assistRow: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[2], marginTop: KivSpace[5] },
  assist: { minWidth: 0 },
  assistContent: { minHeight: 0, paddingHorizontal: KivSpace[4], paddingVertical: KivSpace[2] },
  assistLabel: {
    ...inter(600),
    fontSize: KivType[24],
    marginHorizontal: 0,
    marginVertical: 0,
    marginLeft: KivSpace[3],
  },
});
