import { getAuth } from 'firebase/auth';

import type { HostedOptions } from '@/config';
import type { AuthClient } from '@/platform/auth-client';
import { hostedApp } from '@/platform/firebase-app';

import { webAuthClient } from './hosted-auth-web';

/** The hosted sign-in service in a browser, over the app of these options. */
export function openHostedAuth(options: HostedOptions): AuthClient {
  return webAuthClient(getAuth(hostedApp(options)), options.authEmulatorHost);
}
