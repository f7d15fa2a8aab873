/*
 * Shows the topics a user tracks, lets them add or remove one, and adds what the device itself
 * found when the run place is not 'hosted'. ListeningScreen reads the topics and decides whether
 * reports are read at all. The reports then reach the cards through context, past the list between
 * them. A map in that context, even an empty one, means the device watches, while null means it
 * does not. Adding and removing go through useWrite to the repository and never edit the list
 * here, so a card comes or goes when the live query gives new topics.
 */
import { format } from 'date-fns';
import { createContext, useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace, KivType, sora, StatusLooks } from '@/brand';
import type { TopicReport } from '@/models/device-reports';
import type { ListenTopic } from '@/models/kiv-extras';
import { networkLabel } from '@/networks';
import { useListens, useTopicReports } from '@/services/live-queries';
import { useRepository, useRunPlace, useRunTexts } from '@/services/services';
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

import { deviceTopicWatch, keywordToAdd, mentionCount, topicTitle } from './listening-rules';

// What the device's listener found, by topic id; null where a Kiv server watches instead.
const ReportsContext = createContext<ReadonlyMap<string, TopicReport> | null>(null);

/** The listening tab: the keywords, brands and hashtags the server side watches for the user. */
export function ListeningScreen() {
  const topics = useListens();
  const onDevice = useRunPlace() !== 'hosted';
  // The split is between two components because useTopicReports is a hook and may not be called
  // conditionally: in the hosted case DeviceReports never mounts, so the reports are never asked
  // for.
  return onDevice ? <DeviceReports topics={topics} /> : <ListeningPage topics={topics} reports={null} />;
}

/** On this device the listener's reports come with the topics. */
function DeviceReports({ topics }: { topics: ReturnType<typeof useListens> }) {
  // Before the first value arrives this falls back to an empty map, not to null: null would send
  // each card down the branch that ignores reports, and its wording could change once they came
  // in.
  const reports = useTopicReports().value ?? noReports;
  return <ListeningPage topics={topics} reports={reports} />;
}
/**
 * One shared instance keeps the context value the same from render to render while there are no
 * reports. A new Map made inline would count as a changed value and render each consumer again.
 */
const noReports: ReadonlyMap<string, TopicReport> = new Map();

/**
 * Both run places share this layout and differ only in the reports passed in. The provider wraps
 * the whole list, so a card can look up its own report without renderItem knowing about reports.
 */
function ListeningPage({
  topics,
  reports,
}: {
  topics: ReturnType<typeof useListens>;
  reports: ReadonlyMap<string, TopicReport> | null;
}) {
  return (
    <ReportsContext.Provider value={reports}>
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
    </ReportsContext.Provider>
  );
}

function TrackTopicCard() {
  const repository = useRepository();
  const { toast } = useSnack();
  const [field, setField] = useState('');
  const texts = useRunTexts();
  // useWrite supplies the uid, and the keyword is what add hands to run. The field is emptied in
  // the write's `then` and not at the press, so the typed text is not dropped before the write has
  // had its turn.
  const write = useWrite((uid, keyword: string) => repository.addListen(uid, keyword), {
    then: () => setField(''),
    done: 'Topic added',
  });

  // Shared by the button and the keyboard's submit key, so both apply the same check. keywordToAdd
  // answers null when there is nothing to track: that shows the hint and starts no write.
  // Otherwise its result is stored, not the raw field.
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
  // Each card has its own write, bound to its topic's id, so removing one topic does not share
  // write state with the other cards.
  const remove = useWrite((uid) => repository.removeListen(uid, topic.id));
  const texts = useRunTexts();
  const reports = useContext(ReportsContext);
  // Undefined in two cases: there is no map (hosted), or the map has no entry for this topic yet.
  const report = reports?.get(topic.id);
  // The test is on the map, not on the report. On a device, a topic without a report still goes to
  // deviceTopicWatch, which takes the undefined report and picks the wording for it.
  const watch = reports
    ? deviceTopicWatch(report, texts.listenNote)
    : { pill: texts.listenPill, note: texts.listenNote };
  // Mentions appear only when the report's `watching` list has an entry; with an empty list the
  // card stops at the pill and the note.
  return (
    <View style={styles.topic} testID={`ListenCard-${topic.id}`}>
      <KivText style={styles.keyword}>{topicTitle(topic.keyword)}</KivText>
      <View style={styles.topicRow}>
        <KivPill text={watch.pill} look={StatusLooks.published} />
        <KivButton mode="text" color={KivColors.red} compact onPress={() => void remove.run()}>
          Remove
        </KivButton>
      </View>
      <KivText variant="bodySmall">{watch.note}</KivText>
      {report && report.watching.length > 0 && <Mentions report={report} />}
    </View>
  );
}

/** The topic's count and its three newest mentions. */
function Mentions({ report }: { report: TopicReport }) {
  // The heading uses report.count, not the number of rows drawn, so a count of 12 still comes with
  // at most three mentions. Nothing is sorted here: the first three are the newest only as long as
  // the report lists them newest first. Times are in the device's zone, for example "5 Mar,
  // 09:30", and date-fns throws on an invalid date.
  return (
    <View style={styles.mentions}>
      <KivText variant="labelLarge">{mentionCount(report.count)}</KivText>
      {report.mentions.slice(0, 3).map((mention) => (
        <View key={mention.key} style={styles.mention}>
          <KivText variant="bodySmall" style={styles.muted} numberOfLines={1}>
            {`${mention.author} · ${networkLabel(mention.network)} · ${format(mention.at, 'd MMM, HH:mm')}`}
          </KivText>
          <KivText variant="bodyMedium" numberOfLines={2}>
            {mention.text}
          </KivText>
        </View>
      ))}
    </View>
  );
}

/**
 * Kept at module level so the list gets the same function on each render. New reports still reach
 * a card whose topic is unchanged, because the card reads them from context.
 */
const renderTopic = ({ item }: { item: ListenTopic }) => <ListenCard topic={item} />;
/**
 * The same id keys the reports map and goes into the card's testID.
 */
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
  mentions: { marginTop: KivSpace[4], gap: KivSpace[3] },
  mention: { gap: KivSpace[1] },
  keyword: { ...sora(700), fontSize: KivType[30], color: KivColors.ink },
  topicRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: KivSpace[2],
  },
});
