// Writing assistance: answers "queued" requests through a model endpoint of the chat-completions form.
import {
  type DocumentData,
  type DocumentReference,
  FieldValue,
  type Firestore,
  Timestamp,
} from 'firebase-admin/firestore';

import type { AssistantEndpoint } from './config';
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

/** What a request ends with, as the client reads it. */
export type Answer =
  | { readonly status: 'done'; readonly result: string }
  | { readonly status: 'error' | 'denied' | 'limit'; readonly error: string };

/** The request as the model is asked it, or null for a mode Kiv does not have. */
export function promptFor(
  request: DocumentData,
): { system: string; user: string; limit: number | null } | null {
  const network = typeof request.network === 'string' && request.network !== '' ? request.network : null;
  const on = network ? ` for ${network}` : '';
  if (request.mode === 'post') {
    const brief = typeof request.brief === 'string' ? request.brief.trim() : '';
    if (brief === '') return null;
    const limit = typeof request.limit === 'number' && request.limit > 0 ? Math.floor(request.limit) : null;
    return {
      system:
        `You write social media posts${on}. Answer with the post text only: no quotes, no preamble.` +
        (limit ? ` Keep it within ${limit} characters.` : ''),
      user: brief,
      limit,
    };
  }
  if (request.mode === 'hashtags') {
    const text = typeof request.text === 'string' ? request.text.trim() : '';
    if (text === '') return null;
    return {
      system: `Suggest 3 to 6 hashtags${on} that fit the post. Answer with the hashtags only, separated by spaces.`,
      user: text,
      limit: null,
    };
  }
  return null;
}

/** The text cut to `limit` UTF-16 units at a word break where there is one, never inside a character. */
export function fitted(text: string, limit: number | null): string {
  const trimmed = text.trim();
  if (limit === null || trimmed.length <= limit) return trimmed;
  let cut = trimmed.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  const space = cut.search(/\s\S*$/);
  return (space > limit / 2 ? cut.slice(0, space) : cut).trimEnd();
}

function errorCode(body: unknown): string {
  const error = (body as { error?: { code?: unknown; type?: unknown } } | null)?.error;
  return `${typeof error?.code === 'string' ? error.code : ''} ${typeof error?.type === 'string' ? error.type : ''}`;
}

/** Asks the endpoint; sorts its answer into the request statuses. Never throws. */
export async function ask(
  endpoint: AssistantEndpoint | null,
  request: DocumentData,
  fetcher: typeof fetch,
  timeoutMs = 35_000,
): Promise<Answer> {
  if (!endpoint) return { status: 'error', error: ServerTexts.assistantOff };
  const prompt = promptFor(request);
  if (!prompt) return { status: 'error', error: ServerTexts.assistantMode };
  let response: Response;
  let body: unknown = null;
  try {
    response = await fetcher(endpoint.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(endpoint.key ? { Authorization: `Bearer ${endpoint.key}` } : {}),
      },
      body: JSON.stringify({
        model: endpoint.model,
        messages: [
          { role: 'system', content: prompt.system },
          { role: 'user', content: prompt.user },
        ],
      }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    body = await response.json().catch(() => null);
  } catch {
    return { status: 'error', error: ServerTexts.assistantFailed };
  }
  const code = errorCode(body);
  if (response.status === 429 || /quota/.test(code))
    return { status: 'limit', error: ServerTexts.assistantQuota };
  if (/content_filter|content_policy|safety/.test(code))
    return { status: 'denied', error: ServerTexts.assistantDenied };
  if (!response.ok) return { status: 'error', error: ServerTexts.assistantFailed };
  const choice = (
    body as { choices?: { finish_reason?: unknown; message?: { content?: unknown; refusal?: unknown } }[] }
  )?.choices?.[0];
  if (
    choice?.finish_reason === 'content_filter' ||
    (typeof choice?.message?.refusal === 'string' && choice.message.refusal)
  ) {
    return { status: 'denied', error: ServerTexts.assistantDenied };
  }
  const content = choice?.message?.content;
  const result = typeof content === 'string' ? fitted(content, prompt.limit) : '';
  if (result === '') return { status: 'error', error: ServerTexts.assistantEmpty };
  return { status: 'done', result };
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
