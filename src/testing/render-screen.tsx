import { act, render, screen } from '@testing-library/react-native';
import { type ErrorBoundaryProps, Slot, usePathname } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { type ComponentType, type ReactElement, type ReactNode, useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KivApp } from '@/main';
import type { AssistantEndpoints } from '@/platform/assistant-endpoint';
import type { AuthUser } from '@/platform/auth-client';
import type { Backend } from '@/platform/backend';
import type { DeviceCredentials } from '@/platform/device-credentials';
import type { DocData } from '@/platform/document-store';
import { LocalAuthClient } from '@/platform/local/local-auth';
import { memoryAuthVault } from '@/platform/local/local-auth-vault';
import { createLocalStore, type LocalStore } from '@/platform/local/local-store';
import type { ComposeController } from '@/services/compose-controller';
import type { KivRepository } from '@/services/kiv-repository';
import { useCompose, useRepository } from '@/services/services';

/** Seeded documents of a collection: a list (identifiers "1", "2", ...) or a map of identifier to data. */
export type SeedDocs = readonly DocData[] | Readonly<Record<string, DocData>>;

/** The signed-in user's documents before the screen is drawn. */
export interface ScreenSeed {
  posts?: SeedDocs;
  channels?: SeedDocs;
  inbox?: SeedDocs;
  assets?: SeedDocs;
  listens?: SeedDocs;
  savedReplies?: SeedDocs;
  hashtagGroups?: SeedDocs;
  aiRequests?: SeedDocs;
  /** The settings document ("kivSettings/general"). */
  settings?: DocData;
  /** The user document itself; the app creates it on sign-in when missing. */
  account?: DocData;
}

/** How the screen is drawn. */
export interface RenderScreenOptions extends ScreenSeed {
  /** Signed in unless false. */
  signedIn?: boolean;
  /** The signed-in user's address. */
  email?: string;
  /**
   * Draws the screen through the router at this path, with `routes` beside it (for example
   * `{ compose: () => <Text>Compose</Text> }`), so navigation can be followed with
   * `expect(screen).toHavePathname(...)`. With no screen given, the routes alone are drawn.
   */
  path?: string;
  /** Other routes, by route file name (such as "(home)/_layout"), when `path` is given; a route module may name its ErrorBoundary. */
  routes?: Readonly<
    Record<
      string,
      ComponentType | { default: ComponentType; ErrorBoundary?: ComponentType<ErrorBoundaryProps> }
    >
  >;
  /** The store to draw over, when a test has made one itself. */
  store?: LocalStore;
  /** Draws as on the hosted services (the texts that say so), over the same embedded store. */
  hosted?: boolean;
  /** Where the device keeps the user's writing-help endpoint (none unless given). */
  assistant?: AssistantEndpoints;
  /** The channel credentials the device keeps (none unless given). */
  deviceCredentials?: DeviceCredentials;
}

/** What a screen test reads and writes besides the screen. */
export interface RenderedScreen {
  /** The embedded store under the screen, for seeding and checking documents. */
  readonly store: LocalStore;
  /** The signed-in user's uid ("" when signed out). */
  readonly uid: string;
  /** The signed-in user, or null. */
  readonly user: AuthUser | null;
  /** The sign-in client. */
  readonly auth: LocalAuthClient;
  /** The scope's KivRepository, the same object the screen writes through. */
  readonly repository: KivRepository;
  /** The scope's ComposeController. */
  readonly compose: ComposeController;
  /** The router's location as last drawn ("" when drawn without the router). */
  readonly pathname: () => string;
  /** The rendered screen (the same as RNTL's `screen`). */
  readonly screen: typeof screen;
}

const collections: Readonly<Record<keyof Omit<ScreenSeed, 'settings' | 'account'>, string>> = {
  posts: 'kivPosts',
  channels: 'kivChannels',
  inbox: 'kivInbox',
  assets: 'kivAssets',
  listens: 'kivListens',
  savedReplies: 'kivSavedReplies',
  hashtagGroups: 'kivHashtagGroups',
  aiRequests: 'kivAiRequests',
};

// A cheap hash cost: the tests sign in often and check sign-in elsewhere.
const cheap = { N: 2 ** 10, r: 8, p: 1 };
const phone = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const opened: LocalAuthClient[] = [];
afterEach(() => {
  for (const auth of opened.splice(0)) auth.close();
  // The router's renderer turns fake timers on.
  jest.useRealTimers();
});

/** Writes the seed under users/{uid}. */
export async function seedStore(store: LocalStore, uid: string, seed: ScreenSeed): Promise<void> {
  for (const [key, name] of Object.entries(collections)) {
    const docs = seed[key as keyof typeof collections];
    if (!docs) continue;
    const entries = Array.isArray(docs)
      ? docs.map((data, i) => [String(i + 1), data] as const)
      : Object.entries(docs as Record<string, DocData>);
    for (const [id, data] of entries) await store.set(store.doc(`users/${uid}/${name}/${id}`), data);
  }
  if (seed.settings) await store.set(store.doc(`users/${uid}/kivSettings/general`), seed.settings);
  if (seed.account) await store.set(store.doc(`users/${uid}`), seed.account);
}

/**
 * Renders a screen as the app does: the embedded store in memory, a signed-in user, the seeded
 * documents, the service scope, the theme, the short-message host and the update gate; through the
 * router when `path` is given (the router's renderer turns fake timers on). Sign-in hashes with real
 * timers, so turn on fake ones after this.
 */
export async function renderScreen(
  ui: ReactElement | null,
  options: RenderScreenOptions = {},
): Promise<RenderedScreen> {
  const store = options.store ?? createLocalStore();
  const auth = new LocalAuthClient(memoryAuthVault(), { cost: cheap });
  opened.push(auth);
  const user =
    options.signedIn === false
      ? null
      : await auth.createUserWithEmail(options.email ?? 'ada@example.com', 'right-horse-9');
  const uid = user?.uid ?? '';
  if (user) await seedStore(store, uid, options);

  const backend: Backend = {
    store,
    auth,
    hosted: options.hosted ?? false,
    assistant: options.assistant ?? null,
    deviceCredentials: options.deviceCredentials ?? null,
  };
  const scope: { repository?: KivRepository; compose?: ComposeController } = {};
  const keepScope = (repository: KivRepository, compose: ComposeController) => {
    scope.repository = repository;
    scope.compose = compose;
  };
  let path = '';
  const keepPath = (next: string) => {
    path = next;
  };
  const Frame = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={phone}>
      <KivApp backend={backend}>
        <ScopeProbe onScope={keepScope} />
        {children}
      </KivApp>
    </SafeAreaProvider>
  );

  if (options.path) {
    const name = options.path.replace(/^\//, '') || 'index';
    await renderRouter(
      {
        _layout: () => (
          <Frame>
            <PathProbe onPath={keepPath} />
            <Slot />
          </Frame>
        ),
        ...(ui ? { [name]: () => ui } : {}),
        ...options.routes,
      },
      { initialUrl: options.path },
    );
    // renderRouter turns fake timers on; the settling wait below and the sign-in hashing need real ones.
    jest.useRealTimers();
  } else {
    await render(<Frame>{ui}</Frame>);
  }
  // Let the sign-in stream and the first live results arrive; the router's renderer may fake the timers.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
  if (!scope.repository || !scope.compose) throw new Error('The service scope was not drawn');
  return {
    store,
    uid,
    user,
    auth,
    repository: scope.repository,
    compose: scope.compose,
    pathname: () => path,
    screen,
  };
}

function PathProbe({ onPath }: { onPath: (path: string) => void }) {
  const pathname = usePathname();
  useEffect(() => onPath(pathname), [onPath, pathname]);
  return null;
}

function ScopeProbe({
  onScope,
}: {
  onScope: (repository: KivRepository, compose: ComposeController) => void;
}) {
  const repository = useRepository();
  const compose = useCompose();
  useEffect(() => onScope(repository, compose), [onScope, repository, compose]);
  return null;
}
