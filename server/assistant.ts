// Writing assistance: answers "queued" requests through a model endpoint of the chat-completions form.
import {
  type DocumentData,
  type DocumentReference,
  FieldValue,
  type Firestore,
  Timestamp,
} from 'firebase-admin/firestore';

import { type Answer, ask as askEndpoint, type AssistantEndpoint } from '@/publishing/assistant';

import { followStatus, OncePerKey } from './follow';
import type { Stats } from './stats';
import { ServerTexts } from './texts';

export interface AssistantOptions {
  readonly db: Firestore;
  readonly instance: string;
  readonly endpoint: AssistantEndpoint | null;
  readonly fetch: typeof fetch;
  readonly stats: Stats;
  /** The client gives up after 45 seconds: the model must answer well within it. */
  readonly timeoutMs?: number;
}

/** Asks the configured endpoint, or answers "error" at once when there is none. Never throws. */
export function ask(
  endpoint: AssistantEndpoint | null,
  request: DocumentData,
  fetcher: typeof fetch,
  timeoutMs?: number,
): Promise<Answer> {
  if (!endpoint) return Promise.resolve({ status: 'error', error: ServerTexts.assistantOff });
  return askEndpoint(endpoint, request, fetcher, timeoutMs);
}

export class Assistant {
  private stopFollowing: (() => void) | null = null;
  private readonly work = new OncePerKey();

  constructor(private readonly o: AssistantOptions) {}

  start(): void {
    this.stopFollowing = followStatus(this.o.db, 'kivAiRequests', 'queued', (ref) =>
      this.work.run(ref.path, () => this.answer(ref)),
    );
  }

  async stop(): Promise<void> {
    this.stopFollowing?.();
    await this.work.idle();
  }

  private async answer(ref: DocumentReference): Promise<void> {
    // One instance takes each request: "writing" reads as still working to the app.
    const request = await this.o.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (snap.get('status') !== 'queued') return null;
      tx.update(ref, { status: 'writing', answeredBy: this.o.instance, takenAt: Timestamp.now() });
      return snap.data() ?? null;
    });
    if (!request) return;
    const answer = await ask(this.o.endpoint, request, this.o.fetch, this.o.timeoutMs);
    await ref.update({
      ...answer,
      ...(answer.status === 'done' ? { error: FieldValue.delete() } : {}),
      answeredAt: FieldValue.serverTimestamp(),
    });
    this.o.stats.add(`assistant.${answer.status}`);
  }
}
