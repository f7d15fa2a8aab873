import { type FirebaseApp, getApp, getApps, initializeApp } from '@react-native-firebase/app';

import type { HostedOptions } from '@/config';

let opening: Promise<FirebaseApp> | null = null;

/** The hosted services' default app: the one configured natively, or one initialised from the options. */
export function hostedApp(options: HostedOptions): Promise<FirebaseApp> {
  opening ??= (async () => {
    if (getApps().length > 0) return getApp();
    return initializeApp({
      apiKey: options.apiKey,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
      messagingSenderId: options.messagingSenderId,
      appId: options.appId,
    });
  })().catch((e: unknown) => {
    // A failed start may be tried again.
    opening = null;
    throw e;
  });
  return opening;
}
