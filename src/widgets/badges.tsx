import { StyleSheet, Text, View } from 'react-native';

import { inter, KivColors, KivSpace, KivType, type StatusLook, statusLook, StatusLooks } from '@/brand';
import { postStatusLabel } from '@/models/kiv-post';

/** Colours of a demo channel's badge: the pink pill set. */
const demoLook: StatusLook = {
  text: KivColors.pinkDeep,
  fill: KivColors.pinkSoft,
  border: KivColors.pinkLine,
};

interface PillProps {
  text: string;
  look: StatusLook;
  fontSize: number;
  letterSpacing: number;
  testID?: string;
}

function Pill({ text, look, fontSize, letterSpacing, testID }: PillProps) {
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: look.fill, borderColor: look.border }]}>
      <Text numberOfLines={1} style={[styles.text, { color: look.text, fontSize, letterSpacing }]}>
        {text}
      </Text>
    </View>
  );
}

/** A pill showing a post status in its colours. */
export function StatusBadge({ status, testID }: { status: string; testID?: string }) {
  return (
    <Pill
      testID={testID}
      text={postStatusLabel(status)}
      look={statusLook(status)}
      fontSize={KivType[20]}
      letterSpacing={0.4}
    />
  );
}

/** A small pill showing a short text in one of the status colour sets (kinds and states on cards). */
export function KivPill({ text, look, testID }: { text: string; look: StatusLook; testID?: string }) {
  return <Pill testID={testID} text={text} look={look} fontSize={KivType[20]} letterSpacing={0.4} />;
}

/** A pink pill showing a short text unchanged (counts and small tags). */
export function KivPinkBadge({ text, testID }: { text: string; testID?: string }) {
  return <Pill testID={testID} text={text} look={demoLook} fontSize={KivType[21]} letterSpacing={0.3} />;
}

/** The word and colours of a channel's state; the first matching rule wins. */
function channelStateLook(status: string, demo: boolean): { word: string; look: StatusLook } {
  if (status === 'connected')
    return demo ? { word: 'DEMO', look: demoLook } : { word: 'LIVE', look: StatusLooks.published };
  if (status === 'error') return { word: 'ERROR', look: StatusLooks.failed };
  return { word: 'CONNECTING', look: StatusLooks.scheduled };
}

/** A pill showing whether a channel is live, a demo, in error or still connecting. */
export function ChannelStateBadge({
  status,
  demo,
  testID,
}: {
  status: string;
  demo: boolean;
  testID?: string;
}) {
  const { word, look } = channelStateLook(status, demo);
  return <Pill testID={testID} text={word} look={look} fontSize={KivType[20]} letterSpacing={0.4} />;
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: KivSpace[5],
    paddingVertical: KivSpace[2],
  },
  text: { ...inter(700), includeFontPadding: false },
});
