import type { HostedOptions } from '@/config';

import type { AuthClient } from './auth-client';
import type { DocumentStore } from './document-store';
import { forgetHostedCache, openHostedStore, releaseHostedStore } from './firestore';
import { openHostedAuth } from './hosted-auth';
import { forgettingOnSignOut } from './hosted-sign-out';

// The hosted store and sign-in, loaded together by one import(): two separate chunks would share the
// SDK's core, which the web export then hoists into the chunk every page loads first.

/** Opens the hosted store and the sign-in client of these options. */
export async function openHosted(
  options: HostedOptions,
): Promise<{ readonly store: DocumentStore; readonly auth: AuthClient }> {
  const store = await openHostedStore(options);
  return {
    store,
    auth: forgettingOnSignOut(openHostedAuth(options), {
      forget: forgetHostedCache,
      release: releaseHostedStore,
    }),
  };
}
