/** What one GET returned. */
export interface HttpResponse {
  /** The HTTP status code. */
  readonly status: number;
  /** The body as text. */
  readonly body: string;
}

/** One GET of an address; the signal aborts it. Network failures and aborts reject. */
export async function httpGet(url: string, signal: AbortSignal): Promise<HttpResponse> {
  const response = await fetch(url, { method: 'GET', signal });
  return { status: response.status, body: await response.text() };
}
