import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { KivSpace } from '@/brand';
import { config } from '@/config';
import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { openExternalUrl } from '@/platform/links';
import { qoReportError } from '@/qo-core/error-report';
import { useStillShown } from '@/qo-ui/still-shown';
import { go } from '@/router';
import { PostSheet, type SheetWork } from '@/screens/calendar/post-sheet';
import { useChannels, usePosts } from '@/services/live-queries';
import { useCompose, useRepository, useRunTexts } from '@/services/services';
import { useWrite } from '@/services/use-write';
import { KivButton } from '@/widgets/kiv-button';
import { KivEmpty } from '@/widgets/kiv-empty';
import { KivLiveList } from '@/widgets/kiv-live-list';
import { KivScreen } from '@/widgets/kiv-screen';

import { CsvImportDialog } from './csv-import-sheet';
import { postKey, PostRowContext, type PostRowShared, renderPostRow } from './post-row';
import { usePostsActions, writePost } from './posts-actions';
import { BulkDeleteDialog } from './posts-dialogs';
import { FilterTabs, PostsTitle, SelectionBar } from './posts-header';
import {
  emptyMessage,
  filterPosts,
  menuMessage,
  POST_FILTERS,
  type PostWrite,
  pruneSelection,
  toggleSelection,
  webHost,
} from './posts-rules';

/**
 * One shared empty array for the whole module. A fresh [] on each render would be a new dependency
 * each time and rebuild the memoized row data below.
 */
const noChannels: readonly KivChannel[] = [];
const noPosts: readonly KivPost[] = [];
const openCompose = () => go('/compose');

/** Every post of the user as cards, with filters, selection for bulk actions, CSV export and approval. */
export function PostsScreen() {
  const compose = useCompose();
  const repository = useRepository();
  const shown = useStillShown();
  const posts = usePosts();
  // The channels are asked for once the posts are there; until then, or when they fail, there are none.
  const channelsLive = useChannels(posts.value !== undefined);
  const all = posts.value ?? noPosts;
  const channels = channelsLive.value ?? noChannels;

  const [filter, setFilter] = useState('all');
  // Another screen may open the list on a filter ("/posts?filter=failed"); the ask is taken once, so
  // the same ask later works again.
  const { filter: asked } = useLocalSearchParams<{ filter?: string }>();
  const [takenAsk, setTakenAsk] = useState<string | undefined>(undefined);
  if (asked !== takenAsk) {
    setTakenAsk(asked);
    if (POST_FILTERS.some((each) => each.key === asked)) setFilter(asked!);
  }
  useEffect(() => {
    if (asked !== undefined) router.setParams({ filter: undefined });
  }, [asked]);
  const [selection, setSelection] = useState<readonly string[]>([]);
  const [deleting, setDeleting] = useState<readonly string[] | null>(null);
  const [importing, setImporting] = useState(false);
  const [sheet, setSheet] = useState<{ post: KivPost; channels: readonly KivChannel[] } | null>(null);
  const texts = useRunTexts();

  // Posts that are gone leave the selection with each new list (adjusted while rendering, before it draws).
  // With nothing selected there is nothing to prune, and no second render on every new list.
  const [prunedFor, setPrunedFor] = useState(posts.value);
  if (selection.length > 0 && posts.value && posts.value !== prunedFor) {
    setPrunedFor(posts.value);
    setSelection(pruneSelection(selection, posts.value));
  }

  const clearSelection = useCallback(() => setSelection([]), []);
  const toggle = useCallback((id: string) => setSelection((current) => toggleSelection(current, id)), []);
  const edit = useCallback(
    (post: KivPost) => {
      compose.editPost(post);
      go('/compose');
    },
    [compose],
  );
  const open = useCallback((post: KivPost) => setSheet({ post, channels }), [channels]);
  const actions = usePostsActions(all, channels, clearSelection);
  // The list, not the card, writes for a card: the card may be gone (deleted, filtered out) when it ends.
  const cardWrite = useWrite(
    (uid, what: PostWrite, post: KivPost) => writePost(repository, uid, what, post.id),
    {
      key: (what, post) => `${what}:${post.id}`,
      done: (_done, what) => menuMessage(what, texts.whileOpen),
    },
  );
  const sheetWork = useWrite(
    (uid, what: SheetWork, post: KivPost) =>
      writePost(repository, uid, what === 'cancel' ? 'send-back' : what, post.id),
    {
      key: (what, post) => `${what}:${post.id}`,
      // Closing a sheet that has already gone changes nothing.
      then: (_done, _what, post) => setSheet((current) => (current?.post === post ? null : current)),
      done: (_done, what) => (what === 'cancel' ? null : menuMessage(what, texts.whileOpen)),
    },
  );
  const editFromSheet = (post: KivPost) => {
    setSheet(null);
    edit(post);
  };
  const bulkDelete = useWrite(actions.bulkDelete);
  const bulkQueue = useWrite(actions.bulkQueue);
  const exportCsv = useWrite(actions.exportCsv);
  const write = cardWrite.run;
  const filtered = useMemo(
    () => (posts.value ? filterPosts(posts.value, filter) : undefined),
    [posts.value, filter],
  );
  const selected = useMemo(() => new Set(selection), [selection]);
  const shared = useMemo<PostRowShared>(
    () => ({
      channels,
      selected,
      selecting: selection.length > 0,
      toggle,
      edit,
      open,
      upcoming: filter === 'upcoming',
      write,
    }),
    [channels, selected, selection.length, toggle, edit, open, filter, write],
  );

  const answerDelete = (yes: boolean) => {
    const ids = deleting;
    setDeleting(null);
    if (!yes || !ids || !shown()) return;
    void bulkDelete.run(ids);
  };
  const host = webHost(config.webAppUrl);
  const openWeb = () => {
    setImporting(false);
    if (host !== null) openExternalUrl(config.webAppUrl).catch(qoReportError);
  };

  const header = (
    <>
      <PostsTitle
        onImport={() => setImporting(true)}
        onExport={() => void exportCsv.run()}
        onNew={openCompose}
      />
      <FilterTabs filter={filter} onChange={setFilter} />
      {selection.length > 0 && (
        <SelectionBar
          count={selection.length}
          onQueue={() => void bulkQueue.run(selection)}
          onDelete={() => setDeleting(selection)}
          onClear={clearSelection}
        />
      )}
    </>
  );

  return (
    <KivScreen testID="PostsScreen" list bottomInset={KivSpace[12]}>
      <PostRowContext.Provider value={shared}>
        <KivLiveList
          live={posts}
          items={filtered}
          renderItem={renderPostRow}
          keyExtractor={postKey}
          header={header}
          extraData={shared}
          // Four cards fill a phone's first screen under the header; more would stay mounted for nothing.
          initialRows={4}
          empty={<NoPosts filter={filter} />}
        />
      </PostRowContext.Provider>
      <BulkDeleteDialog count={deleting?.length ?? null} onAnswer={answerDelete} />
      <CsvImportDialog
        visible={importing}
        host={host}
        onClose={() => setImporting(false)}
        onOpenWeb={openWeb}
      />
      <PostSheet
        shownPost={sheet}
        onClose={() => setSheet(null)}
        onEdit={editFromSheet}
        onWork={sheetWork.run}
      />
    </KivScreen>
  );
}

function NoPosts({ filter }: { filter: string }) {
  return (
    <KivEmpty
      emoji="📝"
      message={emptyMessage(filter)}
      action={<KivButton onPress={openCompose}>New post</KivButton>}
    />
  );
}
