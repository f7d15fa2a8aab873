import { createContext, memo, useContext, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { inter, KivColors, KivSpace, KivType } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { channelToReconnect, failureReason } from '@/models/post-outcomes';
import { go } from '@/router';
import { accountsFor } from '@/screens/accounts/accounts-rules';
import { StatusBadge } from '@/widgets/badges';
import { KivButton } from '@/widgets/kiv-button';
import { KivCard } from '@/widgets/kiv-card';
import { KivMoreText } from '@/widgets/kiv-more-text';
import { KivText } from '@/widgets/kiv-text';
import { NetworkDot } from '@/widgets/network-avatar';
import { KivLink } from '@/widgets/post-outcomes';

import { PostMenu } from './post-menu';
import {
  canEdit,
  cardLine,
  cardText,
  dotNetworks,
  type PostWrite,
  publishedLinks,
  selectLabel,
  shownTags,
  upcomingLine,
  youtubeNote,
} from './posts-rules';

/** What every card of the list shares: the user, the channels, the selection and the actions. */
export interface PostRowShared {
  readonly channels: readonly KivChannel[];
  readonly selected: ReadonlySet<string>;
  /** At least one post is selected. */
  readonly selecting: boolean;
  readonly toggle: (id: string) => void;
  readonly edit: (post: KivPost) => void;
  /** Opens the post's detail. */
  readonly open: (post: KivPost) => void;
  /** The list is the upcoming view: each card says when it goes out and to which channels. */
  readonly upcoming: boolean;
  /** Started by the list, not the card: a card may be gone by the time its write ends. */
  readonly write: (what: PostWrite, post: KivPost) => void;
}

/** Handed to the cards by the list, so rows stay module-level and light to re-render. */
export const PostRowContext = createContext<PostRowShared | null>(null);

/** One post of the list as a card, drawing from the shared state of the list. */
export function renderPostRow({ item }: { item: KivPost }) {
  return <PostRowFromContext post={item} />;
}

/** The key of a post's card. */
export function postKey(post: KivPost): string {
  return post.id;
}

function PostRowFromContext({ post }: { post: KivPost }) {
  const shared = useContext(PostRowContext);
  if (!shared) return null;
  return (
    <PostRow
      post={post}
      channels={shared.channels}
      selected={shared.selected.has(post.id)}
      selecting={shared.selecting}
      toggle={shared.toggle}
      edit={shared.edit}
      open={shared.open}
      upcoming={shared.upcoming}
      write={shared.write}
    />
  );
}

const PostRow = memo(function PostRow({
  post,
  channels,
  selected,
  selecting,
  toggle,
  edit,
  open,
  upcoming,
  write,
}: Omit<PostRowShared, 'selected'> & { post: KivPost; selected: boolean }) {
  const editable = canEdit(post);
  const tags = shownTags(post);
  const reason = failureReason(post, channels);
  const reconnect = reason !== null ? channelToReconnect(post, channels) : null;
  const line = upcoming ? upcomingLine(post, channels) : cardLine(post, reason !== null);
  const note = youtubeNote(post);
  const links = publishedLinks(post, channels);

  // A card that cannot be edited opens its detail.
  const onPress = () => {
    if (selecting) toggle(post.id);
    else if (editable) edit(post);
    else open(post);
  };
  const onLongPress = () => toggle(post.id);

  // The check box and the menu sit beside the pressable parts, never inside them. The first row's
  // badge and tags answer the pointer like the card (a keyboard has the card's button below them).
  return (
    <KivCard padding={KivSpace[6]} style={styles.card} testID={`PostRow-${post.id}`}>
      <View style={styles.first}>
        <SelectBox post={post} selected={selected} selecting={selecting} toggle={toggle} />
        <Pressable onPress={onPress} onLongPress={onLongPress} tabIndex={-1} style={styles.head}>
          <StatusBadge status={post.status} />
          <View style={styles.tags}>
            {tags.map((tag, index) => (
              <KivText key={`${index}:${tag}`} variant="labelSmall" style={styles.tag}>
                {tag}
              </KivText>
            ))}
          </View>
        </Pressable>
        <PostMenu post={post} edit={edit} open={open} write={write} />
      </View>
      <Pressable
        onPress={onPress}
        onLongPress={onLongPress}
        accessibilityRole="button"
        tabIndex={0}
        style={styles.body}
      >
        <KivText variant="bodyMedium" numberOfLines={3}>
          {cardText(post)}
        </KivText>
        <View style={styles.meta}>
          {dotNetworks(post, channels, 6).map((network, index) => (
            <View key={index} style={styles.dot}>
              <NetworkDot network={network} size={10} />
            </View>
          ))}
          <KivText variant="bodySmall" numberOfLines={2} style={styles.line}>
            {line}
          </KivText>
        </View>
        {note !== null && (
          <KivText variant="bodySmall" style={styles.note}>
            {note}
          </KivText>
        )}
      </Pressable>
      {reason !== null && (
        // Beside the pressable body, so "Show more" is a control of its own.
        <View style={styles.reason} testID="PostReason">
          <KivMoreText text={reason} lines={3} variant="bodySmall" textStyle={styles.reasonText} />
          <View style={styles.reasonActions}>
            <KivText accessibilityRole="button" onPress={() => open(post)} style={styles.details}>
              Details
            </KivText>
            {reconnect !== null && (
              <KivText
                accessibilityRole="button"
                onPress={() => go(accountsFor(reconnect))}
                style={styles.details}
              >
                Reconnect in Accounts
              </KivText>
            )}
          </View>
        </View>
      )}
      {links.length > 0 && (
        <View style={styles.links}>
          {links.map((link, index) => (
            <KivLink key={`${index}:${link.url}`} url={link.url}>
              {link.label}
            </KivLink>
          ))}
        </View>
      )}
      {post.status === 'pending' && <Approval post={post} write={write} />}
    </KivCard>
  );
});

/**
 * The card's check box. Shown in selection mode; outside it, it stays in the focus order out of sight
 * and shows while it has the focus, so a keyboard or screen reader can start selecting without a long
 * press.
 */
function SelectBox({
  post,
  selected,
  selecting,
  toggle,
}: {
  post: KivPost;
  selected: boolean;
  selecting: boolean;
  toggle: (id: string) => void;
}) {
  const [focused, setFocused] = useState(false);
  const shown = selecting || focused;
  // Drawn here rather than with the kit's animated check box: a list keeps one per card, all ticked
  // off at once when a bulk action ends. Out of sight it draws nothing, only its name and state.
  return (
    <View style={shown ? styles.check : styles.checkAway}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={selectLabel(post)}
        aria-checked={selected}
        onPress={() => toggle(post.id)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={({ pressed }) => [styles.box, pressed && styles.boxPressed]}
      >
        {shown && (
          <Icon
            source={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={CHECK_ICON}
            color={selected ? KivColors.pink : KivColors.inkSoft}
          />
        )}
      </Pressable>
    </View>
  );
}

/** The two approval buttons of a pending post. */
function Approval({ post, write }: { post: KivPost; write: (what: PostWrite, post: KivPost) => void }) {
  return (
    <View style={styles.approval}>
      <KivButton
        mode="tonal"
        style={styles.half}
        labelStyle={halfLabel}
        onPress={() => write('approve', post)}
      >
        Approve & publish
      </KivButton>
      <KivButton
        mode="outlined"
        style={styles.half}
        labelStyle={halfLabel}
        onPress={() => write('send-back', post)}
      >
        Send back
      </KivButton>
    </View>
  );
}

// Both labels fit half a phone's width. A plain object, so that in a browser it is set on the element
// itself and wins over the button's own label margins.
const halfLabel = { marginHorizontal: KivSpace[4] };

// The check box's touch circle and the glyph centred in it.
const CHECK_BOX = 36;
const CHECK_ICON = 24;

const styles = StyleSheet.create({
  card: { marginBottom: KivSpace[4], marginHorizontal: -KivSpace[2] },
  first: { flexDirection: 'row', alignItems: 'center' },
  check: { marginRight: KivSpace[2], marginLeft: -KivSpace[4], marginVertical: -KivSpace[4] },
  // Out of the layout and out of sight, still focusable.
  checkAway: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  box: {
    width: CHECK_BOX,
    height: CHECK_BOX,
    padding: (CHECK_BOX - CHECK_ICON) / 2,
    borderRadius: CHECK_BOX / 2,
  },
  boxPressed: { backgroundColor: KivColors.pinkSoft },
  head: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', borderRadius: 12 },
  tags: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[2], marginLeft: KivSpace[4] },
  tag: { ...inter(600), fontSize: KivType[22], letterSpacing: 0, color: KivColors.pinkDeep },
  // The gap above the text answers a tap like the text.
  body: { paddingTop: KivSpace[3], borderRadius: 12 },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: KivSpace[4] },
  dot: { marginRight: KivSpace[2] },
  // Small print at 4.5:1 on the card.
  line: { flex: 1, marginLeft: KivSpace[2], color: KivColors.inkSoft },
  note: { marginTop: KivSpace[4], color: KivColors.inkSoft },
  reason: {
    marginTop: KivSpace[4],
    padding: KivSpace[4],
    borderRadius: 10,
    backgroundColor: KivColors.redSoft,
  },
  reasonText: { color: KivColors.ink },
  reasonActions: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[8], marginTop: KivSpace[2] },
  details: { ...inter(700), fontSize: KivType[25], color: KivColors.pinkDeep },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[6], marginTop: KivSpace[4] },
  approval: { flexDirection: 'row', gap: KivSpace[4], marginTop: KivSpace[4] },
  half: { flex: 1 },
});
