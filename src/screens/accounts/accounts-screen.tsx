import { useEffect, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { KivSpace } from '@/brand';
import { networkLabel, NETWORKS } from '@/networks';
import { takePageQuery } from '@/platform/links';
import { useChannels, useServerConnect } from '@/services/live-queries';
import { useRunTexts } from '@/services/services';
import { KivPinkBadge } from '@/widgets/badges';
import { KivCard } from '@/widgets/kiv-card';
import { KivLiveList } from '@/widgets/kiv-live-list';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivPageWidth, KivScreen } from '@/widgets/kiv-screen';
import { KivText } from '@/widgets/kiv-text';
import { useSnack } from '@/widgets/snack-host';

import { channelsOf, columnsFor, connectedCount } from './accounts-rules';
import { signInResultMessage } from './browser-connect';
import { NetCard, type NetEntry } from './net-card';

const renderCard = ({ item }: { item: NetEntry }) => <NetCard entry={item} />;
const cardKey = (entry: NetEntry) => entry.network.id;

/** The Accounts tab: one card per network with the user's channels on it. */
export function AccountsScreen() {
  const channels = useChannels();
  // A server that has not said (or a query that failed) offers no browser sign-in; the cards still show.
  const server = useServerConnect().value ?? null;
  const texts = useRunTexts();
  const { toast } = useSnack();
  // Back from a browser sign-in: the web app's address says how it ended, once.
  useEffect(() => {
    const back = takePageQuery(['connect', 'result', 'count']);
    if (back?.connect && back.result) {
      toast(signInResultMessage(networkLabel(back.connect), back.result, Number(back.count ?? '1')));
    }
  }, [toast]);
  const { width } = useWindowDimensions();
  const list = channels.value;
  const entries = useMemo(
    () =>
      list
        ? NETWORKS.map((network) => ({ network, channels: channelsOf(list, network.id), server }))
        : undefined,
    [list, server],
  );

  return (
    <KivScreen testID="AccountsScreen" onRefresh={channels.refreshOnce} maxWidth={KivPageWidth.wide}>
      <KivLiveList
        live={channels}
        items={entries}
        renderItem={renderCard}
        keyExtractor={cardKey}
        columns={columnsFor(width)}
        columnGap={KivSpace[6]}
        empty={<View />}
        header={
          <>
            <KivPageTitle title="Accounts" />
            {list && (
              <KivCard>
                <View style={styles.countRow}>
                  <KivText variant="titleMedium" style={styles.fill}>
                    Connected channels
                  </KivText>
                  <KivPinkBadge text={String(connectedCount(list))} />
                </View>
                <KivText variant="bodySmall" style={styles.intro}>
                  {texts.accountsIntro}
                </KivText>
              </KivCard>
            )}
          </>
        }
      />
    </KivScreen>
  );
}

const styles = StyleSheet.create({
  countRow: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  intro: { marginTop: KivSpace[4] },
});
