import { type ErrorBoundaryProps, Stack, usePathname } from 'expo-router';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { KivColors } from '@/brand';
import { KivRoot } from '@/main';
import { go, maxRedirects, redirectTarget } from '@/router';
import { RouteErrorScreen } from '@/screens/shell/route-pages';
import { useAuth } from '@/services/services';

/** A page that failed to draw shows our error page, whose button draws it again. */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  return <RouteErrorScreen onRetry={() => void retry()} />;
}

export default function RootLayout() {
  return (
    <KivRoot>
      <Redirects>
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: KivColors.canvas } }} />
      </Redirects>
    </KivRoot>
  );
}

// The redirect rule, applied on every navigation and every sign-in change, with the loop guard.
function Redirects({ children }: { children: ReactNode }) {
  const auth = useAuth();
  const path = usePathname();
  const signedIn = auth.user !== null;
  const target = redirectTarget(path, signedIn);
  const inRow = useRef(0);
  const [looped, setLooped] = useState(false);

  useEffect(() => {
    if (target === null) {
      inRow.current = 0;
      return;
    }
    inRow.current += 1;
    if (inRow.current > maxRedirects) {
      setLooped(true);
      return;
    }
    go(target);
  }, [path, signedIn, target]);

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
  return children;
}
