/*
 * Draws the Compose tab around two objects made once per mount: a form that holds the post's state
 * and a wiring object that supplies the handlers the form's card and the AI dialog call. State
 * comes out of the form through a subscription and is narrowed to selected channels, limits and
 * per-network plans for drawing. The account, the channel list and the guarded send runner go the
 * other way, into the wiring after each change. Pop-ups work as questions: the form or the wiring
 * awaits an answer, and the sheet's close handler here ends the wait.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { inter, KivColors, KivSpace } from '@/brand';
import { type KivChannel } from '@/models/kiv-channel';
import { type HashtagGroup } from '@/models/kiv-extras';
import { useStillShown } from '@/qo-ui/still-shown';
import { push } from '@/router';
import { useConnectedChannels } from '@/services/live-queries';
import { bestTimeSlots } from '@/services/scheduling';
import { useCompose, useRepository, useRunTexts, useUid } from '@/services/services';
import { useWrite } from '@/services/use-write';
import { KivButton } from '@/widgets/kiv-button';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivPageWidth, KivScreen } from '@/widgets/kiv-screen';
import { KivText } from '@/widgets/kiv-text';
import { useSnack } from '@/widgets/snack-host';

import { AiWriteDialog } from './ai-write-dialog';
import { mainCounter } from './compose-counting';
import { ComposeForm } from './compose-form';
import { proposedTime, selectedChannels } from './compose-rules';
import { networkPlans, ownLimits, threadPayload } from './compose-validation';
import { ComposeWiring } from './compose-wiring';
import { FormCard } from './form-card';
import { GroupSheet } from './group-sheet';
import { PreviewCard } from './live-preview';
import { PublishedDialog } from './published-dialog';
import { type ScheduleRequest, ScheduleSheet } from './schedule-sheet';
import { usePopUp } from './use-pop-up';
import { UtmDialog } from './utm-dialog';

/**
 * One shared array, so `connected` keeps its identity while there is no list. A fresh [] on each
 * render would rerun the memos and the wiring effect that depend on it.
 */
const NO_CHANNELS: readonly KivChannel[] = [];

/** The Compose tab: write a post once, aim it at channels, preview it and send it one of five ways. */
export function ComposeScreen() {
  const uid = useUid();
  const repository = useRepository();
  const controller = useCompose();
  const { toast } = useSnack();
  const shown = useStillShown();
  const texts = useRunTexts();
  const schedule = usePopUp<ScheduleRequest, Date>();
  const campaign = usePopUp<true, string>();
  const groupPick = usePopUp<HashtagGroup[], string>();
  const published = usePopUp<true, boolean>();
  const [aiOpening, setAiOpening] = useState<number | null>(null);
  // The send actions say their own messages; a second press of one button while it runs is ignored.
  const send = useWrite((uid, _button: string, action: (uid: string) => Promise<void>) => action(uid), {
    key: (button) => button,
  });

  // The initialiser's result is kept for the life of the mount, so the form holds on to the
  // repository, controller, toast and texts of the first render. A value that may change between
  // renders has to reach it another way, as the account and channels do through `wiring.update`.
  const [form] = useState(
    () =>
      new ComposeForm({
        repository,
        controller,
        toast,
        navigate: push,
        // The clock is read when the picker opens, not when the form is made, and the same instant
        // serves the request and the proposed time.
        pickScheduleTime: () => {
          const now = new Date();
          return schedule.show({ now, proposed: proposedTime(now), slots: bestTimeSlots() });
        },
        texts,
        isShown: shown,
        // Just an explicit true keeps the text as a draft; any other answer counts as no.
        askKeepAsDraft: async () => (await published.show(true)) === true,
      }),
  );
  const [wiring] = useState(
    () =>
      new ComposeWiring(form, {
        repository,
        toast,
        navigate: push,
        isShown: shown,
        askCampaign: () => campaign.show(true),
        pickTags: groupPick.show,
        showAiDialog: setAiOpening,
      }),
  );
  // The subscribe function is memoised because React subscribes again whenever it changes. The
  // snapshot is compared by identity, so `form.state` must stay the same object until something
  // changes and be a new one afterwards.
  const state = useSyncExternalStore(
    useCallback((onChange: () => void) => form.addListener(onChange), [form]),
    () => form.state,
  );

  const channels = useConnectedChannels();
  // Before the first list, and while it fails, no channel counts as connected.
  const connected = channels.value ?? NO_CHANNELS;
  useEffect(() => {
    if (channels.value) form.keepConnected(channels.value);
  }, [form, channels.value]);
  useEffect(() => {
    wiring.update(uid, connected, send.run);
  }, [wiring, uid, connected, send.run]);

  // Hand-off: served on every notification, and once after the first frame for what waited.
  useEffect(() => {
    // Following starts before the waiting hand-off is consumed, so there is no gap between the
    // two. The returned `stop` ends the following on unmount.
    const stop = form.followHandOff();
    form.consumePending();
    return stop;
  }, [form]);

  // Joined to a string so the memo below compares ids by value: ['a', 'b'] gives the same key
  // after any keystroke, even if the array is new. Ids must not contain a line break. An empty key
  // needs its own case, because ''.split('\n') gives [''], one empty id, not none.
  const selectedKey = state.selectedIds.join('\n');
  const selected = useMemo(
    () => selectedChannels(connected, selectedKey === '' ? [] : selectedKey.split('\n')),
    [connected, selectedKey],
  );
  // Repeats stay here and go in the next line: two Mastodon channels and one Bluesky give three
  // entries, then two distinct networks, so each network gets one plan.
  const selectedNetworks = useMemo(() => selected.map((channel) => channel.network), [selected]);
  const distinctNetworks = useMemo(() => [...new Set(selectedNetworks)], [selectedNetworks]);
  const beside = useWindowDimensions().width >= BESIDE_WIDTH;
  // The per-network preview follows the text at a lower priority than the counter.
  const previewState = useDeferredValue(state);
  const limits = useMemo(() => ownLimits(state, connected), [state, connected]);
  // These plans and the `parts` count given to the preview both read the deferred state, so they
  // describe the same thread. That count is the main text plus the non-empty further parts: two
  // more parts with one left blank make 2.
  const plans = useMemo(
    () => networkPlans(previewState, distinctNetworks, limits),
    [previewState, distinctNetworks, limits],
  );

  return (
    <KivScreen testID="ComposeScreen" maxWidth={KivPageWidth.wide}>
      <KivPageTitle title="Compose" />
      {state.editingId !== null && (
        <EditingBanner
          onNewPost={() => {
            // Clearing also ends editing, which sets `editingId` to null and so takes this banner
            // away.
            form.clear();
            toast('Switched to a new post');
          }}
        />
      )}
      {/* On a wide window the live preview stands beside the form, in view while typing. */}
      <View style={beside ? styles.beside : undefined}>
        <View style={beside ? styles.formColumn : undefined}>
          <FormCard
            form={state}
            connected={connected}
            selectedNetworks={selectedNetworks}
            distinctNetworks={distinctNetworks}
            counter={mainCounter(distinctNetworks, state, limits)}
            limits={limits}
            actions={wiring.actions}
          />
        </View>
        <View style={beside ? styles.previewColumn : undefined}>
          <PreviewCard
            text={state.text}
            mediaLink={state.mediaLink}
            channels={selected}
            plans={plans}
            parts={1 + threadPayload(previewState).length}
            options={state}
          />
        </View>
      </View>
      <ScheduleSheet
        request={schedule.open}
        channels={connected.filter((channel) => state.selectedIds.includes(channel.id))}
        onClose={schedule.close}
      />
      <UtmDialog visible={campaign.open !== null} onClose={campaign.close} />
      <GroupSheet groups={groupPick.open} onClose={groupPick.close} />
      <PublishedDialog visible={published.open !== null} onClose={published.close} />
      <AiWriteDialog visible={aiOpening !== null} onDismiss={wiring.closeAi} write={wiring.writeDraft} />
    </KivScreen>
  );
}

/** Shown while an existing post is open: saying so, with the way back to a new one. */
const EditingBanner = memo(function EditingBanner({ onNewPost }: { onNewPost: () => void }) {
  return (
    <View style={styles.banner}>
      <MaterialCommunityIcons name="pencil-outline" size={20} color={KivColors.pinkDeep} />
      <KivText style={styles.bannerText}>Editing an existing post.</KivText>
      <KivButton mode="text" compact onPress={onNewPost}>
        New post instead
      </KivButton>
    </View>
  );
});

// From this window width the form and its preview stand side by side.
const BESIDE_WIDTH = 1000;

/**
 * The columns share the row 3 to 2 after the gap: 1000 points left over become 600 for the form
 * and 400 for the preview. `minWidth: 0` lets a column shrink below the width of its content.
 */
const styles = StyleSheet.create({
  beside: { flexDirection: 'row', alignItems: 'flex-start', gap: KivSpace[7] },
  formColumn: { flex: 3, minWidth: 0 },
  previewColumn: { flex: 2, minWidth: 0 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: KivSpace[5],
    paddingLeft: KivSpace[7],
    paddingRight: KivSpace[3],
    paddingVertical: KivSpace[2],
    marginBottom: KivSpace[7],
    backgroundColor: KivColors.pinkSoft,
    borderWidth: 1,
    borderColor: KivColors.pinkLine,
    borderRadius: 12,
  },
  bannerText: { ...inter(600), flex: 1, color: KivColors.pinkDeep },
});
