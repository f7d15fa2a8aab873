/*
 * Tests the intro as a signed-out visitor meets it, pressing the real buttons of a rendered
 * screen. Each test renders through showIntro, pages with pressNext and then looks inside a single
 * slide or at the page's buttons. The order matters: showIntro puts the test on fake timers, and
 * pressNext relies on them to run the slide animation to its end. Hosted mode is the default, and
 * one group turns it off to check the texts for a device.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { IntroScreen } from '@/screens/intro/intro-screen';
import { renderScreen } from '@/testing/render-screen';

/**
 * Fake timers start only once the render has been awaited, so the render runs in real time and the
 * animations set off later by presses run on the fake clock. The sign-in route is a plain text
 * that tests look for to prove navigation.
 */
async function showIntro(hosted = true) {
  await renderScreen(<IntroScreen />, {
    signedIn: false,
    hosted,
    path: '/intro',
    routes: { signin: () => <Text>Sign-in page</Text> },
  });
  jest.useFakeTimers();
}

// Without this the next test's render would begin on the fake clock left by the one before.
afterEach(() => jest.useRealTimers());

/**
 * All slides are mounted side by side, so queries have to be narrowed to one. The slides out of
 * view are hidden from accessibility and the default queries skip hidden elements, so this also
 * fails when the wanted slide is not the page in view.
 */
function slide(index: number) {
  return within(screen.getByTestId(`IntroSlide-${index}`));
}

/** Pages on by "Next", then lets the slide settle. */
async function pressNext(times: number) {
  // The button is looked up again for each press, and zero presses leave the first slide in place.
  for (let i = 0; i < times; i += 1) {
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  }
  // 400 ms outlasts the 280 ms slide, the 220 ms dots and the 200 ms fade of "Skip"; act lets
  // React apply the updates they cause.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(400);
  });
}

describe('IntroScreen', () => {
  // The headline reads lead, highlight and tail; the last slide has no tail and ends on its highlight.
  test.each([
    [0, 'Spill the kiv across every channel.', 'medallion', '☕'],
    [1, 'Publish everywhere, darling.', 'medallion', '📣'],
    [2, 'Your whole month, laid out.', 'medallion', '📅'],
    [3, 'Every DM, gathered up.', 'chat', null],
    [4, 'Stuck for words? We are not.', 'medallion', '✍'],
    [5, 'Ready to spill the kiv?', 'logo', null],
  ])('slide %i reads "%s" and shows the %s picture', async (index, headline, picture, emoji) => {
    await showIntro();
    await pressNext(index);
    const page = slide(index);
    expect(page.getByRole('header')).toHaveTextContent(headline, { exact: true });
    // Comparing presence with the expected picture checks all three ways, so a slide showing a
    // second picture fails as well.
    expect(page.queryByTestId('IntroMedallion') !== null).toBe(picture === 'medallion');
    expect(page.queryByTestId('IntroChat') !== null).toBe(picture === 'chat');
    expect(page.queryByTestId('IntroKivpot') !== null).toBe(picture === 'logo');
    if (emoji) expect(within(page.getByTestId('IntroMedallion')).getByText(emoji)).toBeOnTheScreen();
  });

  test('the inbox slide shows its chat scene, the user’s own bubble among the others', async () => {
    await showIntro();
    await pressNext(3);
    const chat = within(slide(3).getByTestId('IntroChat'));
    expect(
      chat.getByText('Morning, darling ☀️ Your 9 o’clock is poured and ready to post.'),
    ).toBeOnTheScreen();
    expect(chat.getByText('All five. Go big or go home.')).toBeOnTheScreen();
    expect(chat.getByText('Consider it spilled. 💅')).toBeOnTheScreen();
  });

  test('the hero slide alone lists the networks that are live today', async () => {
    await showIntro();
    for (const name of ['Bluesky', 'Discord', 'Mastodon', 'Telegram', 'Slack', 'Teams']) {
      expect(slide(0).getByText(name)).toBeOnTheScreen();
    }
    expect(slide(0).getByText('Live today. Facebook, Instagram, X and more in review.')).toBeOnTheScreen();
    await pressNext(1);
    expect(slide(1).queryByText('Bluesky')).not.toBeOnTheScreen();
  });

  describe('on this device the hero slide names what this device publishes to', () => {
    // Puts Platform.OS back after each case, since the replaced property would otherwise leak into
    // later tests.
    afterEach(() => jest.restoreAllMocks());

    test.each([
      [
        'ios',
        ['Bluesky', 'Discord', 'Mastodon', 'Telegram', 'Slack', 'Teams'],
        'Live today from this device while Kiv is open. Facebook, Instagram, X and more come with a Kiv server.',
      ],
      [
        'web',
        ['Bluesky', 'Mastodon'],
        'Live today in this browser while Kiv is open; Discord, Telegram, Slack and Teams from the Kiv Android app. Facebook, Instagram, X and more come with a Kiv server.',
      ],
    ] as const)('on %s', async (os, chips, note) => {
      // The platform is replaced before rendering because the screen reads it while it renders and
      // runs its effects. The pager's nativeDriver was worked out at import and keeps its value.
      jest.replaceProperty(Platform, 'OS', os);
      await showIntro(false);
      for (const name of ['Bluesky', 'Discord', 'Mastodon', 'Telegram', 'Slack', 'Teams']) {
        // Walks the full list of names, so a chip that should be missing counts too: on web
        // "Discord" has to be absent.
        expect(slide(0).queryByText(name) !== null).toBe((chips as readonly string[]).includes(name));
      }
      expect(slide(0).getByText(note)).toBeOnTheScreen();
    });
  });

  test('on the last page "Get started" replaces "Next" and "Skip" fades out and stops working', async () => {
    await showIntro();
    // A function rather than a stored element, so each check looks at the current tree.
    const skip = () => screen.getByRole('button', { name: 'Skip' });
    expect(skip()).toBeEnabled();
    expect(screen.getByTestId('IntroSkip')).toHaveStyle({ opacity: 1 });

    await pressNext(5);
    expect(screen.queryByRole('button', { name: 'Next' })).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Get started' })).toBeOnTheScreen();
    // Faded out, disabled and hidden from screen readers.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByRole('button', { name: 'Skip' })).not.toBeOnTheScreen();
    expect(screen.getByTestId('IntroSkip', hidden)).toHaveStyle({ opacity: 0 });
    expect(screen.getByRole('button', { name: 'Skip', ...hidden })).toBeDisabled();
    // The press goes to the disabled button on purpose; staying off the sign-in page shows that
    // the fade is not just visual.
    await fireEvent.press(screen.getByRole('button', { name: 'Skip', ...hidden }));
    expect(screen.queryByText('Sign-in page')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
    expect(await screen.findByText('Sign-in page')).toBeOnTheScreen();
  });

  test('"Skip" on an earlier page opens sign-in', async () => {
    await showIntro();
    await pressNext(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(await screen.findByText('Sign-in page')).toBeOnTheScreen();
  });
});
