// Writing assistance through a model endpoint of the chat-completions form, shared by the Kiv server and
// the device: the prompt of each request mode, the limit the answer is cut to, and how the endpoint's
// answers sort into the request statuses.
import { hostOf, isLoopbackIp, normaliseHost } from '@/publishing/public-host';

/** Where the model is asked. */
export interface AssistantEndpoint {
  /** The full address of the chat-completions call. */
  readonly url: string;
  /** Sent as a bearer token; never logged or written anywhere. "" sends none. */
  readonly key: string;
  readonly model: string;
}

/** What a request ends with, as the client reads it. */
export type Answer =
  | { readonly status: 'done'; readonly result: string }
  | { readonly status: 'error' | 'denied' | 'limit'; readonly error: string };

/** The request document's keys, as the client wrote them. */
export type AssistantRequest = Readonly<Record<string, unknown>>;

/** What a request ends with when the endpoint could not answer it; for the user to read. */
export const AssistantTexts = {
  mode: 'Kiv cannot answer this kind of request.',
  empty: 'The writing assistant gave no answer. Try again.',
  failed: 'The writing assistant is unavailable right now. Try again later.',
  quota: 'The writing assistant has reached its usage limit. Try again later.',
  denied: 'The writing assistant declined this request. Try a different wording.',
} as const;

/** The client gives up after 45 seconds: the model must answer well within it. */
export const ASK_TIMEOUT_MS = 35_000;

/** The request as the model is asked it, or null for a mode Kiv does not have. */
export function promptFor(
  request: AssistantRequest,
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
  endpoint: AssistantEndpoint,
  request: AssistantRequest,
  fetcher: typeof fetch,
  timeoutMs = ASK_TIMEOUT_MS,
): Promise<Answer> {
  const prompt = promptFor(request);
  if (!prompt) return { status: 'error', error: AssistantTexts.mode };
  let response: Response;
  let body: unknown = null;
  // A controller and a timer rather than AbortSignal.timeout, which not every JavaScript engine has.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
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
      signal: abort.signal,
    });
    body = await response.json().catch(() => null);
  } catch {
    return { status: 'error', error: AssistantTexts.failed };
  } finally {
    clearTimeout(timer);
  }
  const code = errorCode(body);
  if (response.status === 429 || /quota/.test(code)) return { status: 'limit', error: AssistantTexts.quota };
  if (/content_filter|content_policy|safety/.test(code))
    return { status: 'denied', error: AssistantTexts.denied };
  if (!response.ok) return { status: 'error', error: AssistantTexts.failed };
  const choice = (
    body as { choices?: { finish_reason?: unknown; message?: { content?: unknown; refusal?: unknown } }[] }
  )?.choices?.[0];
  if (
    choice?.finish_reason === 'content_filter' ||
    (typeof choice?.message?.refusal === 'string' && choice.message.refusal)
  ) {
    return { status: 'denied', error: AssistantTexts.denied };
  }
  const content = choice?.message?.content;
  const result = typeof content === 'string' ? fitted(content, prompt.limit) : '';
  if (result === '') return { status: 'error', error: AssistantTexts.empty };
  return { status: 'done', result };
}

/**
 * Why an endpoint the user typed cannot be used, or null when it can: an https address (plain http only
 * to this machine, where a local model may listen), no credentials in it, and a model name.
 */
export function endpointProblem(url: string, model: string): string | null {
  const address = url.trim();
  const host = hostOf(address);
  const secure = /^https:\/\//i.test(address);
  if (host === null || !(secure || (/^http:\/\//i.test(address) && _loopback(host)))) {
    return /@/.test(address.split(/[/?#]/)[2] ?? '')
      ? 'Put the key in its own field, not in the address.'
      : 'Enter the full address of the chat-completions call (https://...).';
  }
  if (model.trim() === '') return 'Enter the model to ask.';
  return null;
}

function _loopback(host: string): boolean {
  const name = normaliseHost(host);
  return name === 'localhost' || (name !== null && isLoopbackIp(name));
}
