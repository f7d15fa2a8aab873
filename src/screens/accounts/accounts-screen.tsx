/*
 * Joins the live channels, the posts and what the server said about browser sign-in into one entry
 * per network, and gives these to a live list that draws a card for each. Entries stay undefined
 * until the channels have loaded, while missing posts or a missing server answer only leave
 * details out. Two things arrive through the address and are used up on arrival: the result of a
 * browser sign-in becomes a short message, and an asked-for channel becomes the highlight kept in
 * state.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { KivSpace } from '@/brand';
import { config } from '@/config';
import { networkLabel } from '@/networks';
import { takeWebAppQuery } from '@/platform/links';
import { useChannels, usePosts, useServerConnect } from '@/services/live-queries';
import { useAuth, useRunPlace, useRunTexts } from '@/services/services';
import { KivPinkBadge } from '@/widgets/badges';
import { KivCard } from '@/widgets/kiv-card';
import { KivLiveList } from '@/widgets/kiv-live-list';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivPageWidth, KivScreen } from '@/widgets/kiv-screen';
import { KivText } from '@/widgets/kiv-text';
import { useSnack } from '@/widgets/snack-host';

import { channelsOf, columnsFor, connectedCount, networksInOrder, waitingPostsOf } from './accounts-rules';
import { signInResultMessage } from './browser-connect';
import { NetCard, type NetEntry } from './net-card';

/**
 * Kept outside the component, together with the key function below, so the list gets the same
 * functions on each render.
 */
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
    // Both the network and the result must be there, otherwise no message is shown. A missing
    // count is read as 1, which gives the singular text; '2' gives "2 channels".
    const back = takeWebAppQuery();
    const network = back?.get('connect');
    const result = back?.get('result');
    if (network && result) {
      toast(signInResultMessage(networkLabel(network), result, Number(back?.get('count') ?? '1')));
    }
  }, [toast]);
  const posts = usePosts();
  const auth = useAuth();
  const place = useRunPlace();
  const { width } = useWindowDimensions();
  const list = channels.value;
  // Another screen may point at a channel ("/accounts?channel=..."): it stays marked until the next ask.
  const { channel: asked } = useLocalSearchParams<{ channel?: string }>();
  const [highlight, setHighlight] = useState<string | null>(null);
  // Sets state during render, which React answers by rendering again at once. The comparison with
  // highlight stops this from looping, and the check for undefined keeps the mark when the
  // parameter is cleared below.
  if (asked !== undefined && asked !== highlight) setHighlight(asked);
  useEffect(() => {
    // Runs after the render that copied the value into highlight, so clearing the address loses
    // nothing.
    if (asked !== undefined) router.setParams({ channel: undefined });
  }, [asked]);
  const email = auth.user?.email ?? '';
  const networks = useMemo(
    () => networksInOrder({ email, adminEmails: config.adminEmails, place }, server),
    [email, place, server],
  );
  // Maps each channel id to its number of waiting posts, worked out once here for all the cards.
  // While the posts are still loading they count as an empty list.
  const waiting = useMemo(() => {
    const counts = new Map<string, number>();
    for (const channel of list ?? []) counts.set(channel.id, waitingPostsOf(posts.value ?? [], channel.id));
    return counts;
  }, [list, posts.value]);
  // Undefined means that the channels have not loaded, which is different from a loaded but empty
  // list: then each network still gets its entry, with no channels in it.
  const entries = useMemo(
    () =>
      list
        ? networks.map((network) => ({
            network,
            channels: channelsOf(list, network.id),
            server,
            highlight,
            waiting,
          }))
        : undefined,
    [list, networks, server, highlight, waiting],
  );

  // The count card appears once the list is there; an empty list passes that check too and shows
  // 0.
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
