/*
 * Keeps two kinds of reusable text, saved replies and hashtag groups, in sections built the same
 * way: a live list of rows above a small form. Adding first asks a refusal rule, which yields a
 * message to toast or nothing, and only then runs the write. Added and deleted items are not put
 * into local state; the lists are fed by the live queries. Only the form fields are held here.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { KivColors, KivSpace } from '@/brand';
import type { HashtagGroup, SavedReply } from '@/models/kiv-extras';
import { useHashtagGroups, useSavedReplies } from '@/services/live-queries';
import { useRepository } from '@/services/services';
import { useWrite } from '@/services/use-write';
import { KivButton } from '@/widgets/kiv-button';
import { KivLiveList } from '@/widgets/kiv-live-list';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';
import { useSnack } from '@/widgets/snack-host';

import { SectionCard } from './section-card';
import { groupRefusal, replyRefusal, titleOrUntitled } from './settings-rules';

/** One kept text: its name, its words on two lines, and a delete button. */
function SavedTextRow({ title, body, onDelete }: { title: string; body: string; onDelete: () => void }) {
  // The fallback name also goes into the delete button's label, so a row without a title is read
  // out as "Delete Untitled" and not as a bare "Delete".
  const name = titleOrUntitled(title);
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <KivText variant="labelLarge" numberOfLines={1}>
          {name}
        </KivText>
        <KivText variant="bodySmall" numberOfLines={2}>
          {body}
        </KivText>
      </View>
      <IconButton
        icon="delete-outline"
        size={20}
        iconColor={KivColors.inkSoft}
        accessibilityLabel={`Delete ${name}`}
        onPress={onDelete}
      />
    </View>
  );
}

/**
 * Both key functions sit outside the components, so they stay the same functions from render to
 * render.
 */
const replyKey = (reply: SavedReply) => reply.id;
const groupKey = (group: HashtagGroup) => group.id;

/** Replies kept for the inbox's reply sheet. */
export function SavedRepliesSection() {
  const repository = useRepository();
  const { toast } = useSnack();
  const replies = useSavedReplies();
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  // The repository takes the text before the title, the reverse of the form's order. Both are
  // strings, so the type checker would not notice a swap. The hashtag version below takes the name
  // first.
  const add = useWrite((uid) => repository.addSavedReply(uid, text, title), {
    // The fields are cleared here and not in the press handler, so the typed words are still in
    // the form while the write runs.
    then: () => {
      setTitle('');
      setText('');
    },
    done: 'Saved reply added',
  });
  // The id doubles as the key, which lets useWrite tell the delete of one row from that of
  // another.
  const remove = useWrite((uid, id: string) => repository.removeSavedReply(uid, id), { key: (id) => id });
  // Passed for the loading state as well as the empty one, so the hint stands in the list's place
  // until the replies arrive.
  const empty = (
    <KivText variant="bodySmall">
      No saved replies yet. Add one below and it appears in the inbox Reply sheet.
    </KivText>
  );
  const renderReply = ({ item }: { item: SavedReply }) => (
    <SavedTextRow title={item.title} body={item.text} onDelete={() => void remove.run(item.id)} />
  );

  return (
    <SectionCard
      title="Saved replies"
      subtitle="Write reusable replies once, then drop them into any inbox conversation in a tap. Great for FAQs, thank-yous and links."
    >
      <KivLiveList
        live={replies}
        renderItem={renderReply}
        keyExtractor={replyKey}
        empty={empty}
        whileLoading={empty}
      />
      <KivTextInput label="Title" placeholder="Thanks + link" value={title} onChangeText={setTitle} />
      <KivTextInput
        label="Reply text"
        placeholder="Thanks so much! Here is the link: ..."
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={2}
        style={styles.multiline}
      />
      <KivButton
        mode="filled"
        onPress={() => {
          // Refuses text that is blank or only whitespace, and text above 5,000 characters once
          // trimmed. The title may be left empty; the row then shows "Untitled". The argument
          // order is text, then title, as in the repository call.
          const refusal = replyRefusal(text, title);
          if (refusal) toast(refusal);
          else void add.run();
        }}
      >
        Add saved reply
      </KivButton>
    </SectionCard>
  );
}

/** Sets of hashtags kept for Compose's Groups button. */
export function HashtagGroupsSection() {
  const repository = useRepository();
  const { toast } = useSnack();
  const groups = useHashtagGroups();
  const [name, setName] = useState('');
  const [tags, setTags] = useState('');
  // Name first, then tags: the opposite of groupRefusal, which takes the tags first. Check the
  // order in both places when changing either call.
  const add = useWrite((uid) => repository.addHashtagGroup(uid, name, tags), {
    then: () => {
      setName('');
      setTags('');
    },
    done: 'Hashtag group saved',
  });
  const remove = useWrite((uid, id: string) => repository.removeHashtagGroup(uid, id), { key: (id) => id });
  const empty = (
    <KivText variant="bodySmall">No hashtag groups yet. Add one below to reuse it on any post.</KivText>
  );
  // Groups reuse the reply row, with the name as title and the raw hashtag text as body, cut to
  // two lines.
  const renderGroup = ({ item }: { item: HashtagGroup }) => (
    <SavedTextRow title={item.name} body={item.tags} onDelete={() => void remove.run(item.id)} />
  );

  return (
    <SectionCard
      title="Hashtag groups"
      subtitle="Save sets of hashtags once, then add them to any post from Compose with the Groups button."
    >
      <KivLiveList
        live={groups}
        renderItem={renderGroup}
        keyExtractor={groupKey}
        empty={empty}
        whileLoading={empty}
      />
      <KivTextInput label="Name" placeholder="Book launch" value={name} onChangeText={setName} />
      <KivTextInput
        label="Hashtags"
        placeholder="#books #reading #newrelease"
        value={tags}
        onChangeText={setTags}
      />
      <KivButton
        mode="filled"
        onPress={() => {
          // The tags are what must be filled in; a group without a name passes and is listed as
          // "Untitled". A refusal leaves the form as it was and never reaches the repository.
          const refusal = groupRefusal(tags, name);
          if (refusal) toast(refusal);
          else void add.run();
        }}
      >
        Add hashtag group
      </KivButton>
    </SectionCard>
  );
}

/**
 * The row has no right padding because the icon button brings its own space. The reply input is
 * held between 64 and 112 high, so long text cannot push the button far down.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: KivSpace[4],
    paddingLeft: KivSpace[5],
    marginBottom: KivSpace[3],
    borderRadius: 10,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    backgroundColor: KivColors.surfaceLow,
  },
  rowText: { flex: 1, paddingVertical: KivSpace[4], gap: KivSpace[1] },
  multiline: { minHeight: 64, maxHeight: 112 },
});
