// Discord: a channel webhook. Its address is the whole secret, so it never appears in a message.
import { TEXT_LIMITS, textRefusal } from '@/publishing/limits';
import {
  type Answer,
  checkingMedia,
  connected,
  field,
  isVideoAddress,
  noRepliesNote,
  notReadBack,
  numberAt,
  published,
  rateLimited,
  reason,
  refused,
  request,
  serverFault,
  sessionText,
  succeeded,
  textAt,
  webhookUrl,
  withReason,
} from '@/publishing/net';
import type {
  ConnectOutcome,
  Credentials,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
  SessionSlot,
} from '@/publishing/poster';

/**
 * An address typed by the user is parsed into a Webhook, and connect and publish both work from
 * that. Connect reads the webhook's details and stores its server id in the session; publish sends
 * one message and builds its link from the ids in the answer, falling back on the stored server id
 * or a new lookup. Answers other than success go through one function that sorts them into failure
 * kinds.
 */
const LABEL = 'Discord';
/**
 * Compared with the whole hostname, so discord.com.evil.example does not pass for discord.com.
 */
const HOSTS = new Set(['discord.com', 'discordapp.com', 'canary.discord.com', 'ptb.discord.com']);
/**
 * Anchored at both ends, with an optional version such as /v10 and an optional trailing slash. The
 * groups are the numeric id and the token.
 */
const WEBHOOK_PATH = /^\/api(?:\/v\d+)?\/webhooks\/(\d{1,25})\/([\w-]+)\/?$/;

interface Webhook {
  /** The webhook's own address, without a query. */
  readonly address: string;
  readonly id: string;
  /**
   * Strings handed to reason() along with Discord's own words, because those words end up in
   * messages shown to the user.
   */
  readonly secrets: readonly string[];
  /** A thread of a forum or text channel the webhook posts into, when the address names one. */
  readonly threadId: string | null;
}

/** The webhook an address names, or null when it is not a Discord webhook address. */
export function discordWebhook(typed: string, ctx: Pick<PosterContext, 'allowLoopbackHttp'>): Webhook | null {
  const url = webhookUrl(typed, ctx, (u) => HOSTS.has(u.hostname));
  const path = url && WEBHOOK_PATH.exec(url.pathname);
  if (!url || !path) return null;
  const [, id, token] = path;
  // The address is rebuilt from its parts, so a version, trailing slash or query does not survive.
  // Publish can then append its own query starting with a question mark, and the thread travels
  // separately.
  return {
    address: `${url.origin}/api/webhooks/${id}/${token}`,
    id,
    secrets: [token],
    threadId: url.searchParams.get('thread_id'),
  };
}

/** The first reason Discord gives, nested errors included ("Must be 2000 or fewer in length."). */
function _discordReason(json: unknown): string {
  // Searches depth first for an _errors list and takes its first message. For a bad image address
  // the path is embeds, 0, image, url, so the list is found at depth 4; the bound of 6 stops the
  // search in deeper nesting.
  const seek = (value: unknown, depth: number): string | null => {
    if (depth > 6 || value === null || typeof value !== 'object') return null;
    const errors = field(value, '_errors');
    if (Array.isArray(errors)) return textAt(errors[0], 'message');
    for (const inner of Object.values(value)) {
      const found = seek(inner, depth + 1);
      if (found) return found;
    }
    return null;
  };
  // Nested errors come first because the top message can be as general as "Invalid Form Body". An
  // empty string means Discord gave no reason.
  return seek(field(json, 'errors'), 0) ?? textAt(json, 'message') ?? '';
}

/**
 * The kind matters to the caller: credentials asks for a reconnect, while a rate limit can be
 * waited out. Statuses not named here end as content, a fault of the post itself.
 */
function _refusal(answer: Answer, hook: Webhook) {
  const why = reason(_discordReason(answer.json), hook.secrets);
  const { status } = answer;
  if (status === 401) {
    return refused('credentials', 'Discord does not accept this webhook: copy its URL again and reconnect.');
  }
  if (status === 404) {
    return refused(
      'credentials',
      'This webhook no longer exists in Discord: create a new one and reconnect.',
    );
  }
  if (status === 403) return refused('credentials', withReason('Discord refused the webhook', why));
  if (status === 429) {
    // Discord gives seconds, possibly fractional, and the wait is wanted in milliseconds: 1.5
    // becomes 1500. Rounding up avoids retrying a moment early. Without the field, undefined
    // leaves the wait to rateLimited.
    const seconds = numberAt(answer.json, 'retry_after');
    return rateLimited(LABEL, answer, seconds !== null ? Math.ceil(seconds * 1000) : undefined);
  }
  if (status >= 500) return serverFault(LABEL, answer);
  return refused('content', withReason(`Discord refused the post (${status})`, why));
}

function _notAWebhook() {
  return refused(
    'credentials',
    "That is not a Discord webhook URL: copy it from the channel's Integrations, Webhooks.",
  );
}

async function _lookUp(hook: Webhook, session: SessionSlot, ctx: PosterContext): Promise<ConnectOutcome> {
  const sent = await request(ctx, hook.address, { label: LABEL });
  if (!sent.ok) return sent;
  if (sent.answer.status !== 200) return _refusal(sent.answer, hook);
  const { json } = sent.answer;
  const avatar = textAt(json, 'avatar');
  const channel = textAt(json, 'channel_id');
  // Saved before returning, since _guildId reads it back from the session straight after this
  // call. Nothing is saved when the lookup fails.
  await session.save(JSON.stringify({ guildId: textAt(json, 'guild_id') }));
  return connected({
    name: textAt(json, 'name') || 'Discord webhook',
    handle: channel ? `channel ${channel}` : 'Discord webhook',
    avatarUrl:
      avatar && /^\w+$/.test(avatar) ? `https://cdn.discordapp.com/avatars/${hook.id}/${avatar}.png` : null,
  });
}

async function connect(
  creds: Credentials,
  session: SessionSlot,
  ctx: PosterContext,
): Promise<ConnectOutcome> {
  const hook = discordWebhook(creds.webhookUrl ?? '', ctx);
  return hook === null ? _notAWebhook() : _lookUp(hook, session, ctx);
}

/**
 * Channels connected without a stored server id pay for one lookup here; later posts find it in
 * the session. Null costs the post its link but does not fail it.
 */
async function _guildId(hook: Webhook, session: SessionSlot, ctx: PosterContext): Promise<string | null> {
  const stored = await sessionText(session, 'guildId');
  if (stored) return stored;
  const found = await _lookUp(hook, session, ctx);
  return found.ok ? sessionText(session, 'guildId') : null;
}

async function publish(
  post: OutgoingPost,
  creds: Credentials,
  session: SessionSlot,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const hook = discordWebhook(creds.webhookUrl ?? '', ctx);
  if (hook === null) return _notAWebhook();
  // Discord shows an image given by address; a video is posted as its link, which Discord plays.
  const media = post.mediaUrl;
  // The trim removes the newline left in front when a video is posted with no text.
  const content = media && isVideoAddress(media) ? `${post.text}\n${media}`.trim() : post.text;
  // Measures the content as sent, so a video's link counts: 1,990 characters, a newline and a
  // 30-character link make 2,021 and are refused.
  const unfit = textRefusal('discord', LABEL, content, TEXT_LIMITS.discord, media !== null);
  if (unfit) return unfit;
  const query = `?wait=true${hook.threadId ? `&thread_id=${encodeURIComponent(hook.threadId)}` : ''}`;
  const sent = await request(ctx, `${hook.address}${query}`, {
    label: LABEL,
    json: { content, embeds: media && !isVideoAddress(media) ? [{ image: { url: media } }] : [] },
  });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return _refusal(sent.answer, hook);
  // With ?wait=true a message sent is answered with the message; anything else was not read back.
  const id = textAt(sent.answer.json, 'id');
  // By now Discord has accepted the request, so an answer without an id is reported as not read
  // back rather than as refused.
  if (sent.answer.status !== 200 || !id) return notReadBack(LABEL);
  const channel = textAt(sent.answer.json, 'channel_id');
  const guild = textAt(sent.answer.json, 'guild_id') ?? (await _guildId(hook, session, ctx));
  const note = noRepliesNote(LABEL, post.firstComment);
  // A link needs all three ids. If one is missing the post still counts as published, with a null
  // address.
  const url = guild && channel && id ? `https://discord.com/channels/${guild}/${channel}/${id}` : null;
  return published(url, note, id);
}

/** The Discord poster (webhooks have no engagement or inbox to read). */
export const discord: Poster = { network: 'discord', connect, publish: checkingMedia(publish) };
