import { Stack, usePathname } from 'expo-router';
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { KivColors } from '@/brand';
import { AppShownContext, KivRoot } from '@/main';
import {
  go,
  matchedPath,
  maxRedirects,
  navigationPending,
  navigationShown,
  redirectTarget,
  startTarget,
  useRedirectsHeld,
} from '@/router';
import { RouteErrorScreen } from '@/screens/shell/route-pages';
import { useAuth } from '@/services/services';
import { KivHidden } from '@/widgets/kiv-hidden';

/** A page that failed to draw shows our error page, whose button draws it again. */
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/route-pages';

export default function RootLayout() {
  return (
    <KivRoot>
      <Redirects>
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: KivColors.canvas } }} />
      </Redirects>
    </KivRoot>
  );
}

/**
 * The redirect rule, applied on every navigation and every sign-in change, with the loop guard. A page
 * that must be left is never drawn: it stays mounted but unseen until the router has moved on.
 */
function Redirects({ children }: { children: ReactNode }) {
  const auth = useAuth();
  const path = usePathname();
  const held = useRedirectsHeld();
  const signedIn = auth.user !== null;
  // Built behind the splash, the app goes where a start on the location it was opened at would end, as
  // the sign-in stands (changes meanwhile, another tab's say, included), so it shows that page when the
  // splash gives way; once shown, the rule applies from page to page.
  const shownApp = useContext(AppShownContext);
  const [openedAt] = useState(path);
  const startEnd = startTarget(openedAt, signedIn) ?? matchedPath(openedAt);
  const target = shownApp ? redirectTarget(path, signedIn) : startEnd === matchedPath(path) ? null : startEnd;
  const inRow = useRef(0);
  const [looped, setLooped] = useState(false);
  // The path a redirect is leaving: it stays unseen even if the rule would now allow it.
  const [leaving, setLeaving] = useState<string | null>(null);
  const [arrived, setArrived] = useState(path);
  if (arrived !== path) {
    setArrived(path);
    setLeaving(null);
  }

  useEffect(() => navigationShown(), [path]);

  useEffect(() => {
    if (target === null) {
      inRow.current = 0;
      return;
    }
    // Work that navigates when it ends, or a page already asked for, goes first; the rule then judges
    // the page that arrives.
    if (held || navigationPending(path)) return;
    inRow.current += 1;
    if (inRow.current > maxRedirects) {
      setLooped(true);
      return;
    }
    setLeaving(path);
    go(target);
  }, [path, signedIn, target, held]);

  if (looped) {
    return (
      <RouteErrorScreen
        onRetry={() => {
          inRow.current = 0;
          setLooped(false);
        }}
      />
    );
  }
  const unseen = target !== null || leaving === path;
  return (
    <KivHidden hidden={unseen} style={[styles.fill, unseen && styles.unseen]}>
      {children}
    </KivHidden>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: KivColors.canvas },
  unseen: { opacity: 0 },
});
