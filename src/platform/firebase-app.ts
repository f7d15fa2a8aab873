import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';

import type { HostedOptions } from '@/config';

/** The hosted services' default app, initialised on the first call and returned by every later one. */
export function hostedApp(options: HostedOptions): FirebaseApp {
  if (getApps().length > 0) return getApp();
  return initializeApp({
    apiKey: options.apiKey,
    authDomain: options.authDomain,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    messagingSenderId: options.messagingSenderId,
    appId: options.appId,
  });
}
