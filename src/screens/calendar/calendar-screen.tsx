/*
 * Turns the live post list into a map by day, and from that draws the grid's markers and the
 * selected day's list. Taps in the grid set the selected day, taps on a row open the sheet, and
 * the sheet's buttons write through the repository or hand the post to the compose screen. The
 * lists are derived from the live values, so a change to a post reaches them through the query and
 * not through local state.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { useStillShown } from '@/qo-ui/still-shown';
import { go } from '@/router';
import { useChannels, usePosts } from '@/services/live-queries';
import { useCompose, useRepository, useUid } from '@/services/services';
import { KivButton } from '@/widgets/kiv-button';
import { KivEmpty } from '@/widgets/kiv-empty';
import { KivLiveList } from '@/widgets/kiv-live-list';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivScreen } from '@/widgets/kiv-screen';
import { useSnack } from '@/widgets/snack-host';

import { buildDayMap, dayDots, dayKey, emptyDay, forDay, gridRange } from './calendar-rules';
import { DayRowContext, dayRowKey, type DayRowShared, renderDayRow } from './day-row';
import { MonthGrid } from './month-grid';
import { PostSheet, type SheetWork } from './post-sheet';

/**
 * One shared array, so that the fallback keeps its identity between renders and does not renew the
 * rows' context value while channels are absent.
 */
const noChannels: readonly KivChannel[] = [];

/** The month grid of dated posts, the selected day's posts below it, and a detail sheet for one post. */
export function CalendarScreen() {
  const uid = useUid();
  const repository = useRepository();
  const compose = useCompose();
  const { toast } = useSnack();
  const shown = useStillShown();
  const posts = usePosts();
  const channelsLive = useChannels(posts.value !== undefined);
  const channels = channelsLive.value ?? noChannels;

  const [selected, setSelected] = useState(() => dayKey(new Date()));
  // The grid is drawn anew on "Today"; paging moves the month in view without touching the day list.
  const [focus, setFocus] = useState(() => ({ day: dayKey(new Date()), jump: 0 }));
  // The first seven characters of a day key are its month: "2024-03-09" gives "2024-03".
  const [visibleMonth, setVisibleMonth] = useState(() => dayKey(new Date()).slice(0, 7));
  // Holds the post and channels as they were when the row was tapped; later live updates do not
  // replace them here.
  const [sheet, setSheet] = useState<{ post: KivPost; channels: readonly KivChannel[] } | null>(null);

  const now = new Date();
  const today = dayKey(now);
  const range = gridRange(now);
  const dayMap = useMemo(
    () => (posts.value ? buildDayMap(posts.value) : new Map<string, KivPost[]>()),
    [posts.value],
  );
  const dots = useMemo(() => dayDots(dayMap), [dayMap]);
  // Undefined means the posts have no value yet, while an empty array means a loaded day without
  // posts.
  const dayPosts = useMemo(
    () => (posts.value ? forDay(dayMap, selected) : undefined),
    [posts.value, dayMap, selected],
  );

  // The jump counter is the grid's React key, so raising it remounts the grid on today's month.
  // The day alone would not do: after paging away it may still equal today, and nothing would
  // change.
  const goToday = () => {
    const key = dayKey(new Date());
    setSelected(key);
    setVisibleMonth(key.slice(0, 7));
    setFocus((current) => ({ day: key, jump: current.jump + 1 }));
  };
  // Sets the month too, because a tapped day may belong to a neighbouring month shown at the
  // grid's edge.
  const select = useCallback((key: string) => {
    setSelected(key);
    setVisibleMonth(key.slice(0, 7));
  }, []);
  const page = useCallback((key: string) => setVisibleMonth(key.slice(0, 7)), []);
  const open = useCallback(
    (post: KivPost, known: readonly KivChannel[]) => setSheet({ post, channels: known }),
    [],
  );
  // Changes identity only with the channel list, since open is stable; a new object on each render
  // would redraw every row that reads the context.
  const shared = useMemo<DayRowShared>(() => ({ channels, open }), [channels, open]);

  const edit = (post: KivPost) => {
    setSheet(null);
    compose.editPost(post);
    go('/compose');
  };
  // The write is awaited before the sheet closes, so a rejected write leaves it open and shows no
  // toast. The sheet closes only if it still holds the same post object, so one opened for another
  // post during the wait stays.
  const work = async (what: SheetWork, post: KivPost) => {
    if (!uid) return;
    if (what === 'duplicate') await repository.duplicatePost(uid, post.id);
    else if (what === 'cancel') await repository.setPostStatus(uid, post.id, 'draft');
    else await repository.deletePost(uid, post.id);
    // Closing a sheet that has already gone changes nothing.
    setSheet((current) => (current?.post === post ? null : current));
    if (what === 'duplicate' && shown()) toast('Duplicated as a draft', 4000);
  };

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
      <PostSheet shownPost={sheet} onClose={() => setSheet(null)} onEdit={edit} onWork={work} />
    </KivScreen>
  );
}

const styles = StyleSheet.create({
  divider: { height: 1, backgroundColor: KivColors.hairline, marginTop: 8, marginBottom: 12 },
});
