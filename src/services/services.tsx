import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform } from 'react-native';

import { config } from '@/config';
import type { AssistantEndpoints } from '@/platform/assistant-endpoint';
import type { Backend } from '@/platform/backend';
import type { DeviceCredentials } from '@/platform/device-credentials';
import { QoAuthService } from '@/qo-core/auth-service';
import type { QoObservable } from '@/qo-core/observable';

import { AccountProvider } from './account-provider';
import { ComposeController } from './compose-controller';
import { KivRepository } from './kiv-repository';
import { type RunPlace, runPlace, type RunTexts, runTexts } from './run-texts';

/** The app-wide scope: four long-lived objects, each made on its first lookup and kept for the app's life. */
export class KivServices {
  private repositoryInstance: KivRepository | null = null;
  private composeInstance: ComposeController | null = null;
  private authInstance: QoAuthService | null = null;
  private accountInstance: AccountProvider | null = null;
  private stopFeedingAccount: (() => void) | null = null;

  constructor(private readonly backend: Backend) {}

  /** Whether the app runs on the hosted services (false: the embedded store on this device). */
  get hosted(): boolean {
    return this.backend.hosted;
  }

  /** Where this device keeps the user's own writing-help endpoint; null on the hosted services. */
  get assistantEndpoints(): AssistantEndpoints | null {
    return this.backend.assistant ?? null;
  }

  /** The channel credentials this device keeps for signing out to remove; null on the hosted services. */
  get deviceCredentials(): DeviceCredentials | null {
    return this.backend.deviceCredentials ?? null;
  }

  /** The KivRepository over the scope's document store. */
  get repository(): KivRepository {
    this.repositoryInstance ??= new KivRepository(this.backend.store, this.backend.sealSecret ?? null);
    return this.repositoryInstance;
  }

  /** The ComposeController. */
  get compose(): ComposeController {
    this.composeInstance ??= new ComposeController();
    return this.composeInstance;
  }

  /** The sign-in service. */
  get auth(): QoAuthService {
    this.authInstance ??= new QoAuthService(this.backend.auth);
    return this.authInstance;
  }

  /** The signed-in user's account, re-fed with the uid after creation and on every sign-in change. */
  get account(): AccountProvider {
    if (!this.accountInstance) {
      const account = new AccountProvider(this.repository);
      const auth = this.auth;
      this.accountInstance = account;
      account.onAuthChanged(auth.user?.uid ?? null);
      this.stopFeedingAccount = auth.addListener(() => account.onAuthChanged(auth.user?.uid ?? null));
    }
    return this.accountInstance;
  }

  /** Disposes what was made, in reverse order of dependence. */
  dispose(): void {
    this.stopFeedingAccount?.();
    this.accountInstance?.dispose();
    this.authInstance?.dispose();
    this.composeInstance?.dispose();
  }
}

const ServicesContext = createContext<KivServices | null>(null);

/** Holds one scope for as long as it is shown. */
export function KivServicesProvider({ backend, children }: { backend: Backend; children: ReactNode }) {
  const [services] = useState(() => new KivServices(backend));
  useEffect(() => () => services.dispose(), [services]);
  useEffect(() => {
    // Browser-test builds only: a test hands material to Compose as another screen would.
    const handle = (globalThis as { __kivTest?: Record<string, unknown> }).__kivTest;
    if (!config.testHandle || !handle) return;
    handle.repository = services.repository;
    handle.compose = services.compose;
  }, [services]);
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useServices(): KivServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('Kiv services are used outside KivServicesProvider');
  return services;
}

/** Re-renders the calling component each time the object notifies. */
function useNotifications(observable: QoObservable): void {
  // The version is read again after subscribing, so a change between render and subscription is not lost.
  useSyncExternalStore(
    useCallback((onChange: () => void) => observable.addListener(onChange), [observable]),
    () => observable.version,
  );
}

/** The scope's KivRepository. */
export function useRepository(): KivRepository {
  return useServices().repository;
}

/** Where this device keeps the user's own writing-help endpoint; null on the hosted services. */
export function useAssistantEndpoints(): AssistantEndpoints | null {
  return useServices().assistantEndpoints;
}

/** The channel credentials this device keeps, for signing out; null on the hosted services. */
export function useDeviceCredentials(): DeviceCredentials | null {
  return useServices().deviceCredentials;
}

/** Where the app runs: on the hosted service, or on this device in the Android app or a browser. */
export function useRunPlace(): RunPlace {
  return runPlace(useServices().hosted, Platform.OS);
}

/** The texts that are true where the app runs. */
export function useRunTexts(): RunTexts {
  return runTexts(useRunPlace());
}

/** The sign-in service; the caller re-renders when it notifies. */
export function useAuth(): QoAuthService {
  const auth = useServices().auth;
  useNotifications(auth);
  return auth;
}

/** The account state; the caller re-renders when it notifies. */
export function useAccount(): AccountProvider {
  const account = useServices().account;
  useNotifications(account);
  return account;
}

/** The scope's ComposeController; the caller re-renders when it notifies. */
export function useCompose(): ComposeController {
  const compose = useServices().compose;
  useNotifications(compose);
  return compose;
}

/** The signed-in user's uid, or null; the caller re-renders on sign-in changes. */
export function useUid(): string | null {
  return useAuth().user?.uid ?? null;
}
