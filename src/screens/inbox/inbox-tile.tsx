/*
 * Draws the two kinds of inbox row and defines the context through which a card reaches its
 * screen. A tile takes only its item as a prop, so memo can skip it while that item is the same
 * object. The item also decides the buttons: "View" needs a usable link, "Done" an entry that is
 * not done, and "Reply" is there in either state. A tile changes nothing itself; it passes the
 * request on and redraws when a new item arrives.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createContext, memo, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { inter, KivColors, KivSpace, KivType, StatusLooks } from '@/brand';
import type { InboxItem } from '@/models/inbox-item';
import { networkLabel } from '@/networks';
import { KivButton } from '@/widgets/kiv-button';
import { KivCard } from '@/widgets/kiv-card';
import { KivMoreText } from '@/widgets/kiv-more-text';
import { KivText } from '@/widgets/kiv-text';
import { NetworkAvatar } from '@/widgets/network-avatar';

import { viewableLink } from './inbox-rules';

/** What an entry card can ask of its screen. */
export interface InboxActions {
  /** Opens an entry's permalink. */
  view(url: string): void;
  /** Opens the reply sheet for an entry. */
  reply(item: InboxItem): void;
  /** Marks an entry done. */
  done(item: InboxItem): void;
}

/** The screen's actions, lent to the rows the list draws. */
export const InboxActionsContext = createContext<InboxActions | null>(null);

/** A section heading, such as COMMENTS (3). */
export function SectionHeading({ text }: { text: string }) {
  // The header role lets screen readers announce this as a heading.
  return (
    <KivText variant="labelSmall" accessibilityRole="header" style={styles.heading}>
      {text}
    </KivText>
  );
}

/** One inbox entry: dimmed with a tick when done, its text, the user's reply, and its actions. */
export const InboxTile = memo(function InboxTile({ item }: { item: InboxItem }) {
  // Null outside a provider; the card still draws then, and the optional calls below make its
  // buttons do nothing.
  const actions = useContext(InboxActionsContext);
  // Null when the permalink is missing or not a web address. The button passes on this checked
  // link, not the raw permalink.
  const link = viewableLink(item.permalink);
  // A missing reply and an empty one are treated alike: neither draws the reply box.
  const reply = item.reply ?? '';
  // The flexible spacer in the bottom row keeps "Reply" and "Done" at the right edge whether or
  // not "View" is drawn.
  return (
    <KivCard style={item.done && styles.dimmed} testID={`InboxTile-${item.id}`}>
      <View style={styles.header}>
        <NetworkAvatar network={item.network} size={32} />
        <View style={styles.who}>
          <KivText style={styles.author} numberOfLines={2}>
            {item.author}
          </KivText>
          <KivText variant="bodySmall" style={styles.network}>
            {networkLabel(item.network)}
          </KivText>
        </View>
        {item.done && (
          <MaterialCommunityIcons
            name="check-circle"
            size={20}
            color={StatusLooks.published.text}
            accessibilityLabel="Done"
            accessibilityRole="image"
          />
        )}
      </View>
      <KivMoreText text={item.text} style={styles.text} />
      {reply.length > 0 && (
        <View style={styles.replyBox}>
          <KivMoreText text={`Your reply: ${reply}`} lines={3} />
        </View>
      )}
      <View style={styles.actions}>
        {link !== null && (
          <KivButton mode="text" icon="open-in-new" compact onPress={() => actions?.view(link)}>
            View
          </KivButton>
        )}
        <View style={styles.space} />
        <KivButton mode="outlined" onPress={() => actions?.reply(item)}>
          Reply
        </KivButton>
        {!item.done && (
          <KivButton mode="tonal" onPress={() => actions?.done(item)}>
            Done
          </KivButton>
        )}
      </View>
    </KivCard>
  );
});

/**
 * `dimmed` fades the whole card with its buttons, which can still be pressed. `who` takes the
 * width left in the header, so a long author name wraps and does not push the tick out.
 */
const styles = StyleSheet.create({
  heading: { letterSpacing: 1, marginTop: KivSpace[2], marginBottom: KivSpace[5] },
  dimmed: { opacity: 0.55 },
  header: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[5] },
  who: { flex: 1 },
  author: { ...inter(700), fontSize: KivType[28], color: KivColors.ink },
  network: { color: KivColors.inkFaint },
  text: { marginTop: KivSpace[5] },
  replyBox: {
    marginTop: KivSpace[5],
    padding: KivSpace[5],
    borderRadius: 8,
    backgroundColor: KivColors.pinkSoft,
  },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: KivSpace[6], gap: KivSpace[4] },
  space: { flex: 1 },
});
