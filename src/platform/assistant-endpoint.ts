import type { AssistantEndpoint } from '@/publishing/assistant';

/** The user's writing-help endpoint as Settings shows it: never its key. */
export interface AssistantSetting {
  readonly url: string;
  readonly model: string;
  /** Whether a key is kept with it. */
  readonly hasKey: boolean;
}

/** Where this device keeps each user's own writing-help endpoint (its credential vault). */
export interface AssistantEndpoints {
  /** The user's endpoint, or null when none is set. */
  load(uid: string): Promise<AssistantSetting | null>;
  /** Sets the endpoint; an empty key keeps the key already kept. */
  save(uid: string, endpoint: AssistantEndpoint): Promise<void>;
  /** Forgets the endpoint and its key. */
  clear(uid: string): Promise<void>;
}
