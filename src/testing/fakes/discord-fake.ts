// Discord's webhook API on loopback, written from the Discord Developer Documentation:
//   Webhook resource https://discord.com/developers/docs/resources/webhook (Get Webhook with Token,
//     Execute Webhook with ?wait=true returning the message, 204 without it)
//   Message resource https://discord.com/developers/docs/resources/message (content up to 2000 characters)
//   Rate limits https://discord.com/developers/docs/topics/rate-limits (429 body retry_after, X-RateLimit-*)
//   Opcodes and status codes https://discord.com/developers/docs/topics/opcodes-and-status-codes
//     (JSON error codes 10015 Unknown Webhook, 50027 Invalid Webhook Token, 50035 Invalid Form Body)
import { fakeFile, type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';

/** One webhook the fake knows. */
export interface FakeWebhook {
  readonly id: string;
  readonly token: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly channelId: string;
  readonly guildId: string;
}

export interface DiscordFake extends Loopback {
  readonly webhooks: Map<string, FakeWebhook>;
  /** Messages sent, with the webhook id and the JSON body. */
  readonly messages: { webhookId: string; id: string; body: Record<string, unknown> }[];
  /** The address of a webhook the fake knows. */
  urlOf(hook: FakeWebhook): string;
}

/** A 429 as Discord sends it, with its headers. */
export function discordRateLimit(seconds: number): Reply {
  return {
    status: 429,
    json: { message: 'You are being rate limited.', retry_after: seconds, global: false },
    headers: {
      'Retry-After': String(Math.ceil(seconds)),
      'X-RateLimit-Limit': '5',
      'X-RateLimit-Remaining': '0',
      'X-RateLimit-Reset-After': String(seconds),
      'X-RateLimit-Bucket': 'abcd1234',
      'X-RateLimit-Scope': 'user',
    },
  };
}

export async function startDiscordFake(): Promise<DiscordFake> {
  const webhooks = new Map<string, FakeWebhook>();
  const messages: DiscordFake['messages'] = [];
  let next = 1;
  const handle = (req: Received): Reply => {
    const [path, query = ''] = req.path.split('?');
    if (path.startsWith('/files/')) return fakeFile(path);
    const match = /^\/api(?:\/v\d+)?\/webhooks\/(\d+)\/([\w-]+)$/.exec(path);
    const hook = match ? webhooks.get(match[1]) : undefined;
    if (!match || !hook) return { status: 404, json: { message: 'Unknown Webhook', code: 10015 } };
    if (hook.token !== match[2])
      return { status: 401, json: { message: 'Invalid Webhook Token', code: 50027 } };
    if (req.method === 'GET') {
      return {
        status: 200,
        json: {
          type: 1,
          id: hook.id,
          name: hook.name,
          avatar: hook.avatar,
          channel_id: hook.channelId,
          guild_id: hook.guildId,
          application_id: null,
          token: hook.token,
        },
      };
    }
    const body = (req.json ?? {}) as { content?: string; embeds?: unknown[] };
    const content = body.content ?? '';
    if (content.length > 2000) {
      return {
        status: 400,
        json: {
          message: 'Invalid Form Body',
          code: 50035,
          errors: {
            content: {
              _errors: [{ code: 'BASE_TYPE_MAX_LENGTH', message: 'Must be 2000 or fewer in length.' }],
            },
          },
        },
      };
    }
    if (!content && (body.embeds ?? []).length === 0) {
      return { status: 400, json: { message: 'Cannot send an empty message', code: 50006 } };
    }
    const id = String(1_200_000_000_000_000_000n + BigInt(next++));
    messages.push({ webhookId: hook.id, id, body: req.json as Record<string, unknown> });
    const params = new URLSearchParams(query);
    if (params.get('wait') !== 'true') return { status: 204, text: '' };
    // A message sent by a webhook carries its channel (the thread, when one is named), not its server.
    return {
      status: 200,
      json: {
        id,
        type: 0,
        content,
        channel_id: params.get('thread_id') ?? hook.channelId,
        webhook_id: hook.id,
        embeds: body.embeds ?? [],
      },
    };
  };
  const loop = await startLoopback(handle);
  return Object.assign(loop, {
    webhooks,
    messages,
    urlOf: (hook: FakeWebhook) => `${loop.origin}/api/webhooks/${hook.id}/${hook.token}`,
  });
}
