import { createContext, memo, useContext, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { inter, KivColors } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { useRepository } from '@/services/services';
import { StatusBadge } from '@/widgets/badges';
import { KivButton } from '@/widgets/kiv-button';
import { KivCard } from '@/widgets/kiv-card';
import { KivText } from '@/widgets/kiv-text';
import { NetworkDot } from '@/widgets/network-avatar';

import { PostMenu } from './post-menu';
import { blockedError, canEdit, cardLine, dotNetworks, shownTags, youtubeNote } from './posts-rules';

/** What every card of the list shares: the user, the channels, the selection and the actions. */
export interface PostRowShared {
  readonly uid: string;
  readonly channels: readonly KivChannel[];
  readonly selected: ReadonlySet<string>;
  /** At least one post is selected. */
  readonly selecting: boolean;
  readonly toggle: (id: string) => void;
  readonly edit: (post: KivPost) => void;
  /** Shows a message while the screen is still shown; a card may be gone by the time its write ends. */
  readonly toast: (message: string) => void;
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
      uid={shared.uid}
      channels={shared.channels}
      selected={shared.selected.has(post.id)}
      selecting={shared.selecting}
      toggle={shared.toggle}
      edit={shared.edit}
      toast={shared.toast}
    />
  );
}

const PostRow = memo(function PostRow({
  post,
  uid,
  channels,
  selected,
  selecting,
  toggle,
  edit,
  toast,
}: Omit<PostRowShared, 'selected'> & { post: KivPost; selected: boolean }) {
  const editable = canEdit(post);
  const tags = shownTags(post);
  const line = cardLine(post);
  const error = blockedError(post);
  const note = youtubeNote(post);

  const onPress = () => {
    if (selecting) toggle(post.id);
    else if (editable) edit(post);
  };

  return (
    <KivCard padding={12} style={styles.card}>
      <Pressable
        onPress={onPress}
        onLongPress={() => toggle(post.id)}
        accessibilityRole="button"
        accessibilityLabel={post.text || '(no text)'}
        accessibilityState={{ selected }}
        style={styles.press}
        testID={`PostRow-${post.id}`}
      >
        <View style={styles.first}>
          {selecting && (
            <View style={styles.check}>
              <Checkbox.Android
                status={selected ? 'checked' : 'unchecked'}
                onPress={() => toggle(post.id)}
                color={KivColors.pink}
                accessibilityLabel="Select post"
              />
            </View>
          )}
          <StatusBadge status={post.status} />
          <View style={styles.tags}>
            {tags.map((tag, index) => (
              <KivText key={`${index}:${tag}`} variant="labelSmall" style={styles.tag}>
                {tag}
              </KivText>
            ))}
          </View>
          <PostMenu uid={uid} post={post} edit={edit} toast={toast} />
        </View>
        <KivText variant="bodyMedium" numberOfLines={3} style={styles.text}>
          {post.text || '(no text)'}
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
        {error !== null && (
          <KivText variant="bodySmall" style={styles.error}>
            {error}
          </KivText>
        )}
        {note !== null && (
          <KivText variant="bodySmall" style={styles.note}>
            {note}
          </KivText>
        )}
        {post.status === 'pending' && <Approval uid={uid} post={post} toast={toast} />}
      </Pressable>
    </KivCard>
  );
});

/** The two approval buttons of a pending post. */
function Approval({ uid, post, toast }: { uid: string; post: KivPost; toast: (message: string) => void }) {
  const repository = useRepository();
  const busy = useRef(false);
  const move = (status: string, message: string) => {
    if (busy.current) return;
    busy.current = true;
    repository
      .setPostStatus(uid, post.id, status)
      .then(() => toast(message))
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
      });
  };
  return (
    <View style={styles.approval}>
      <KivButton
        mode="tonal"
        style={styles.half}
        labelStyle={halfLabel}
        onPress={() => move('queued', 'Approved, publishing now')}
      >
        Approve & publish
      </KivButton>
      <KivButton
        mode="outlined"
        style={styles.half}
        labelStyle={halfLabel}
        onPress={() => move('draft', 'Sent back to drafts')}
      >
        Send back
      </KivButton>
    </View>
  );
}

// Both labels fit half a phone's width. A plain object, so that in a browser it is set on the element
// itself and wins over the button's own label margins.
const halfLabel = { marginHorizontal: 8 };

const styles = StyleSheet.create({
  card: { marginBottom: 8, marginHorizontal: -4 },
  press: { borderRadius: 12 },
  first: { flexDirection: 'row', alignItems: 'center' },
  check: { marginRight: 4, marginLeft: -8, marginVertical: -8 },
  tags: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginLeft: 8 },
  tag: { ...inter(600), fontSize: 11, letterSpacing: 0, color: KivColors.pinkDeep },
  text: { marginTop: 6 },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  dot: { marginRight: 4 },
  line: { flex: 1, marginLeft: 4, color: KivColors.inkFaint },
  error: { marginTop: 8, color: KivColors.coral },
  note: { marginTop: 8, color: KivColors.inkFaint },
  approval: { flexDirection: 'row', gap: 8, marginTop: 8 },
  half: { flex: 1 },
});
