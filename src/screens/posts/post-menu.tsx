import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu } from 'react-native-paper';

import { KivColors } from '@/brand';
import type { KivPost } from '@/models/kiv-post';

import { menuEntries, type PostMenuValue, type PostWrite } from './posts-rules';

/** The pop-up menu of one post card: edit, publish now, duplicate, delete, as far as each applies. */
export function PostMenu({
  post,
  edit,
  write,
}: {
  post: KivPost;
  edit: (post: KivPost) => void;
  write: (what: PostWrite, post: KivPost) => void;
}) {
  const [open, setOpen] = useState(false);
  const entries = menuEntries(post);

  const choose = (value: PostMenuValue) => {
    setOpen(false);
    if (value === 'edit') edit(post);
    else write(value, post);
  };

  // A plain pressable icon: a list mounts one per card, and every switch of filter mounts a screenful.
  const button = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Post actions"
      onPress={() => setOpen(true)}
      hitSlop={4}
      style={styles.button}
    >
      <Icon source="dots-vertical" size={20} color={KivColors.inkSoft} />
    </Pressable>
  );
  // The menu is drawn only while open: a closed menu on the web hands focus back to its button, and a
  // list mounting many of them would scroll itself from one focused button to the next.
  if (!open) return button;
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={button}
    >
      <View role="menu" aria-label="Post actions">
        {entries.map((entry) => (
          <Menu.Item key={entry.value} title={entry.label} onPress={() => choose(entry.value)} />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  button: { margin: -8, padding: 8, borderRadius: 18 },
  menu: { backgroundColor: KivColors.white },
});
