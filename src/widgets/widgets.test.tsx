import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { KivColors } from '@/brand';
import { buildKivTheme } from '@/theme';
import { ChannelStateBadge, KivPinkBadge, StatusBadge } from '@/widgets/badges';
import { KivCard } from '@/widgets/kiv-card';
import { KivChip } from '@/widgets/kiv-chip';
import { KivEmpty } from '@/widgets/kiv-empty';
import { KivTextInput } from '@/widgets/kiv-text-input';
import { NetworkAvatar, NetworkDot } from '@/widgets/network-avatar';
import { SnackHost, useSnack } from '@/widgets/snack-host';

const inTheme = (node: React.ReactElement) => <PaperProvider theme={buildKivTheme()}>{node}</PaperProvider>;
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
// The nth element inside a piece: its props, whatever the piece nests.
const child = (testID: string, n = 0) => {
  const node = screen.getByTestId(testID).children[n];
  if (node == null || typeof node === 'string') throw new Error(`no element ${n} in ${testID}`);
  return { style: StyleSheet.flatten(node.props.style), children: node.props.children as unknown };
};

describe('badges', () => {
  test.each([
    ['published', 'PUBLISHED', '#0A8D82', '#D7F4F0', '#BCEBE4'],
    ['waiting-for-youtube-reconnect', 'WAITING ON YOUTUBE', '#9A6B12', '#FEF3DA', '#F6E4BB'],
    ['sending', 'SENDING', '#6D4AD6', '#E7E1FB', '#D6CCF6'],
    ['draft', 'DRAFT', KivColors.inkSoft, '#EFEDF3', KivColors.hairline],
    ['', '', KivColors.inkSoft, '#EFEDF3', KivColors.hairline],
  ])('status %p reads %p in its colours', async (status, label, text, fill, border) => {
    await render(<StatusBadge testID="badge" status={status} />);
    expect(flat('badge')).toMatchObject({ backgroundColor: fill, borderColor: border, borderWidth: 1 });
    const words = screen.getByTestId('badge').children[0] as never;
    expect(screen.getByTestId('badge')).toHaveTextContent(label);
    expect(StyleSheet.flatten((words as { props: { style: unknown } }).props.style)).toMatchObject({
      color: text,
    });
  });

  test.each([
    ['connected', true, 'DEMO', KivColors.pinkDeep],
    ['connected', false, 'LIVE', '#0A8D82'],
    ['error', true, 'ERROR', '#DC4137'],
    ['connecting', true, 'CONNECTING', '#9A6B12'],
    ['', false, 'CONNECTING', '#9A6B12'],
  ])('a channel %p (demo %p) shows %p', async (status, demo, word, colour) => {
    await render(<ChannelStateBadge testID="state" status={status} demo={demo} />);
    expect(screen.getByTestId('state')).toHaveTextContent(word);
    expect(screen.getByText(word)).toHaveStyle({ color: colour });
  });

  test('the pink badge shows its text unchanged', async () => {
    await render(<KivPinkBadge testID="pink" text="3 new" />);
    expect(screen.getByText('3 new')).toHaveStyle({ color: KivColors.pinkDeep });
    expect(flat('pink')).toMatchObject({
      backgroundColor: KivColors.pinkSoft,
      borderColor: KivColors.pinkLine,
    });
  });
});

describe('network signs', () => {
  test('a known network shows its mark on its colour; an unknown one is grey with "?"', async () => {
    await render(
      <>
        <NetworkAvatar testID="ig" network="instagram" size={32} />
        <NetworkAvatar testID="odd" network="Instagram" size={40} />
        <NetworkDot testID="dot" network="myspace" size={12} />
      </>,
    );
    expect(screen.getByTestId('ig')).toHaveTextContent('IG');
    expect(flat('ig')).toMatchObject({
      width: 32,
      height: 32,
      borderRadius: 9.6,
      backgroundColor: '#E1306C',
    });
    expect(screen.getByTestId('odd')).toHaveTextContent('?');
    expect(flat('odd')).toMatchObject({ borderRadius: 12, backgroundColor: KivColors.inkFaint });
    expect(screen.getByText('?')).toHaveStyle({ fontSize: 15.2, color: KivColors.white });
    expect(flat('dot')).toMatchObject({ width: 12, borderRadius: 6, backgroundColor: KivColors.inkFaint });
  });
});

describe('panels', () => {
  test('a card insets its content 18 by default and exactly the given padding otherwise', async () => {
    await render(
      <>
        <KivCard testID="plain">
          <Text>a</Text>
        </KivCard>
        <KivCard testID="tight" padding={{ paddingHorizontal: 6 }}>
          <Text>b</Text>
        </KivCard>
      </>,
    );
    expect(child('plain').style).toMatchObject({ padding: 18 });
    expect(child('tight').style).toMatchObject({ paddingHorizontal: 6 });
    expect(child('tight').style.padding).toBeUndefined();
    expect(flat('plain')).toMatchObject({ marginBottom: 14, borderRadius: 16 });
  });

  test('an empty panel without emoji or logo keeps its first line above the message', async () => {
    await render(<KivEmpty testID="empty" message="No posts yet." />);
    expect(child('empty', 0)).toMatchObject({ children: '', style: { fontSize: 38 } });
    expect(child('empty', 1)).toMatchObject({ children: 'No posts yet.', style: { marginTop: 10 } });
  });
});

test('a selected chip fills pink and keeps its line border and ink label', async () => {
  await render(
    inTheme(
      <KivChip testID="chip" selected onPress={() => undefined}>
        Week
      </KivChip>,
    ),
  );
  // Paper puts the handle on the pressable inside; the fill and border are on a view around it.
  let outer = screen.getByTestId('chip').parent;
  while (outer && StyleSheet.flatten(outer.props.style)?.borderWidth == null) outer = outer.parent;
  expect(StyleSheet.flatten(outer?.props.style)).toMatchObject({
    backgroundColor: KivColors.pink,
    borderColor: KivColors.line,
    borderWidth: 1,
  });
  expect(screen.getByText('Week')).toHaveStyle({ color: KivColors.ink, fontSize: 12.5 });
});

describe('KivTextInput', () => {
  test.each([
    [false, false, KivColors.line, 1],
    [true, false, KivColors.pink, 1.6],
    [false, true, KivColors.coral, 1],
    [true, true, KivColors.red, 1.6],
  ])('focused %p, in error %p: a %s border %p wide', async (focused, error, colour, width) => {
    await render(
      inTheme(<KivTextInput testID="field" value="" onChangeText={() => undefined} error={error} />),
    );
    if (focused) await fireEvent(screen.getByTestId('field'), 'focus');
    expect(flat('text-input-outline')).toMatchObject({
      borderColor: colour,
      borderWidth: width,
      borderRadius: 10,
    });
  });

  test('a label reads Inter 600 at 13, resting and floated (Paper shrinks a floated one to 12/14)', async () => {
    const { rerender } = await render(
      inTheme(<KivTextInput label="Handle" value="" onChangeText={() => undefined} />),
    );
    const size = () => StyleSheet.flatten(screen.getAllByText('Handle')[0]!.props.style).fontSize as number;
    expect(screen.getAllByText('Handle')[0]).toHaveStyle({
      fontFamily: 'Inter_600SemiBold',
      letterSpacing: 0,
    });
    expect(size()).toBe(13);
    await rerender(inTheme(<KivTextInput label="Handle" value="me" onChangeText={() => undefined} />));
    expect(size() * (12 / 14)).toBeCloseTo(13, 5);
  });

  test('a one-line input without a label is a line of text with 12 above and below', async () => {
    await render(
      inTheme(
        <>
          <KivTextInput testID="plain" value="" onChangeText={() => undefined} />
          <KivTextInput testID="many" multiline value="" onChangeText={() => undefined} />
        </>,
      ),
    );
    expect(flat('plain')).toMatchObject({ height: 41 });
    expect(flat('many').height).toBeUndefined();
  });
});

describe('SnackHost', () => {
  function Asker({ messages }: { messages: string[] }) {
    const { toast } = useSnack();
    return (
      <Pressable testID="ask" onPress={() => messages.forEach((m) => toast(m))}>
        <Text>ask</Text>
      </Pressable>
    );
  }

  // Paper chains its timers through effects, so time passes in small steps with renders between.
  async function elapse(ms: number) {
    for (let t = 0; t < ms; t += 100) await act(async () => jest.advanceTimersByTime(100));
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows messages one after another, each for its time, in the order asked', async () => {
    await render(
      inTheme(
        <SnackHost>
          <Asker messages={['Topic added', 'Saved to library']} />
        </SnackHost>,
      ),
    );
    await fireEvent.press(screen.getByTestId('ask'));
    expect(screen.getByText('Topic added')).toHaveStyle({
      fontFamily: 'Inter_600SemiBold',
      color: '#FFFFFF',
    });
    expect(screen.queryByText('Saved to library')).toBeNull();

    await elapse(3900);
    expect(screen.getByText('Topic added')).toBeOnTheScreen();
    await elapse(400);
    expect(screen.queryByText('Topic added')).toBeNull();
    expect(screen.getByText('Saved to library')).toBeOnTheScreen();

    // The last one leaves with its exit animation; the next message asked for starts afresh.
    await elapse(5000);
    expect(screen.queryByText('Saved to library')).toBeNull();

    await fireEvent.press(screen.getByTestId('ask'));
    expect(screen.getByText('Topic added')).toBeOnTheScreen();
  });
});
