import { Pressable, StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { KivColors, KivSpace } from '@/brand';
import type { KivPost } from '@/models/kiv-post';
import { KivMenu } from '@/widgets/kiv-menu';

import { menuEntries, type PostMenuValue, type PostWrite } from './posts-rules';

/** The pop-up menu of one post card: details, edit, publish now, retry, duplicate, delete, as far as each applies. */
export function PostMenu({
  post,
  edit,
  open,
  write,
}: {
  post: KivPost;
  edit: (post: KivPost) => void;
  open: (post: KivPost) => void;
  write: (what: PostWrite, post: KivPost) => void;
}) {
  const choose = (value: PostMenuValue) => {
    if (value === 'edit') edit(post);
    else if (value === 'details') open(post);
    else write(value, post);
  };
  return (
    <KivMenu
      label="Post actions"
      look="actions"
      items={menuEntries(post)}
      onPick={choose}
      anchor={({ open, expanded }) => (
        // A plain pressable icon: a list mounts one per card, and every switch of filter mounts a screenful.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Post actions"
          aria-expanded={expanded}
          onPress={open}
          hitSlop={KivSpace[2]}
          style={styles.button}
        >
          <Icon source="dots-vertical" size={20} color={KivColors.inkSoft} />
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  button: { margin: -KivSpace[4], padding: KivSpace[4], borderRadius: 18 },
});
