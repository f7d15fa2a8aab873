/*
 * Draws one network's card and runs each way of adding, reconnecting or removing a channel on it.
 * One pop-up state decides which dialog or form is open, and the buttons, the form and the async
 * writes all work through it. A form submission moves its phase to connecting, claims the
 * network's single in-flight slot, writes the channel through the repository, then hands over to
 * waitForConnection, whose callbacks report back by attempt number. That number keeps a late
 * outcome away from a form opened afterwards. Once the slot is claimed, each path out has to
 * release it, or the network stays blocked for that user.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace, KivTones, KivType, sora } from '@/brand';
import { config } from '@/config';
import type { KivChannel } from '@/models/kiv-channel';
import type { ServerConnect } from '@/models/server-connect';
import type { KivNetwork } from '@/networks';
import { openExternalUrl } from '@/platform/links';
import { qoReportError } from '@/qo-core/error-report';
import { useStillShown } from '@/qo-ui/still-shown';
import { startBrowserSignIn } from '@/services/browser-sign-in';
import { useAuth, useRepository, useRunPlace, useRunTexts } from '@/services/services';
import { useWrite } from '@/services/use-write';
import { KivButton } from '@/widgets/kiv-button';
import { KivCard } from '@/widgets/kiv-card';
import { KivText } from '@/widgets/kiv-text';
import { useSnack } from '@/widgets/snack-host';

import { DemoDialog, DisconnectDialog } from './account-dialogs';
import {
  accountsPageUrl,
  browserConnectHere,
  cardNote,
  connectRules,
  disconnectEffect,
  matchingChannel,
  MORE_ROWS,
  moreRowsLabel,
  noAnswerYetMessage,
  noWebAppMessage,
  ROWS_AT_ONCE,
  shownRows,
  stillConnectingMessage,
  webHostOf,
} from './accounts-rules';
import { ConnRow } from './conn-row';
import { endConnecting, isConnecting, startConnecting, waitForConnection } from './connect-wait';
import { type ConnectPhase, FormConnectSheet } from './form-connect-sheet';

/** One network and the user's channels on it, with the ways to add one. */
export interface NetEntry {
  readonly network: KivNetwork;
  /**
   * An empty list draws the "No ... account connected yet." line in place of rows.
   */
  readonly channels: readonly KivChannel[];
  /** What the Kiv server can connect by browser sign-in, or null. */
  readonly server: ServerConnect | null;
  /** The channel to point out (asked for by another screen), or null. */
  readonly highlight: string | null;
  /** How many posts still to go out include each channel, by channel id. */
  readonly waiting: ReadonlyMap<string, number>;
}

/**
 * One value for all three pop-ups, so two can't be open together; null means none. In a form, a
 * null channel means a new connection and a set one means reconnecting that channel. The phase
 * lives here and not in the sheet, because the async connection has to change it from outside.
 */
type PopUp =
  | { kind: 'form'; channel: KivChannel | null; phase: ConnectPhase; attempt: number }
  | { kind: 'demo' }
  | { kind: 'disconnect'; channel: KivChannel }
  | null;

/** A network's card: its band, its channels, its note and its two ways to add a channel. */
export function NetCard({ entry }: { entry: NetEntry }) {
  const { network, channels, highlight, waiting } = entry;
  const auth = useAuth();
  const repository = useRepository();
  const { toast } = useSnack();
  // Called as a function after every await, since the card may have left the screen by then.
  const shown = useStillShown();
  const texts = useRunTexts();
  const [popUp, setPopUp] = useState<PopUp>(null);
  // Thousands of rows would take seconds to draw: the first ones, and more on request.
  const [rowCount, setRowCount] = useState(ROWS_AT_ONCE);
  // The highlighted id goes in as well, so the choice of rows can take it into account and not
  // just the count.
  const rows = shownRows(channels, rowCount, highlight);
  // Serves the in-flight check in connect; the writes below take the uid that useWrite passes
  // them. Without a signed-in user it is the empty string.
  const uid = auth.user?.uid ?? '';
  const place = useRunPlace();
  // On the hosted services the Kiv server says which browser sign-ins it has set up.
  const browser = browserConnectHere(network.id, place, entry.server);
  // Decides from the network, the user's email, the place and the browser sign-in whether Connect
  // is enabled and whether it opens the form.
  const rules = connectRules(
    network.id,
    { email: auth.user?.email ?? '', adminEmails: config.adminEmails, place },
    browser,
  );
  const note = cardNote(network.label, rules, webHostOf(config.webAppUrl), texts, browser);
  const close = () => setPopUp(null);

  // Tries the ways in order: the form, a sign-in started here, then a web page. openForm and
  // signIn are declared further down, which works because this runs on a press, after the render
  // has set them.
  const connect = () => {
    if (rules.formConnect) {
      // An early answer that spares the user from filling in a form; the binding claim is made by
      // startConnecting on submit.
      if (isConnecting(uid, network.id)) toast(stillConnectingMessage(network.label));
      else openForm(null);
      return;
    }
    if (browser?.kind === 'start') {
      void signIn.run();
      return;
    }
    // An "open" sign-in brings its own address; otherwise the web app's accounts page is used, and
    // with no address at all the user gets a message.
    const page = browser?.kind === 'open' ? browser.url : accountsPageUrl(config.webAppUrl);
    // The browser connect happens in the system browser, never inside the app.
    if (page) openExternalUrl(page).catch(qoReportError);
    else toast(noWebAppMessage(network.label));
  };

  // Each opening of the form is one attempt: an outcome is shown in the form only while that attempt's
  // form is still open.
  const attempts = useRef(0);
  // The number goes up on each opening, even for the same channel. It is also the sheet's React
  // key, so a new attempt starts with fresh typed values: close attempt 1, open again, and attempt
  // 2 ignores whatever attempt 1 still reports.
  const openForm = (channel: KivChannel | null) => {
    attempts.current += 1;
    setPopUp({ kind: 'form', channel, phase: { kind: 'idle' }, attempt: attempts.current });
  };
  const setPhase = (attempt: number, phase: ConnectPhase): boolean => {
    let open = false;
    setPopUp((current) => {
      // Returning the same object leaves the state as it is, so a closed form isn't reopened and a
      // newer one isn't overwritten.
      if (current?.kind !== 'form' || current.attempt !== attempt) return current;
      open = true;
      return { ...current, phase };
    });
    return open;
  };
  // The attempt whose form is open now, or null. The wait's callbacks come from an older render,
  // where popUp is out of date, so they read this ref.
  const formOpenFor = useRef<number | null>(null);
  const openAttempt = popUp?.kind === 'form' ? popUp.attempt : null;
  // A layout effect updates the ref in the same commit that opens or closes the form, leaving no
  // gap in which a callback could read the previous attempt.
  useLayoutEffect(() => {
    formOpenFor.current = openAttempt;
  }, [openAttempt]);

  const connectForm = useWrite(
    async (uid, values: Record<string, string>, target: KivChannel | null, attempt: number) => {
      // Checks and claims in one synchronous step before the first await, so two submissions can't
      // both pass.
      if (!startConnecting(uid, network.id)) {
        if (shown()) toast(stillConnectingMessage(network.label));
        // connectWith has already set the phase to connecting; without this the form would stay
        // locked.
        setPhase(attempt, { kind: 'idle' });
        return;
      }
      const ended = () => endConnecting(uid, network.id);
      // The same account again is connected in place: its posts keep pointing at it.
      const existing = target ?? matchingChannel(channels, network.id, values);
      // Set by either branch below: the existing channel keeps its id, a new one gets the id the
      // repository returns.
      let id: string;
      try {
        if (existing) {
          await repository.reconnectFormChannel(uid, existing.id, values);
          id = existing.id;
        } else {
          id = await repository.connectFormChannel(uid, values, network.id);
        }
      } catch (e) {
        // No wait has started at this point, so onEnd won't run and the slot must be released
        // here.
        ended();
        // Nothing was handed over: the form can be sent again.
        if (shown()) setPhase(attempt, { kind: 'idle' });
        // Thrown on so that useWrite still sees the failure.
        throw e;
      }
      // The card went away during the write, so nobody is left to tell. The wait is skipped and
      // the slot released by hand.
      if (!shown()) {
        ended();
        return;
      }
      setPhase(attempt, { kind: 'connecting' });
      // From here the wait owns the slot and releases it through onEnd, which runs before
      // onOutcome and onTimeout.
      waitForConnection(repository, uid, id, network.label, {
        isShown: shown,
        toast,
        onEnd: ended,
        onOutcome: (ok, message) => {
          // A new channel that did not connect leaves no row behind; the form keeps what was typed.
          if (!ok && !existing) repository.removeChannel(uid, id).catch(qoReportError);
          // False leaves the message to waitForConnection, which shows it as a toast if the card
          // is still on screen.
          if (!shown() || formOpenFor.current !== attempt) return false;
          // Success closes the form and still returns false, so the toast is what confirms it.
          if (ok) {
            setPopUp(null);
            return false;
          }
          return setPhase(attempt, { kind: 'failed', message });
        },
        // A timeout is not a refusal: the channel is left in place, and the message appears only
        // if this attempt's form is still open.
        onTimeout: () => {
          if (shown()) setPhase(attempt, { kind: 'failed', message: noAnswerYetMessage(network.label) });
        },
      });
    },
  );
  // A null result means there is nothing to tell; otherwise the text is the reason to show.
  const signIn = useWrite(async () => {
    const why = await startBrowserSignIn(network.id, network.label, await auth.idToken());
    if (why !== null && shown()) toast(why);
  });
  // The one typed name serves as both display name and handle.
  const demo = useWrite(
    (uid, name: string) =>
      repository.addDemoChannel(uid, { displayName: name, handle: name, network: network.id }),
    { done: `Demo ${network.label} channel added` },
  );
  const remove = useWrite((uid, channel: KivChannel) => repository.removeChannel(uid, channel.id), {
    key: (channel) => channel.id,
  });

  // The phase changes before the write starts, which disables the form's button and fields at
  // once. The attempt is passed along so later results find this form.
  const connectWith = (values: Record<string, string>) => {
    if (popUp?.kind !== 'form') return;
    setPhase(popUp.attempt, { kind: 'connecting' });
    void connectForm.run(values, popUp.channel, popUp.attempt);
  };

  const addDemo = (name: string) => {
    close();
    void demo.run(name);
  };

  // Closes the dialog first; the removal then runs without it.
  const disconnect = (channel: KivChannel) => {
    close();
    void remove.run(channel);
  };

  // Demo channels get no reconnect action, even on form-connected networks. A channel without an
  // entry in waiting counts as 0 posts when the disconnect dialog words its effect.
  return (
    <KivCard padding={0} style={styles.card} testID={`NetCard-${network.id}`}>
      <View style={[styles.band, { backgroundColor: network.color }]}>
        <View style={styles.tile}>
          <KivText style={styles.mark}>{network.mark}</KivText>
        </View>
        <KivText accessibilityRole="header" style={styles.label}>
          {network.label}
        </KivText>
      </View>
      <View style={styles.body}>
        {channels.length === 0 ? (
          <KivText style={styles.none}>{`No ${network.label} account connected yet.`}</KivText>
        ) : (
          rows.map((channel) => (
            <ConnRow
              key={channel.id}
              channel={channel}
              highlighted={channel.id === highlight}
              onReconnect={rules.formConnect && !channel.demo ? () => openForm(channel) : null}
              onDisconnect={() => setPopUp({ kind: 'disconnect', channel })}
            />
          ))
        )}
        {channels.length > rowCount && (
          <KivButton mode="text" onPress={() => setRowCount((count) => count + MORE_ROWS)}>
            {moreRowsLabel(channels.length - rowCount)}
          </KivButton>
        )}
        {note != null && <KivText style={styles.note}>{note}</KivText>}
        <View style={styles.actions}>
          <KivButton
            mode="filled"
            disabled={!rules.connectAllowed}
            onPress={connect}
            accessibilityLabel={`Connect ${network.label}`}
            style={styles.action}
            labelStyle={styles.actionLabel}
          >
            Connect
          </KivButton>
          <KivButton
            mode="tonal"
            onPress={() => setPopUp({ kind: 'demo' })}
            accessibilityLabel={`Add demo channel for ${network.label}`}
            style={styles.action}
            labelStyle={styles.actionLabel}
          >
            Add demo channel
          </KivButton>
        </View>
      </View>
      {popUp?.kind === 'form' && (
        <FormConnectSheet
          key={popUp.attempt}
          network={network}
          reconnecting={popUp.channel}
          phase={popUp.phase}
          onDismiss={close}
          onConnect={connectWith}
        />
      )}
      {popUp?.kind === 'demo' && <DemoDialog network={network} onDismiss={close} onAdd={addDemo} />}
      {popUp?.kind === 'disconnect' && (
        <DisconnectDialog
          channel={popUp.channel}
          effect={disconnectEffect(
            waiting.get(popUp.channel.id) ?? 0,
            rules.formConnect && !popUp.channel.demo,
          )}
          onDismiss={close}
          onDisconnect={() => disconnect(popUp.channel)}
        />
      )}
    </KivCard>
  );
}

const styles = StyleSheet.create({
  card: { flexGrow: 1, marginBottom: KivSpace[6] },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: KivSpace[7],
    paddingVertical: KivSpace[6],
  },
  tile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: KivTones.bandTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { ...sora(800), fontSize: KivType[26], lineHeight: 16, color: KivColors.white },
  label: {
    ...sora(700),
    fontSize: KivType[31],
    lineHeight: 20,
    marginLeft: KivSpace[5],
    color: KivColors.white,
  },
  body: { padding: KivSpace[7] },
  none: { fontSize: KivType[24], lineHeight: 18, color: KivColors.inkSoft },
  // Small print at 4.5:1 on the card.
  note: { marginTop: KivSpace[3], fontSize: KivType[23], lineHeight: 17, color: KivColors.inkSoft },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[4], marginTop: KivSpace[5] },
  action: { minWidth: 44 },
  actionLabel: { fontSize: KivType[25], marginHorizontal: KivSpace[7] },
});
