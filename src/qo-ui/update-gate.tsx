import type { ReactNode } from 'react';

/** Placeholder until the update check lands: shows its children unchanged. */
export function QoUpdateGate({ children }: { appId: string; staticHostUrl: string; children: ReactNode }) {
  return <>{children}</>;
}
