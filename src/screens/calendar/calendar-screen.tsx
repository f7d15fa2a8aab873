/*
 * Turns the live posts into a map from day key to posts, and draws the grid's markers and the
 * selected day's list from that one map. Selection, month in view and the grid's starting day are
 * separate state, so paging can leave the list alone while "Today" resets all three. Pressing a
 * row opens the sheet through a context, and the sheet's actions go through one write helper that
 * closes it on success. The live query then brings the changed posts back into the map.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { go } from '@/router';
import { RETRY_MESSAGE } from '@/screens/posts/posts-rules';
import type { KivRepository } from '@/services/kiv-repository';
import { useChannels, usePosts } from '@/services/live-queries';
import { useCompose, useRepository, useRunTexts } from '@/services/services';
import { useWrite } from '@/services/use-write';
import { KivButton } from '@/widgets/kiv-button';
import { KivEmpty } from '@/widgets/kiv-empty';
import { KivLiveList } from '@/widgets/kiv-live-list';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivScreen } from '@/widgets/kiv-screen';

import { buildDayMap, dayDots, dayKey, emptyDay, forDay, gridRange } from './calendar-rules';
import { DayRowContext, dayRowKey, type DayRowShared, renderDayRow } from './day-row';
import { MonthGrid } from './month-grid';
import { PostSheet, type SheetWork } from './post-sheet';

/**
 * One shared array, because a new `[]` on each render would change `shared` and redraw every row
 * while the channels load.
 */
const noChannels: readonly KivChannel[] = [];

/** The month grid of dated posts, the selected day's posts below it, and a detail sheet for one post. */
export function CalendarScreen() {
  const repository = useRepository();
  const compose = useCompose();
  const texts = useRunTexts();
  const posts = usePosts();
  // The flag is false until the posts have a value, then true, even if there are no posts.
  const channelsLive = useChannels(posts.value !== undefined);
  const channels = channelsLive.value ?? noChannels;

  const [selected, setSelected] = useState(() => dayKey(new Date()));
  // The grid is drawn anew on "Today"; paging moves the month in view without touching the day list.
  const [focus, setFocus] = useState(() => ({ day: dayKey(new Date()), jump: 0 }));
  // The first seven characters of a day key are its month: "2024-03-15" gives "2024-03".
  const [visibleMonth, setVisibleMonth] = useState(() => dayKey(new Date()).slice(0, 7));
  // Holds the post and channels as they were when the row was pressed; later live updates don't
  // replace them.
  const [sheet, setSheet] = useState<{ post: KivPost; channels: readonly KivChannel[] } | null>(null);

  // Read on each render, so the ring around today moves on at the first render after midnight,
  // while the selected day stays.
  const now = new Date();
  const today = dayKey(now);
  const range = gridRange(now);
  const dayMap = useMemo(
    () => (posts.value ? buildDayMap(posts.value) : new Map<string, KivPost[]>()),
    [posts.value],
  );
  const dots = useMemo(() => dayDots(dayMap), [dayMap]);
  // Stays undefined until the posts arrive, which keeps "still loading" apart from a day without
  // posts.
  const dayPosts = useMemo(
    () => (posts.value ? forDay(dayMap, selected) : undefined),
    [posts.value, dayMap, selected],
  );

  // `jump` is the grid's React key, so raising it remounts the grid. The day alone wouldn't do:
  // after paging from March to May, `focus.day` may still be today's key, and setting it again
  // would change nothing.
  const goToday = () => {
    const key = dayKey(new Date());
    setSelected(key);
    setVisibleMonth(key.slice(0, 7));
    setFocus((current) => ({ day: key, jump: current.jump + 1 }));
  };
  // Sets the month too, since the grid also shows days of the neighbouring months: pressing 1
  // April in March's grid makes "2024-04" the month in view.
  const select = useCallback((key: string) => {
    setSelected(key);
    setVisibleMonth(key.slice(0, 7));
  }, []);
  const page = useCallback((key: string) => setVisibleMonth(key.slice(0, 7)), []);
  // The row passes in its channels, so this callback depends on nothing and keeps its identity
  // when the channels change.
  const open = useCallback(
    (post: KivPost, known: readonly KivChannel[]) => setSheet({ post, channels: known }),
    [],
  );
  const shared = useMemo<DayRowShared>(() => ({ channels, open }), [channels, open]);

  // The post is handed to the compose service before navigating, so it is already there when the
  // Compose page opens.
  const edit = (post: KivPost) => {
    setSheet(null);
    compose.editPost(post);
    go('/compose');
  };
  // On success the sheet closes only if it still shows the same post object, so one opened for
  // another post during the write stays open.
  const work = useWrite((uid, what: SheetWork, post: KivPost) => sheetWrite(repository, uid, what, post.id), {
    key: (what, post) => `${what}:${post.id}`,
    // Closing a sheet that has already gone changes nothing.
    then: (_done, _what, post) => setSheet((current) => (current?.post === post ? null : current)),
    // Cancel and delete give no message.
    done: (_done, what) =>
      what === 'duplicate'
        ? 'Duplicated as a draft'
        : what === 'retry'
          ? texts.whileOpen(RETRY_MESSAGE)
          : null,
  });

  const ready = posts.value !== undefined;
  const header = ready ? (
    <View>
      <KivPageTitle
        title="Calendar"
        action={
          <KivButton mode="tonal" onPress={goToday} compact>
            Today
          </KivButton>
        }
      />
      <MonthGrid
        key={focus.jump}
        focused={focus.day}
        today={today}
        selected={selected}
        dots={dots}
        min={range.min}
        max={range.max}
        visibleMonth={visibleMonth}
        onSelect={select}
        onPage={page}
      />
      <View style={styles.divider} />
    </View>
  ) : null;
  // The first argument tells whether any day has posts, which decides between the calendar-wide
  // text and the one for the selected day.
  const empty = emptyDay(dayMap.size > 0, selected);

  return (
    <KivScreen testID="CalendarScreen" list>
      <DayRowContext.Provider value={shared}>
        <KivLiveList
          live={posts}
          items={dayPosts}
          renderItem={renderDayRow}
          keyExtractor={dayRowKey}
          header={header}
          extraData={shared}
          empty={<KivEmpty showLogo={empty.showLogo} emoji={empty.emoji} message={empty.message} />}
        />
      </DayRowContext.Provider>
      <PostSheet shownPost={sheet} onClose={() => setSheet(null)} onEdit={edit} onWork={work.run} />
    </KivScreen>
  );
}

/**
 * Anything other than the three named actions ends in the delete, so a new kind of `SheetWork`
 * needs its own line above the last return.
 */
function sheetWrite(repository: KivRepository, uid: string, what: SheetWork, id: string): Promise<unknown> {
  if (what === 'duplicate') return repository.duplicatePost(uid, id);
  if (what === 'cancel') return repository.setPostStatus(uid, id, 'draft');
  if (what === 'retry') return repository.retryPost(uid, id);
  return repository.deletePost(uid, id);
}

const styles = StyleSheet.create({
  divider: {
    height: 1,
    backgroundColor: KivColors.hairline,
    marginTop: KivSpace[4],
    marginBottom: KivSpace[6],
  },
});
