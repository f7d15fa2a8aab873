// Connecting a form channel, wherever the engine runs: the typed details are checked with the network's
// poster, and the channel is settled "connected" with who they belong to, or "error" with why.
import type { ConnectOutcome, Credentials } from '@/publishing/poster';
import { withRetries } from '@/publishing/send';

import type { Data, EngineHost } from './host';
import { withoutSecrets } from './plan';
import { EngineTexts } from './texts';

/** How long a connecting channel waits for its details to arrive before it is told they never did. */
export const DETAILS_GRACE_MS = 30_000;

/**
 * Checks the details and hands the channel's new state to `settle` (which writes it only while the
 * channel still waits to connect). Passing faults are tried again within the host's policy.
 */
export async function checkChannel(
  host: EngineHost,
  network: string,
  creds: Credentials,
  session: ReturnType<EngineHost['vault']['session']>,
  settle: (data: Data) => Promise<void>,
): Promise<'connected' | 'error'> {
  const fail = async (message: string) => {
    await settle({ status: 'error', error: withoutSecrets(message, network, creds) });
    host.count?.('channels.error');
    return 'error' as const;
  };
  const away = host.unreachable(network);
  if (away !== null) return fail(away);
  const poster = host.posterFor(network);
  if (poster === null) return fail(EngineTexts.noPoster(network, host.place));
  let outcome: ConnectOutcome;
  try {
    outcome = await withRetries(() => poster.connect(creds, session, host.ctx), host.ctx, host.policy);
  } catch {
    return fail(EngineTexts.noAnswer(network));
  }
  if (!outcome.ok) {
    const { kind, message } = outcome.failure;
    // A limit's own text promises a later try that only posts get.
    if (kind === 'rate-limit') return fail(EngineTexts.connectSlowDown(network));
    // Still failing after its tries: the network, not the details, is what went wrong.
    const passing = kind === 'passing' || kind === 'unknown-outcome';
    return fail(passing ? EngineTexts.connectRetriesOut(network, message) : message);
  }
  const { identity, note } = outcome;
  await settle({
    status: 'connected',
    displayName: identity.name || identity.handle,
    handle: identity.handle,
    avatarUrl: identity.avatarUrl,
    ...(identity.textLimit !== undefined ? { textLimit: identity.textLimit } : {}),
    error: null,
    connectNote: note,
  });
  host.count?.('channels.connected');
  return 'connected';
}

/** The typed values of a hand-over of details, less the keys named. */
export function typedValues(data: Data, without: readonly string[] = []): Credentials {
  const creds: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string' && !without.includes(key)) creds[key] = value;
  }
  return creds;
}
