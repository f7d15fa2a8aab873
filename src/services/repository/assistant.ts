import { optionalText, text } from '@/models/decode';
import type { DocSnapshot, Unsubscribe } from '@/platform/document-store';

import { StateError } from '../state-error';
import { limitArg, optionalTextArg, textArg } from './args';
import { RepositoryCore } from './core';

/** What writing assistance is asked to do. */
export type AiMode = 'post' | 'hashtags';

/** A writing-assistance request; absent inputs are stored as null. */
export interface AiRequestFields {
  /** The kind of request. */
  readonly mode: AiMode;
  /** What the post should say (mode "post"). */
  readonly brief?: string | null;
  /** The character limit the result must respect (mode "post"). */
  readonly limit?: number | null;
  /** The display label of the network the result is meant for. */
  readonly network?: string | null;
  /** The post text to work on (mode "hashtags"). */
  readonly text?: string | null;
}

/** The optional inputs of a writing-assistance run. */
export interface AiInputs {
  /** What the post should say (mode "post"). */
  readonly brief?: string | null;
  /** The character limit the result must respect (mode "post"). */
  readonly limit?: number | null;
  /** The post text to work on (mode "hashtags"). */
  readonly text?: string | null;
}

/** The failure message of a refused request that carries no message of its own. */
export const AI_UNAVAILABLE = 'AI is unavailable';
/** The failure message when the server has not answered in time. */
export const AI_TIMED_OUT = 'Timed out, try again.';
/** How long runAi waits for the server, counted from the written request. */
export const AI_WAIT_MS = 45_000;

const AI_FAILED_STATUSES: readonly string[] = ['error', 'denied', 'limit'];

/** The server's answer in a request document: a result, a failure message, or null while there is none. */
type AiAnswer = { readonly result: string } | { readonly failure: string } | null;

function readAiAnswer(snapshot: DocSnapshot): AiAnswer {
  if (!snapshot.exists) return null;
  const status = optionalText(snapshot.data, 'status');
  if (status === 'done') return { result: text(snapshot.data, 'result', '') };
  if (status !== null && AI_FAILED_STATUSES.includes(status)) {
    return { failure: optionalText(snapshot.data, 'error') ?? AI_UNAVAILABLE };
  }
  return null;
}

/** Writing-assistance requests under "kivAiRequests", which the server answers in place. */
export abstract class AssistantDocuments extends RepositoryCore {
  /** Writes a "queued" request for the server to answer. */
  async createAiRequest(uid: string, fields: AiRequestFields): Promise<string> {
    return this.store.add(this.col(uid, 'kivAiRequests'), {
      mode: textArg('mode', fields.mode),
      brief: optionalTextArg('brief', fields.brief),
      text: optionalTextArg('text', fields.text),
      network: optionalTextArg('network', fields.network),
      limit: limitArg(fields.limit),
      status: 'queued',
      createdAt: this.store.serverTimestamp(),
    });
  }

  /**
   * Asks the server for a text and waits for its answer, at most 45 seconds after the request is written.
   * Fails with a StateError carrying the message to show; a failed live query fails with its own error.
   */
  async runAi(uid: string, mode: AiMode, network: string | null, inputs: AiInputs = {}): Promise<string> {
    const id = await this.createAiRequest(uid, { ...inputs, mode, network });

    // Settled once: whatever comes later (a late answer, an event after the time-out) is dropped.
    let settle!: (outcome: { value: string } | { error: unknown }) => void;
    const outcome = new Promise<{ value: string } | { error: unknown }>((resolve) => {
      let settled = false;
      settle = (value) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
    });

    const timer = setTimeout(() => settle({ error: new StateError(AI_TIMED_OUT) }), AI_WAIT_MS);
    let unsubscribe: Unsubscribe | null = null;
    let result: { value: string } | { error: unknown };
    try {
      unsubscribe = this.liveDocOf(this.docIn(uid, 'kivAiRequests', id), readAiAnswer).listen(
        (answer) => {
          if (answer === null) return;
          if ('result' in answer) settle({ value: answer.result });
          else settle({ error: new StateError(answer.failure) });
        },
        (e) => settle({ error: e }),
      );
      result = await outcome;
    } finally {
      clearTimeout(timer);
      unsubscribe?.();
    }
    if ('error' in result) throw result.error;
    return result.value;
  }
}
