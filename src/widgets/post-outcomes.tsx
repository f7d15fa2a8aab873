import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { inter, KivColors, KivSpace, KivType, statusColor } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { type ChannelOutcome, channelOutcomes, type OutcomeState } from '@/models/post-outcomes';
import { networkLabel } from '@/networks';
import { openExternalUrl } from '@/platform/links';
import { qoReportError } from '@/qo-core/error-report';

import { KivText } from './kiv-text';
import { NetworkDot } from './network-avatar';

const ICONS: Readonly<Record<OutcomeState, { source: string; color: string }>> = {
  sent: { source: 'check-circle', color: statusColor('published') },
  failed: { source: 'alert-circle', color: KivColors.red },
  waiting: { source: 'clock-outline', color: KivColors.inkSoft },
  'not-sent': { source: 'minus-circle-outline', color: KivColors.inkSoft },
};

/** The words of a published item's link: "View on Bluesky", or "View post" for a removed channel. */
export function viewLabel(network: string): string {
  return network === '' ? 'View post' : `View on ${networkLabel(network)}`;
}

function webLink(url: string): object {
  return { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
}

/** A link in a text: a link to assistive technology and, in a browser, an address a middle click opens. */
export function KivLink({ url, children }: { url: string; children: string }) {
  return (
    <KivText
      accessibilityRole="link"
      // The browser's own link props; a phone ignores them.
      {...webLink(url)}
      onPress={(event) => {
        // The browser would follow the address itself; the app's opener does it everywhere alike.
        event?.preventDefault?.();
        openExternalUrl(url).catch(qoReportError);
      }}
      style={styles.link}
    >
      {children}
    </KivText>
  );
}

/** Each target channel of a post with how it stands there: sent, failed or waiting, the note, the link. */
export function PostOutcomeList({
  post,
  channels,
  onReconnect,
}: {
  post: KivPost;
  channels: readonly KivChannel[];
  /** Goes to a channel in error to reconnect it. */
  onReconnect: (channelId: string) => void;
}) {
  const outcomes = channelOutcomes(post, channels);
  if (outcomes.length === 0) return null;
  return (
    <View style={styles.list} testID="PostOutcomes">
      {outcomes.map((outcome) => (
        <OutcomeRow key={outcome.channelId} outcome={outcome} onReconnect={onReconnect} />
      ))}
    </View>
  );
}

function OutcomeRow({
  outcome,
  onReconnect,
}: {
  outcome: ChannelOutcome;
  onReconnect: (channelId: string) => void;
}) {
  const icon = ICONS[outcome.state];
  return (
    <View style={styles.row} accessible={false}>
      <View style={styles.head}>
        <NetworkDot network={outcome.network} size={10} />
        <KivText variant="labelLarge" style={styles.label}>
          {outcome.label}
        </KivText>
        <Icon source={icon.source} size={16} color={icon.color} />
        <KivText variant="labelMedium" style={[styles.state, { color: icon.color }]}>
          {outcome.stateLabel}
        </KivText>
      </View>
      {outcome.note !== '' && (
        <KivText variant="bodySmall" style={styles.note}>
          {outcome.note}
        </KivText>
      )}
      {outcome.url !== null && <KivLink url={outcome.url}>{viewLabel(outcome.network)}</KivLink>}
      {outcome.needsReconnect && (
        <KivText
          accessibilityRole="button"
          onPress={() => onReconnect(outcome.channelId)}
          style={styles.action}
        >
          Reconnect in Accounts
        </KivText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: KivSpace[4] },
  row: {
    gap: KivSpace[2],
    padding: KivSpace[4],
    borderRadius: 10,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    backgroundColor: KivColors.surfaceLow,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[3] },
  label: { flex: 1, color: KivColors.ink },
  state: { ...inter(700) },
  note: { color: KivColors.ink },
  action: {
    ...inter(700),
    fontSize: KivType[25],
    color: KivColors.pinkDeep,
    alignSelf: 'flex-start',
  },
  link: {
    ...inter(600),
    fontSize: KivType[24],
    color: KivColors.pinkDeep,
    textDecorationLine: 'underline',
    alignSelf: 'flex-start',
  },
});
