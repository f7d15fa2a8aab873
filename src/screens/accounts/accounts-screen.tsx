import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { KivSpace } from '@/brand';
import { NETWORKS } from '@/networks';
import { useChannels } from '@/services/live-queries';
import { useRunTexts } from '@/services/services';
import { KivPinkBadge } from '@/widgets/badges';
import { KivCard } from '@/widgets/kiv-card';
import { KivLiveList } from '@/widgets/kiv-live-list';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivPageWidth, KivScreen } from '@/widgets/kiv-screen';
import { KivText } from '@/widgets/kiv-text';

import { channelsOf, columnsFor, connectedCount } from './accounts-rules';
import { NetCard, type NetEntry } from './net-card';

const renderCard = ({ item }: { item: NetEntry }) => <NetCard entry={item} />;
const cardKey = (entry: NetEntry) => entry.network.id;

/** The Accounts tab: one card per network with the user's channels on it. */
export function AccountsScreen() {
  const channels = useChannels();
  const texts = useRunTexts();
  const { width } = useWindowDimensions();
  const list = channels.value;
  const entries = useMemo(
    () =>
      list ? NETWORKS.map((network) => ({ network, channels: channelsOf(list, network.id) })) : undefined,
    [list],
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
