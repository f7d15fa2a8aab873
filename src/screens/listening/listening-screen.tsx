import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace, KivType, sora, StatusLooks } from '@/brand';
import type { ListenTopic } from '@/models/kiv-extras';
import { useListens } from '@/services/live-queries';
import { useRepository, useRunTexts } from '@/services/services';
import { useWrite } from '@/services/use-write';
import { kivComponents } from '@/theme';
import { KivPill } from '@/widgets/badges';
import { KivButton } from '@/widgets/kiv-button';
import { KivCard } from '@/widgets/kiv-card';
import { KivEmpty } from '@/widgets/kiv-empty';
import { KivLiveList } from '@/widgets/kiv-live-list';
import { KivLiveView } from '@/widgets/kiv-live-view';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivScreen } from '@/widgets/kiv-screen';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';
import { useSnack } from '@/widgets/snack-host';

import { keywordToAdd, topicTitle } from './listening-rules';

/** The listening tab: the keywords, brands and hashtags the server side watches for the user. */
export function ListeningScreen() {
  const topics = useListens();
  return (
    <KivScreen testID="ListeningScreen" onRefresh={topics.refreshOnce}>
      <KivLiveView live={topics} until={[]}>
        {() => (
          <>
            <KivPageTitle title="Listening" />
            <TrackTopicCard />
            <KivCard>
              <KivText variant="titleMedium" accessibilityRole="header" style={styles.heading}>
                {"Topics you're monitoring"}
              </KivText>
              <KivLiveList
                live={topics}
                renderItem={renderTopic}
                keyExtractor={topicKey}
                empty={
                  <KivEmpty
                    emoji="👂"
                    message="You're not monitoring anything yet. Add a keyword, brand or hashtag above to keep an ear on the chatter."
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

function TrackTopicCard() {
  const repository = useRepository();
  const { toast } = useSnack();
  const [field, setField] = useState('');
  const texts = useRunTexts();
  const write = useWrite((uid, keyword: string) => repository.addListen(uid, keyword), {
    then: () => setField(''),
    done: 'Topic added',
  });

  const add = () => {
    const keyword = keywordToAdd(field);
    if (keyword === null) toast('Type a keyword first');
    else void write.run(keyword);
  };

  return (
    <KivCard>
      <KivText variant="titleMedium" accessibilityRole="header">
        Track a topic
      </KivText>
      <KivText variant="bodySmall" style={styles.muted}>
        {texts.listenIntro}
      </KivText>
      <KivTextInput
        label="Keyword or phrase"
        placeholder="e.g. your shop name, #yourhashtag"
        value={field}
        onChangeText={setField}
        returnKeyType="done"
        submitBehavior="submit"
        onSubmitEditing={add}
        style={styles.field}
      />
      <KivButton onPress={add}>Add topic</KivButton>
    </KivCard>
  );
}

/** One topic: the keyword, its MONITORING pill and "Remove". */
function ListenCard({ topic }: { topic: ListenTopic }) {
  const repository = useRepository();
  const remove = useWrite((uid) => repository.removeListen(uid, topic.id));
  const texts = useRunTexts();
  return (
    <View style={styles.topic} testID={`ListenCard-${topic.id}`}>
      <KivText style={styles.keyword}>{topicTitle(topic.keyword)}</KivText>
      <View style={styles.topicRow}>
        <KivPill text={texts.listenPill} look={StatusLooks.published} />
        <KivButton mode="text" color={KivColors.red} compact onPress={() => void remove.run()}>
          Remove
        </KivButton>
      </View>
      <KivText variant="bodySmall">{texts.listenNote}</KivText>
    </View>
  );
}

const renderTopic = ({ item }: { item: ListenTopic }) => <ListenCard topic={item} />;
const topicKey = (topic: ListenTopic) => topic.id;

const styles = StyleSheet.create({
  heading: { marginBottom: KivSpace[6] },
  muted: { marginTop: KivSpace[3], color: KivColors.inkSoft },
  field: { marginTop: KivSpace[7], marginBottom: KivSpace[6] },
  topic: {
    // A card drawn flat: the kit card's fill and border, no shadow, a smaller radius.
    backgroundColor: kivComponents.card.background,
    borderWidth: kivComponents.card.border.width,
    borderColor: kivComponents.card.border.color,
    borderRadius: 14,
    padding: KivSpace[7],
    marginBottom: KivSpace[5],
  },
  keyword: { ...sora(700), fontSize: KivType[30], color: KivColors.ink },
  topicRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: KivSpace[2],
  },
});
