// A loopback stand-in for a chat-completions endpoint, following the common form of that interface:
// POST a JSON body with "model" and "messages"; the answer is {"choices": [{"message": {"content"},
// "finish_reason"}]}, and errors are {"error": {"message", "type", "code"}} with an HTTP status.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake answers: a status and a JSON body. */
export interface Reply {
  readonly status: number;
  readonly body: unknown;
}

export const completion = (content: string, finish = 'stop'): Reply => ({
  status: 200,
  body: {
    choices: [{ index: 0, message: { role: 'assistant', content, refusal: null }, finish_reason: finish }],
  },
});

export const apiError = (status: number, type: string, code: string | null): Reply => ({
  status,
  body: { error: { message: 'refused', type, code } },
});

export interface ChatFake {
  readonly url: string;
  /** The bodies and authorization headers received, in order. */
  readonly calls: { body: { model: string; messages: { role: string; content: string }[] }; auth: string }[];
  reply: Reply;
  close(): Promise<void>;
}

function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

export async function startChatFake(): Promise<ChatFake> {
  const fake: ChatFake = {
    url: '',
    calls: [],
    reply: completion('Hello'),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req, res) => {
    void read(req).then((text) => {
      if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
        res.writeHead(404).end();
        return;
      }
      fake.calls.push({ body: JSON.parse(text), auth: req.headers.authorization ?? '' });
      res
        .writeHead(fake.reply.status, { 'Content-Type': 'application/json' })
        .end(JSON.stringify(fake.reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, { url: `http://127.0.0.1:${port}/v1/chat/completions` });
}
