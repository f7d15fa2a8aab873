/*
 * Renders the widgets and checks what comes out: styles, text, accessibility state and callbacks.
 * Expected values come from two sources. The first group's table reads its sizes from the theme,
 * so it follows a theme change, while later groups mostly state literal numbers and brand colours
 * and pin the look itself. A test renders first, wrapped by inTheme where it needs the app's
 * theme, and then looks parts up by test ID, text or role in that render. The snack tests also
 * replace the clock, so messages expire only when a test moves time on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { KivColors } from '@/brand';
import { buildKivTheme } from '@/theme';
import { ChannelStateBadge, KivPinkBadge, StatusBadge } from '@/widgets/badges';
import { KivButton, type KivButtonMode } from '@/widgets/kiv-button';
import { KivCard } from '@/widgets/kiv-card';
import { KivChip } from '@/widgets/kiv-chip';
import { KivEmpty } from '@/widgets/kiv-empty';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivTextInput } from '@/widgets/kiv-text-input';
import { NetworkAvatar, NetworkDot } from '@/widgets/network-avatar';
import { SnackHost, useSnack } from '@/widgets/snack-host';

/**
 * Builds a fresh theme on every call, so a rerender hands the provider a new theme object with the
 * same values.
 */
const inTheme = (node: ReactElement) => <PaperProvider theme={buildKivTheme()}>{node}</PaperProvider>;
/**
 * getByTestId throws on no match and on several, so each lookup also checks that exactly one such
 * part is drawn. It reads the latest render, which must be awaited first.
 */
const byId = (testID: string) => screen.getByTestId(testID);

describe("the widgets draw the theme's sizes", () => {
  // Comes from the same builder that inTheme uses, so drawn and expected values share one source.
  const c = buildKivTheme().kiv.components;
  // The fixed ID w is what the button rows build on when they look for w-container and w-text.
  const button = (mode: KivButtonMode) => (
    <KivButton testID="w" mode={mode}>
      Go
    </KivButton>
  );
  // The keys double as the mode prop. Each entry becomes two rows below, one for the container and
  // one for the label, so a mode added here is tested without further rows.
  const buttonKinds = {
    filled: c.filledButton,
    outlined: c.outlinedButton,
    text: c.textButton,
    tonal: c.tonalButton,
  };
  // Each row holds a name, the element to render, the test ID of the part to inspect and the style
  // expected on it. The elements are created while the table is built, but each is rendered only
  // in its own test.
  test.each<[string, ReactElement, string, object]>([
    ['card', <KivCard key="" testID="w" />, 'w', { marginBottom: c.card.gap, borderRadius: c.card.radius }],
    [
      'card content',
      <KivCard key="" testID="w" />,
      'w-content',
      { padding: c.card.padding, borderWidth: c.card.border.width, borderColor: c.card.border.color },
    ],
    ...(Object.entries(buttonKinds) as [KivButtonMode, (typeof buttonKinds)['filled']][]).flatMap(
      ([mode, look]): [string, ReactElement, string, object][] => [
        [
          `${mode} button`,
          button(mode),
          'w-container',
          { minWidth: look.minWidth, borderRadius: look.radius },
        ],
        [`${mode} button label`, button(mode), 'w-text', look.label],
      ],
    ),
    [
      'outlined button border',
      button('outlined'),
      'w-container',
      { borderWidth: c.outlinedButton.border?.width, borderColor: c.outlinedButton.border?.color },
    ],
    [
      'chip',
      <KivChip key="" testID="w">
        Week
      </KivChip>,
      'w-container',
      { borderRadius: c.chip.radius, borderWidth: c.chip.border.width, backgroundColor: c.chip.background },
    ],
    [
      'input',
      <KivTextInput key="" testID="w" value="" onChangeText={() => undefined} />,
      'text-input-outline',
      { borderRadius: c.input.radius, borderColor: c.input.border.color, borderWidth: c.input.border.width },
    ],
    [
      'one-line input',
      <KivTextInput key="" testID="w" value="" onChangeText={() => undefined} />,
      'w',
      { height: c.input.height },
    ],
    ['page title', <KivPageTitle key="" testID="w" title="Posts" />, 'w', { marginBottom: c.pageTitle.gap }],
  ])('%s', async (_name, node, part, style) => {
    await render(inTheme(node));
    // toHaveStyle compares only the listed keys, so a part may carry other styles without failing
    // its row.
    expect(byId(part)).toHaveStyle(style);
  });

  test('a chip centres its label line in its height, inside the border', async () => {
    await render(inTheme(<KivChip>Week</KivChip>));
    // 32 high: a border of 1, 7 above and below the line of 16.
    expect(screen.getByText('Week')).toHaveStyle({ marginVertical: 7, lineHeight: 16 });
  });
});

describe('badges', () => {
  // The label is not always the status in capitals: waiting-for-youtube-reconnect has a wording of
  // its own.
  test.each([
    ['published', 'PUBLISHED', '#0A8D82', '#D7F4F0', '#BCEBE4'],
    ['waiting-for-youtube-reconnect', 'WAITING ON YOUTUBE', '#9A6B12', '#FEF3DA', '#F6E4BB'],
    ['sending', 'SENDING', '#6D4AD6', '#E7E1FB', '#D6CCF6'],
    ['draft', 'DRAFT', KivColors.inkSoft, '#EFEDF3', KivColors.hairline],
  ])('status %p reads %p in its colours', async (status, label, text, fill, border) => {
    // Rendered without inTheme, so the badge has to reach these colours without the provider.
    await render(<StatusBadge testID="badge" status={status} />);
    expect(byId('badge')).toHaveStyle({ backgroundColor: fill, borderColor: border, borderWidth: 1 });
    expect(screen.getByText(label)).toHaveStyle({ color: text });
  });

  // The fill and border are the ones the draft status has, so an empty status falls back to
  // neutral colours and does not throw.
  test('an empty status gives an empty grey pill', async () => {
    await render(<StatusBadge testID="badge" status="" />);
    expect(byId('badge')).toHaveTextContent('');
    expect(byId('badge')).toHaveStyle({ backgroundColor: '#EFEDF3', borderColor: KivColors.hairline });
  });

  // The demo flag decides the word only for a connected channel: DEMO when true, LIVE when false.
  // An error shows ERROR even with demo set, and an empty status reads as still connecting.
  test.each([
    ['connected', true, 'DEMO', KivColors.pinkDeep],
    ['connected', false, 'LIVE', '#0A8D82'],
    ['error', true, 'ERROR', '#DC4137'],
    ['connecting', true, 'CONNECTING', '#9A6B12'],
    ['', false, 'CONNECTING', '#9A6B12'],
  ])('a channel %p (demo %p) shows %p', async (status, demo, word, colour) => {
    await render(<ChannelStateBadge testID="state" status={status} demo={demo} />);
    expect(byId('state')).toHaveTextContent(word);
    expect(screen.getByText(word)).toHaveStyle({ color: colour });
  });

  test('the pink badge shows its text unchanged', async () => {
    await render(<KivPinkBadge testID="pink" text="3 new" />);
    // A string given to getByText must match whole and in the same case, so a badge that
    // capitalised its text would fail here.
    expect(screen.getByText('3 new')).toHaveStyle({ color: KivColors.pinkDeep });
    expect(byId('pink')).toHaveStyle({
      backgroundColor: KivColors.pinkSoft,
      borderColor: KivColors.pinkLine,
    });
  });
});

describe('network signs', () => {
  // Network ids are matched by case: Instagram with a capital is unknown and gets the question
  // mark on the faint fill. At size 40 the corners are 12 and the mark is 15.2.
  test.each([
    ['instagram', 32, 'IG', '#E1306C'],
    ['Instagram', 40, '?', KivColors.inkFaint],
  ])(
    'avatar of %p at %p: mark %p on %p, corners 0.3 and mark 0.38 of the size',
    async (id, size, mark, fill) => {
      await render(<NetworkAvatar testID="avatar" network={id} size={size} />);
      expect(byId('avatar')).toHaveStyle({
        width: size,
        height: size,
        borderRadius: size * 0.3,
        backgroundColor: fill,
      });
      expect(screen.getByText(mark)).toHaveStyle({ fontSize: size * 0.38, color: KivColors.white });
    },
  );

  test('a dot outside the catalogue is a grey circle', async () => {
    await render(<NetworkDot testID="dot" network="myspace" size={12} />);
    // The radius is half the size, 6 of 12, which makes the square a circle. The colour is the one
    // an unknown avatar gets.
    expect(byId('dot')).toHaveStyle({
      width: 12,
      height: 12,
      borderRadius: 6,
      backgroundColor: KivColors.inkFaint,
    });
  });
});

describe('panels', () => {
  // Without padding the card uses its default of 18. A number replaces that default, and an object
  // of padding keys is taken as it is, with no default left beside it.
  test.each([
    ['no padding', undefined, { padding: 18 }],
    ['a number', 6, { padding: 6 }],
    ['padding keys', { paddingHorizontal: 6 }, { paddingHorizontal: 6 }],
  ] as const)('a card given %s insets its content by exactly that', async (_case, padding, inset) => {
    await render(
      <KivCard testID="card" padding={padding}>
        <Text>inside</Text>
      </KivCard>,
    );
    // The outer gap and corners stay the same in all three rows, since padding belongs to the
    // content part alone.
    expect(byId('card')).toHaveStyle({ marginBottom: 14, borderRadius: 16 });
    expect(byId('card-content')).toHaveStyle(inset);
    // Needed because toHaveStyle ignores extra keys: a card that kept padding 18 next to
    // paddingHorizontal 6 would pass the check above.
    if (!('padding' in inset)) expect(byId('card-content')).not.toHaveStyle({ padding: 18 });
    expect(byId('card-content')).toHaveTextContent('inside');
  });

  test('an empty panel without emoji or logo keeps its first line above the message', async () => {
    await render(<KivEmpty testID="empty" message="No posts yet." />);
    // Finding the element is half the test: the lead line is drawn even with nothing in it, and
    // its font size of 38 still applies.
    expect(byId('empty-lead')).toHaveTextContent('');
    expect(byId('empty-lead')).toHaveStyle({ fontSize: 38 });
    expect(screen.getByText('No posts yet.')).toHaveStyle({ marginTop: 10, color: KivColors.inkSoft });
  });
});

describe('KivChip', () => {
  test.each([
    [true, KivColors.pink],
    [false, KivColors.white],
  ])(
    'selected %p: a %s stadium with a line border, its state told to a screen reader, and it runs its action',
    async (selected, fill) => {
      const onPress = jest.fn();
      await render(
        inTheme(
          <KivChip testID="chip" selected={selected} onPress={onPress}>
            Week
          </KivChip>,
        ),
      );
      expect(byId('chip-container')).toHaveStyle({
        backgroundColor: fill,
        borderColor: KivColors.line,
        borderWidth: 1,
      });
      expect(screen.getByText('Week')).toHaveStyle({ color: KivColors.ink, fontSize: 12.5 });
      // Looking the chip up by role and name fails if it is not exposed as a button named by its
      // label.
      const chip = screen.getByRole('button', { name: 'Week' });
      if (selected) expect(chip).toBeSelected();
      else expect(chip).not.toBeSelected();
      // The selected prop belongs to the caller, so the press is expected to run the action once
      // and nothing more is checked.
      await fireEvent.press(chip);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );
});

describe('KivTextInput', () => {
  // Focus alone sets the width, 1 at rest and 1.6 focused. An error takes over the colour in both
  // states: coral at rest, red when focused.
  test.each([
    [false, false, KivColors.line, 1],
    [true, false, KivColors.pink, 1.6],
    [false, true, KivColors.coral, 1],
    [true, true, KivColors.red, 1.6],
  ])('focused %p, in error %p: a %s border %p wide', async (focused, error, colour, width) => {
    await render(
      inTheme(<KivTextInput testID="field" value="" onChangeText={() => undefined} error={error} />),
    );
    // Focus is not a prop of the field here, so it has to arrive as an event before the outline is
    // read.
    if (focused) await fireEvent(byId('field'), 'focus');
    // This ID is the same whatever testID the field gets, so the lookup works only while a single
    // field is rendered.
    expect(byId('text-input-outline')).toHaveStyle({
      borderColor: colour,
      borderWidth: width,
      borderRadius: 10,
    });
  });

  test('typing reaches the caller, and the field is named by its label for a screen reader', async () => {
    const typed = jest.fn();
    await render(inTheme(<KivTextInput label="Handle" value="" onChangeText={typed} />));
    // The value prop stays empty, so this checks that the text is reported to the caller, not that
    // the field shows it.
    await fireEvent.changeText(screen.getByLabelText('Handle'), '@kiv');
    expect(typed).toHaveBeenCalledWith('@kiv');
  });

  test('a label reads Inter 600 at 13, resting and floated (Paper shrinks a floated one to 12/14)', async () => {
    const { rerender } = await render(
      inTheme(<KivTextInput label="Handle" value="" onChangeText={() => undefined} />),
    );
    // Takes the first match because getByText would throw if the label were drawn more than once.
    // Being a function, it searches again after the rerender.
    const label = () => screen.getAllByText('Handle')[0]!;
    expect(label()).toHaveStyle({ fontFamily: 'Inter_600SemiBold', letterSpacing: 0, fontSize: 13 });
    // A non-empty value floats the label without any focus event.
    await rerender(inTheme(<KivTextInput label="Handle" value="me" onChangeText={() => undefined} />));
    // The style holds the size before shrinking: 13 * 14 / 12 is about 15.17, and Paper's scale of
    // 12/14 brings it back to 13 on screen.
    expect(label()).toHaveStyle({ fontSize: (13 * 14) / 12 });
  });

  test('a one-line input is a line of text with 12 above and below; a multi-line one grows', async () => {
    await render(
      inTheme(
        <>
          <KivTextInput testID="plain" value="" onChangeText={() => undefined} />
          <KivTextInput testID="many" multiline value="" onChangeText={() => undefined} />
        </>,
      ),
    );
    // 12 above and 12 below leave 17 of the 41 for the line of text.
    expect(byId('plain')).toHaveStyle({ height: 41 });
    expect(byId('many')).not.toHaveStyle({ height: 41 });
  });
});

describe('SnackHost', () => {
  // Sits inside SnackHost to get its toast function. One press asks for all the messages in the
  // same handler, so the second arrives while the first is still due, which is the queueing case.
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
    // Time moves in whole steps of 100, so a duration that is not a multiple is rounded up: 250
    // would run 300.
    for (let t = 0; t < ms; t += 100) await act(async () => jest.advanceTimersByTime(100));
  }

  // Set before each render so that the timers the host starts are the fake ones elapse can move.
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
    await fireEvent.press(byId('ask'));
    expect(screen.getByText('Topic added')).toHaveStyle({
      fontFamily: 'Inter_600SemiBold',
      color: '#FFFFFF',
    });
    // The second message has to wait its turn, neither replacing the first nor appearing beside
    // it.
    expect(screen.queryByText('Saved to library')).toBeNull();

    // Together with the next step this brackets the display time: the first message is still up
    // after 3900 ms and gone by 4300 ms, with the second in its place.
    await elapse(3900);
    expect(screen.getByText('Topic added')).toBeOnTheScreen();
    await elapse(400);
    expect(screen.queryByText('Topic added')).toBeNull();
    expect(screen.getByText('Saved to library')).toBeOnTheScreen();

    // The last one leaves with its exit animation; the next message asked for starts afresh.
    await elapse(5000);
    expect(screen.queryByText('Saved to library')).toBeNull();

    // Asks for both messages again once the queue has run empty, so the first must appear at once.
    await fireEvent.press(byId('ask'));
    expect(screen.getByText('Topic added')).toBeOnTheScreen();
  });
});
