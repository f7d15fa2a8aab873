import { lazy } from 'react';

// The router loads every layout file when it starts, on any page: the shell's code comes only when a
// signed-in page first shows it, so the intro and sign-in pages do not carry it.
const Shell = lazy(() => import('@/screens/shell/home-shell').then((m) => ({ default: m.HomeShell })));

export default function HomeLayout() {
  return <Shell />;
}
