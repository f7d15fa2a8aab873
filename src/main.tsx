import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFonts } from 'expo-font';
import { createContext, type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { kivFonts } from '@/brand';
import { config } from '@/config';
import { type Backend, currentBackend, initBackend } from '@/platform/backend';
import { qoBootstrap } from '@/qo-core/bootstrap';
import { qoReportUncaught } from '@/qo-core/error-report';
import { useStillShown } from '@/qo-ui/still-shown';
import { QoUpdateGate } from '@/qo-ui/update-gate';
import { preloadSignedInFrame } from '@/screens/shell/shell-preload';
import { SplashApp } from '@/screens/splash-screen';
import { StartFailedScreen } from '@/screens/start-failed-screen';
import { KivServicesProvider, useAuth, useRepository } from '@/services/services';
import { buildKivTheme } from '@/theme';
import { KivHidden } from '@/widgets/kiv-hidden';
import { paperSettings } from '@/widgets/paper-icon';
import { SnackHost } from '@/widgets/snack-host';
import { useSpaceActivatesControls } from '@/widgets/web-focus';

/** The splash stays up at least this long, counted from before the bootstrap. */
export const MIN_SPLASH_MS = 1150;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** While the splash still shows, fetches what the first signed-in page needs (see preloadSignedInFrame). */
function warmFirstPage(): void {
  const backend = currentBackend();
  const location = typeof window !== 'undefined' && window.location ? window.location.pathname : '/';
  if (backend) preloadSignedInFrame(backend.auth, location);
}

/** The boot task: the shared bootstrap, then the rest of the minimum splash time. */
export async function kivBootstrap(
  bootstrap: () => Promise<void> = qoBootstrap,
  warm: () => void = warmFirstPage,
): Promise<void> {
  const t0 = Date.now();
  await bootstrap();
  try {
    warm();
  } catch {
    // Only a head start: the pages load their own code all the same.
  }
  const elapsed = Date.now() - t0;
  if (elapsed < MIN_SPLASH_MS) await delay(MIN_SPLASH_MS - elapsed);
}

/** Makes sure the user's document exists once per newly signed-in uid; never cleared while the app runs. */
function AccountSync({ children }: { children: ReactNode }) {
  const auth = useAuth();
  const repository = useRepository();
  const kept = useRef<string | null>(null);
  const user = auth.user;

  useEffect(() => {
    if (user && user.uid !== kept.current) {
      kept.current = user.uid;
      // Not reported and not retried: a later start creates the document.
      repository.ensureAccount(user).catch(() => undefined);
    }
  }, [user, repository]);

  return <>{children}</>;
}

/** The app view: the service scope, theme, short messages, account sync and the update gate around the routes. */
export function KivApp({ backend, children }: { backend: Backend; children: ReactNode }) {
  useSpaceActivatesControls();
  return (
    <KivServicesProvider backend={backend}>
      <PaperProvider theme={buildKivTheme()} settings={paperSettings}>
        <SnackHost>
          <AccountSync>
            <QoUpdateGate appId="kiv" staticHostUrl={config.staticHostUrl}>
              {children ?? <View />}
            </QoUpdateGate>
          </AccountSync>
        </SnackHost>
      </PaperProvider>
    </KivServicesProvider>
  );
}

let boot: Promise<void> | null = null;
/** Settles once the bootstrap itself has succeeded, while the splash still runs out its time. */
let bootstrapped: Promise<void> | null = null;

// The icons' face too: loaded later, on the first screen with an icon, the web font loader would move
// its style element, and the browser then loads every face afresh, showing the page in a fallback face.
const appFonts = { ...kivFonts, ...MaterialCommunityIcons.font };

// Whatever nothing caught reaches the app's error report.
qoReportUncaught();

/**
 * The root view: runs the boot task once and keeps the splash up until it has completed. Once the
 * bootstrap has opened the backend, the app view is built behind the splash, unseen, unreachable and
 * inert, so that the page under it is ready when the splash gives way rather than starting then.
 */
export function KivRoot({ children }: { children: ReactNode }) {
  const [booted, setBooted] = useState(false);
  const [backend, setBackend] = useState<Backend | null>(null);
  const [opened, setOpened] = useState<Backend | null>(null);
  const [fontsLoaded, fontsFailed] = useFonts(appFonts);
  // Started on the first build itself: the splash's minimum time runs from here.
  boot ??= kivBootstrap(() => (bootstrapped = qoBootstrap()));

  useEffect(() => {
    let shown = true;
    bootstrapped?.then(
      () => {
        if (shown) setOpened(currentBackend());
      },
      () => undefined,
    );
    // The switch happens on completion, whatever its outcome.
    boot!
      .catch(() => undefined)
      .then(() => {
        if (!shown) return;
        setBackend(currentBackend());
        setBooted(true);
      });
    return () => {
      shown = false;
    };
  }, []);

  const shown = useStillShown();
  const retry = async () => {
    const opened = await initBackend();
    if (shown()) setBackend(opened);
  };
  const typefacesReady = useEveryFaceLoaded(fontsLoaded || fontsFailed != null);

  const splash = !booted || !typefacesReady;
  if (!splash && !backend) {
    return (
      <PaperProvider theme={buildKivTheme()}>
        <StartFailedScreen onRetry={retry} />
      </PaperProvider>
    );
  }
  const appBackend = splash ? opened : backend;
  // One shape throughout, so the app built behind the splash is the one that shows after it.
  return (
    <View style={styles.fill}>
      {appBackend ? (
        <Behind hidden={splash}>
          <KivApp backend={appBackend}>{children}</KivApp>
        </Behind>
      ) : null}
      {splash ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashApp typefacesReady={typefacesReady} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * In a browser, true once every declared face has loaded as well: the font loader's style element is
 * moved with each face it adds, which makes the browser build all faces anew, and a face built anew
 * loads only when first drawn, in a fallback face meanwhile. Elsewhere, `ready` as given.
 */
function useEveryFaceLoaded(ready: boolean): boolean {
  const web = Platform.OS === 'web' && typeof document !== 'undefined' && 'fonts' in document;
  const [loaded, setLoaded] = useState(!web);
  useEffect(() => {
    if (!web || !ready) return;
    let shown = true;
    const waiting = [...document.fonts].filter((face) => face.status !== 'loaded');
    // A face that cannot load is drawn in its fallback, as without this wait.
    void Promise.all(waiting.map((face) => face.load().catch(() => undefined))).then(() => {
      if (shown) setLoaded(true);
    });
    return () => {
      shown = false;
    };
  }, [web, ready]);
  return ready && loaded;
}

/** False while the app view is built behind the splash: nothing may navigate on what it finds yet. */
export const AppShownContext = createContext(true);

/** Holds the app view; while hidden it draws nothing, takes no touches, and screen readers and Tab skip it. */
function Behind({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <KivHidden hidden={hidden} style={[styles.fill, hidden && styles.unseen]}>
      <AppShownContext.Provider value={!hidden}>{children}</AppShownContext.Provider>
    </KivHidden>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  unseen: { opacity: 0 },
});
