import { useCallback, useEffect, useState } from 'react';

import type { AssistantEndpoints, AssistantSetting } from '@/platform/assistant-endpoint';

import { useAssistantEndpoints, useUid } from './services';

export { endpointProblem } from '@/publishing/assistant';

/** The user's own writing-help endpoint on this device, as far as it has been read. */
export interface WritingHelp {
  /** Where it is kept; null where a Kiv server writes instead (the hosted services). */
  readonly endpoints: AssistantEndpoints | null;
  /** The endpoint (never its key); null when none is set, undefined until read. */
  readonly setting: AssistantSetting | null | undefined;
  /** Reads it again, after a change. */
  reload(): void;
}

/** Reads the signed-in user's writing-help endpoint when shown and whenever asked again. */
export function useWritingHelp(): WritingHelp {
  const endpoints = useAssistantEndpoints();
  const uid = useUid();
  const [setting, setSetting] = useState<AssistantSetting | null | undefined>(undefined);
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!endpoints || !uid) return;
    let live = true;
    endpoints.load(uid).then(
      (value) => live && setSetting(value),
      // An unreadable vault reads as nothing set: the form sets it afresh.
      () => live && setSetting(null),
    );
    return () => {
      live = false;
    };
  }, [endpoints, uid, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { endpoints, setting, reload };
}
