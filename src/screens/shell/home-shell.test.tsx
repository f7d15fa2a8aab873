import { router, Slot, usePathname } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Backend } from '@/platform/backend';
import { LocalAuthClient } from '@/platform/local/local-auth';
import { memoryAuthVault } from '@/platform/local/local-auth-vault';
import { createLocalStore } from '@/platform/local/local-store';
import { shellBranches } from '@/router';
import { HomeShell } from '@/screens/shell/home-shell';
import { KivServicesProvider } from '@/services/services';
import { buildKivTheme } from '@/theme';

const cheap = { N: 2 ** 10, r: 8, p: 1 };
let auth: LocalAuthClient;

beforeEach(async () => {
  auth = new LocalAuthClient(memoryAuthVault(), { cost: cheap });
  await auth.createUserWithEmail('ada@example.com', 'right-horse-9');
});

afterEach(() => {
  auth.close();
  jest.useRealTimers();
});

// The location as the router last reported it.
const seen = { pathname: '' };
function PathProbe() {
  const pathname = usePathname();
  useEffect(() => {
    seen.pathname = pathname;
  }, [pathname]);
  return null;
}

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

function Providers({ children }: { children: ReactNode }) {
  const [backend] = useState<Backend>(() => ({ store: createLocalStore(), auth, hosted: false }));
  return (
    <KivServicesProvider backend={backend}>
      <PaperProvider theme={buildKivTheme()}>{children}</PaperProvider>
    </KivServicesProvider>
  );
}

async function showShell(initialUrl: string) {
  const tabs = Object.fromEntries(
    shellBranches.map((branch) => [`(home)/${branch.name}`, () => <Counter name={branch.label} />]),
  );
  await renderRouter(
    {
      _layout: () => (
        <Providers>
          <PathProbe />
          <Slot />
        </Providers>
      ),
      '(home)/_layout': HomeShell,
      ...tabs,
      signin: () => <Text>Sign-in page</Text>,
    },
    { initialUrl },
  );
  await screen.findByTestId('HomeShell');
}

function pill(label: string) {
  return screen.getByRole('tab', { name: label });
}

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

  test('another pill switches tab and keeps the state of the one left; the active pill rebuilds its tab', async () => {
    await showShell('/posts');
    await fireEvent.press(screen.getByRole('button', { name: 'Count Posts' }));
    expect(screen.getByText('Posts 1')).toBeOnTheScreen();

    await fireEvent.press(pill('Calendar'));
    expect(seen.pathname).toBe('/calendar');
    expect(pill('Calendar')).toBeSelected();
    await fireEvent.press(pill('Posts'));
    expect(seen.pathname).toBe('/posts');
    expect(screen.getByText('Posts 1')).toBeOnTheScreen();

    await fireEvent.press(pill('Posts'));
    expect(seen.pathname).toBe('/posts');
    expect(await screen.findByText('Posts 0')).toBeOnTheScreen();
  });

  test('the logo shows Dashboard without rebuilding it', async () => {
    await showShell('/dashboard');
    await fireEvent.press(screen.getByRole('button', { name: 'Count Dashboard' }));
    await fireEvent.press(pill('Settings'));
    expect(seen.pathname).toBe('/settings');
    await fireEvent.press(screen.getByRole('button', { name: 'Kiv, go to Dashboard' }));
    expect(seen.pathname).toBe('/dashboard');
    expect(screen.getByText('Dashboard 1')).toBeOnTheScreen();
  });

  test('back on any tab but Dashboard shows Dashboard; on Dashboard there is nowhere left to go back to', async () => {
    await showShell('/dashboard');
    await fireEvent.press(pill('Calendar'));
    await fireEvent.press(pill('Posts'));
    expect(seen.pathname).toBe('/posts');
    expect(router.canGoBack()).toBe(true);
    await act(async () => router.back());
    expect(seen.pathname).toBe('/dashboard');
    expect(router.canGoBack()).toBe(false);
  });

  test('"Sign out" signs out, then goes to sign-in', async () => {
    await showShell('/settings');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(seen.pathname).toBe('/signin'));
    expect(screen.getByText('Sign-in page')).toBeOnTheScreen();
    const user = await new Promise((resolve) => {
      const stop = auth.onUserChanged((u) => {
        resolve(u);
        setTimeout(stop, 0);
      });
    });
    expect(user).toBeNull();
  });
});
