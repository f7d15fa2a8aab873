// Telegram's Bot API on loopback, written from its documentation:
//   Telegram Bot API https://core.telegram.org/bots/api
//     "Making requests": answers {ok, result} or {ok: false, error_code, description, parameters}
//     ResponseParameters: migrate_to_chat_id (a group upgraded to a supergroup), retry_after (flood control)
//     getMe, getChat, getChatMember (ChatMember statuses), sendMessage (4096 characters),
//     sendPhoto / sendVideo by HTTP URL (caption 0-1024 characters), ReplyParameters
//   Bots FAQ https://core.telegram.org/bots/faq (broadcast limits, 429 Too Many Requests)
import { type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';

export interface FakeChat {
  id: number;
  type: 'private' | 'group' | 'supergroup' | 'channel';
  title?: string;
  username?: string;
  /** Each bot's ChatMember status here, by bot id ("left" when absent). */
  members: Map<number, { status: string; can_post_messages?: boolean; can_send_messages?: boolean }>;
  /** Set when the group was upgraded: every call with its id is refused with the new id. */
  migratedTo?: number;
}

export interface TelegramFake extends Loopback {
  /** Bots by token. */
  readonly bots: Map<string, { id: number; first_name: string; username: string }>;
  readonly chats: FakeChat[];
  /** Messages sent, in order. */
  readonly sent: { method: string; chatId: number; messageId: number; params: Record<string, unknown> }[];
}

const fail = (code: number, description: string, parameters?: Record<string, number>): Reply => ({
  status: code,
  json: { ok: false, error_code: code, description, ...(parameters ? { parameters } : {}) },
});

/** Flood control as the Bot API answers it. */
export function telegramFlood(seconds: number): Reply {
  return fail(429, `Too Many Requests: retry after ${seconds}`, { retry_after: seconds });
}

export async function startTelegramFake(): Promise<TelegramFake> {
  const bots: TelegramFake['bots'] = new Map();
  const chats: FakeChat[] = [];
  const sent: TelegramFake['sent'] = [];
  let nextMessage = 100;

  const handle = (req: Received): Reply => {
    const match = /^\/bot([^/]+)\/(\w+)$/.exec(req.path.split('?')[0]);
    if (!match) return fail(404, 'Not Found');
    const bot = bots.get(match[1]);
    if (!bot) return fail(401, 'Unauthorized');
    const method = match[2];
    const params = (req.json ?? {}) as Record<string, unknown>;
    if (method === 'getMe') return { status: 200, json: { ok: true, result: { ...bot, is_bot: true } } };
    const wanted = String(params.chat_id ?? '');
    const chat = chats.find((c) => String(c.id) === wanted || (c.username && `@${c.username}` === wanted));
    if (!chat) return fail(400, 'Bad Request: chat not found');
    if (chat.migratedTo !== undefined) {
      return fail(400, 'Bad Request: group chat was upgraded to a supergroup chat', {
        migrate_to_chat_id: chat.migratedTo,
      });
    }
    const member = chat.members.get(bot.id) ?? { status: 'left' };
    const visible = { id: chat.id, type: chat.type, title: chat.title, username: chat.username };
    if (method === 'getChat') return { status: 200, json: { ok: true, result: visible } };
    if (method === 'getChatMember') {
      return {
        status: 200,
        json: { ok: true, result: { user: { id: params.user_id, is_bot: true }, ...member } },
      };
    }
    if (member.status === 'kicked') return fail(403, `Forbidden: bot was kicked from the ${chat.type} chat`);
    if (member.status === 'left') return fail(403, `Forbidden: bot is not a member of the ${chat.type} chat`);
    if (chat.type === 'channel' && member.status !== 'administrator' && member.status !== 'creator') {
      return fail(400, 'Bad Request: need administrator rights in the channel chat');
    }
    const text = String(params.text ?? params.caption ?? '');
    if (method === 'sendMessage') {
      if (!text.trim()) return fail(400, 'Bad Request: message text is empty');
      if (text.length > 4096) return fail(400, 'Bad Request: message is too long');
    } else if (method === 'sendPhoto' || method === 'sendVideo') {
      const file = String(params.photo ?? params.video ?? '');
      if (!/^https?:\/\//.test(file))
        return fail(400, 'Bad Request: wrong file identifier/HTTP URL specified');
      if (text.length > 1024) return fail(400, 'Bad Request: message caption is too long');
    } else {
      return fail(404, 'Not Found');
    }
    const reply = params.reply_parameters as { message_id?: number } | undefined;
    if (reply && !sent.some((m) => m.chatId === chat.id && m.messageId === reply.message_id)) {
      return fail(400, 'Bad Request: message to be replied not found');
    }
    const messageId = nextMessage++;
    sent.push({ method, chatId: chat.id, messageId, params });
    return {
      status: 200,
      json: {
        ok: true,
        result: {
          message_id: messageId,
          date: 1_767_300_000,
          chat: visible,
          text: params.text,
          caption: params.caption,
        },
      },
    };
  };

  const loop = await startLoopback(handle);
  return Object.assign(loop, { bots, chats, sent });
}
