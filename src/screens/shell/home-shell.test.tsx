import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { DeviceCredentials } from '@/platform/device-credentials';
import { credentialVault, memorySecretBox, vaultDeviceCredentials } from '@/platform/local/credential-vault';
import { qoReportedErrors } from '@/qo-core/error-report';
import { shellBranches } from '@/router';
import { HomeShell } from '@/screens/shell/home-shell';
import { RouteErrorBoundary } from '@/screens/shell/route-pages';
import { renderScreen } from '@/testing/render-screen';

// A tab with state of its own, to see whether the shell keeps it or builds it afresh.
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <View testID={`${name}Tab`}>
      <Pressable role="button" aria-label={`Count ${name}`} onPress={() => setCount((c) => c + 1)}>
        <Text>{`${name} ${count}`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Keys take the form `(home)/posts`. Each component is created once here, so its identity stays
 * the same between renders; a fresh function per render would remount the tab and reset its count.
 */
const tabs = Object.fromEntries(
  shellBranches.map((branch) => [`(home)/${branch.name}`, () => <Counter name={branch.label} />]),
);

/**
 * Resolves only once the shell is on screen, so callers can press straight away. The `signin`
 * route gives the move to `/signin` after signing out a page to land on.
 */
async function showShell(path: string, deviceCredentials?: DeviceCredentials) {
  const shown = await renderScreen(null, {
    path,
    deviceCredentials,
    routes: { '(home)/_layout': HomeShell, ...tabs, signin: () => <Text>Sign-in page</Text> },
  });
  await screen.findByTestId('HomeShell');
  return shown;
}

function pill(label: string) {
  return screen.getByRole('tab', { name: label });
}

describe('a tab that throws', () => {
  test('shows the error page inside the shell, reports the error, and "Try again" draws the tab anew', async () => {
    // Kept outside the component so the test can mend the page between the first draw and the
    // retry.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('Cannot read properties of undefined');
      return <Text>Posts again</Text>;
    }
    // The error list may already hold earlier records, so only those added after this point are
    // examined.
    const before = qoReportedErrors().length;
    // React reports a caught render error on the console; that is expected here.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await renderScreen(null, {
        path: '/posts',
        routes: {
          '(home)/_layout': HomeShell,
          ...tabs,
          '(home)/posts': { default: Fragile, ErrorBoundary: RouteErrorBoundary },
        },
      });
      expect(await screen.findByText('Something went wrong on this page.')).toBeOnTheScreen();
      expect(screen.getByTestId('HomeShell')).toBeOnTheScreen();
      expect(
        qoReportedErrors()
          .slice(before)
          .map((record) => record.message),
      ).toContain('Cannot read properties of undefined');
      // Must come before the press: the retry renders `Fragile` again, and it would throw again
      // while this is true.
      broken = false;
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Posts again')).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a silenced console.
      quiet.mockRestore();
    }
  });
});

describe('HomeShell', () => {
  test('shows the ten pills in order, the active one selected', async () => {
    await showShell('/posts');
    const pills = screen.getAllByRole('tab');
    expect(pills).toHaveLength(10);
    shellBranches.forEach((branch, i) => expect(pills[i]).toHaveTextContent(branch.label));
    expect(pill('Posts')).toBeSelected();
    expect(pill('Dashboard')).not.toBeSelected();
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
  });

  test('another pill switches tab and keeps the state of the one left; the active pill keeps it too', async () => {
    const shown = await showShell('/posts');
    await fireEvent.press(screen.getByRole('button', { name: 'Count Posts' }));
    expect(screen.getByText('Posts 1')).toBeOnTheScreen();

    await fireEvent.press(pill('Calendar'));
    expect(shown.pathname()).toBe('/calendar');
    expect(pill('Calendar')).toBeSelected();
    await fireEvent.press(pill('Posts'));
    expect(shown.pathname()).toBe('/posts');
    expect(screen.getByText('Posts 1')).toBeOnTheScreen();

    // Pressing the active pill emits `tabPress` and scrolls to the top instead of navigating, so
    // the count must still read 1.
    await fireEvent.press(pill('Posts'));
    expect(shown.pathname()).toBe('/posts');
    expect(screen.getByText('Posts 1')).toBeOnTheScreen();
  });

  test('the logo shows Dashboard without rebuilding it', async () => {
    const shown = await showShell('/dashboard');
    await fireEvent.press(screen.getByRole('button', { name: 'Count Dashboard' }));
    await fireEvent.press(pill('Settings'));
    expect(shown.pathname()).toBe('/settings');
    // The logo switches to index 0, so this also pins Dashboard as the first branch.
    await fireEvent.press(screen.getByRole('button', { name: 'Kiv, go to Dashboard' }));
    expect(shown.pathname()).toBe('/dashboard');
    expect(screen.getByText('Dashboard 1')).toBeOnTheScreen();
  });

  test('back on any tab but Dashboard shows Dashboard; on Dashboard there is nowhere left to go back to', async () => {
    const shown = await showShell('/dashboard');
    await fireEvent.press(pill('Calendar'));
    // Visiting Calendar first gives back a wrong place to go: with `firstRoute` it must skip
    // Calendar and land on Dashboard.
    await fireEvent.press(pill('Posts'));
    expect(shown.pathname()).toBe('/posts');
    expect(router.canGoBack()).toBe(true);
    await act(async () => router.back());
    expect(shown.pathname()).toBe('/dashboard');
    expect(router.canGoBack()).toBe(false);
  });

  describe('with channel credentials kept on this device', () => {
    // Signing out awaits the credential removal and the auth client before it navigates, so the
    // path has to be polled.
    const signedOut = async (shown: Awaited<ReturnType<typeof showShell>>) =>
      waitFor(() => expect(shown.pathname()).toBe('/signin'));

    // Columns after the name: whether another account keeps credentials too, whether the test
    // turns the switch on, and the channels still kept for this user afterwards.
    test.each([
      ['only this account keeps some: removing is offered, off', false, false, ['c1', 'c2']],
      ['only this account keeps some, and the user turns removing on', false, true, []],
      ['another account keeps some too: removing is on', true, false, []],
    ])('%s', async (_name, shared, toggle, left) => {
      const vault = credentialVault(memorySecretBox());
      const credentials = vaultDeviceCredentials(vault);
      const shown = await showShell('/settings', credentials);
      // The uid is known only after rendering. Storing this late still works because the count is
      // read when "Sign out" is pressed.
      await vault.keep(shown.uid, 'c1', { accessToken: 't1' });
      await vault.keep(shown.uid, 'c2', { appPassword: 'p2' });
      // This entry is not a channel: the dialog counts 2 although three entries are kept, and it
      // survives the removal in every row.
      await vault.keep(shown.uid, '~assistant', { url: 'https://ai.example', model: 'm', key: 'k' });
      if (shared) await vault.keep('someone-else', 'c9', { accessToken: 't9' });
      await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
      // The dialog opens only after the count and the shared check have resolved, hence the wait.
      const remove = await screen.findByRole('switch', { name: 'Remove them from this device' });
      expect(screen.getByText(/keeps the sign-in details of 2 of your channels/)).toBeOnTheScreen();
      expect(remove).toHaveProp('value', shared);
      if (toggle) await fireEvent(remove, 'valueChange', true);
      // The shell's own button is also called "Sign out", so the search is narrowed to the dialog.
      const dialog = within(screen.getByTestId('SignOutDialog'));
      await fireEvent.press(dialog.getByRole('button', { name: 'Sign out' }));
      await signedOut(shown);
      expect(await vault.channels(shown.uid)).toEqual([...left, '~assistant']);
      // Removal is per account: forgetting this user's channels leaves `c9` alone.
      if (shared) expect(await vault.channels('someone-else')).toEqual(['c9']);
    });

    test('"Cancel" keeps the user signed in and the credentials kept', async () => {
      const vault = credentialVault(memorySecretBox());
      const shown = await showShell('/settings', vaultDeviceCredentials(vault));
      await vault.keep(shown.uid, 'c1', { accessToken: 't1' });
      await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
      await fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
      // `queryByTestId` gives null for a missing element, where `getByTestId` would throw before
      // the expectation ran.
      expect(screen.queryByTestId('SignOutDialog')).not.toBeOnTheScreen();
      expect(shown.pathname()).toBe('/settings');
      expect(await vault.channels(shown.uid)).toEqual(['c1']);
    });
  });

  test('"Sign out" signs out, then goes to sign-in', async () => {
    // No credentials are kept here, so the press signs out with no question in between.
    const shown = await showShell('/settings');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(shown.pathname()).toBe('/signin'));
    expect(screen.getByText('Sign-in page')).toBeOnTheScreen();
    const user = await new Promise((resolve) => {
      const stop = shown.auth.onUserChanged((u) => {
        resolve(u);
        // Deferred so that `stop` is assigned by the time it is called, even if the listener runs
        // during the subscription itself.
        setTimeout(stop, 0);
      });
    });
    expect(user).toBeNull();
  });
});
