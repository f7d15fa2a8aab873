import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace, KivTones, KivType, sora } from '@/brand';
import { config } from '@/config';
import type { KivChannel } from '@/models/kiv-channel';
import type { ServerConnect } from '@/models/server-connect';
import { isFormConnect, type KivNetwork } from '@/networks';
import { openExternalUrl, pageOrigin } from '@/platform/links';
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
  cardNote,
  connectRules,
  noWebAppMessage,
  stillConnectingMessage,
  supersededByRetry,
  webHostOf,
} from './accounts-rules';
import { browserConnect } from './browser-connect';
import { ConnRow } from './conn-row';
import { endConnecting, isConnecting, startConnecting, waitForConnection } from './connect-wait';
import { FormConnectSheet } from './form-connect-sheet';

/** One network and the user's channels on it, with the ways to add one. */
export interface NetEntry {
  readonly network: KivNetwork;
  readonly channels: readonly KivChannel[];
  /** What the Kiv server can connect by browser sign-in, or null. */
  readonly server: ServerConnect | null;
}

type PopUp = { kind: 'form' } | { kind: 'demo' } | { kind: 'disconnect'; channel: KivChannel } | null;

/** A network's card: its band, its channels, its note and its two ways to add a channel. */
export function NetCard({ entry }: { entry: NetEntry }) {
  const { network, channels } = entry;
  const auth = useAuth();
  const repository = useRepository();
  const { toast } = useSnack();
  const shown = useStillShown();
  const texts = useRunTexts();
  const [popUp, setPopUp] = useState<PopUp>(null);
  const uid = auth.user?.uid ?? '';
  const place = useRunPlace();
  // On the hosted services the Kiv server says which browser sign-ins it has set up.
  const browser =
    place === 'hosted' && !isFormConnect(network.id)
      ? browserConnect(network.id, entry.server, pageOrigin())
      : null;
  const rules = connectRules(
    network.id,
    { email: auth.user?.email ?? '', adminEmails: config.adminEmails, place },
    browser,
  );
  const note = cardNote(network.label, rules, webHostOf(config.webAppUrl), texts, browser);
  const close = () => setPopUp(null);

  const connect = () => {
    if (rules.formConnect) {
      if (isConnecting(uid, network.id)) toast(stillConnectingMessage(network.label));
      else setPopUp({ kind: 'form' });
      return;
    }
    if (browser?.kind === 'start') {
      void signIn.run();
      return;
    }
    const page = browser?.kind === 'open' ? browser.url : accountsPageUrl(config.webAppUrl);
    // The browser connect happens in the system browser, never inside the app.
    if (page) openExternalUrl(page).catch(qoReportError);
    else toast(noWebAppMessage(network.label));
  };

  const connectForm = useWrite(async (uid, values: Record<string, string>) => {
    if (!startConnecting(uid, network.id)) {
      if (shown()) toast(stillConnectingMessage(network.label));
      return;
    }
    const ended = () => endConnecting(uid, network.id);
    let id: string;
    try {
      id = await repository.connectFormChannel(uid, values, network.id);
    } catch (e) {
      ended();
      throw e;
    }
    for (const old of supersededByRetry(channels, network.id, values.handle ?? '', id)) {
      repository.removeChannel(uid, old).catch(qoReportError);
    }
    if (!shown()) {
      ended();
      return;
    }
    toast(`Connecting ${network.label}...`);
    waitForConnection(repository, uid, id, network.label, { isShown: shown, toast, onEnd: ended });
  });
  const signIn = useWrite(async () => {
    const why = await startBrowserSignIn(network.id, network.label, await auth.idToken());
    if (why !== null && shown()) toast(why);
  });
  const demo = useWrite(
    (uid, name: string) =>
      repository.addDemoChannel(uid, { displayName: name, handle: name, network: network.id }),
    { done: `Demo ${network.label} channel added` },
  );
  const remove = useWrite((uid, channel: KivChannel) => repository.removeChannel(uid, channel.id), {
    key: (channel) => channel.id,
  });

  const connectWith = (values: Record<string, string>) => {
    close();
    void connectForm.run(values);
  };

  const addDemo = (name: string) => {
    close();
    void demo.run(name);
  };

  const disconnect = (channel: KivChannel) => {
    close();
    void remove.run(channel);
  };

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
          channels.map((channel) => (
            <ConnRow
              key={channel.id}
              channel={channel}
              onDisconnect={() => setPopUp({ kind: 'disconnect', channel })}
            />
          ))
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
        <FormConnectSheet network={network} onDismiss={close} onConnect={connectWith} />
      )}
      {popUp?.kind === 'demo' && <DemoDialog network={network} onDismiss={close} onAdd={addDemo} />}
      {popUp?.kind === 'disconnect' && (
        <DisconnectDialog
          channel={popUp.channel}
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
  none: { fontSize: KivType[24], lineHeight: 18, color: KivColors.inkFaint },
  note: { marginTop: KivSpace[3], fontSize: KivType[23], lineHeight: 17, color: KivColors.inkFaint },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[4], marginTop: KivSpace[5] },
  action: { minWidth: 44 },
  actionLabel: { fontSize: KivType[25], marginHorizontal: KivSpace[7] },
});
