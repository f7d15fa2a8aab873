import { config } from '@/config';

/** One social network the app knows. */
export interface KivNetwork {
  /** Stable identifier, stored in channel documents, post variants and metrics. */
  readonly id: string;
  /** Display name. */
  readonly label: string;
  /** Brand colour of avatars and dots, '#RRGGBB'. */
  readonly color: string;
  /** Maximum characters (UTF-16 code units) of a post text. */
  readonly limit: number;
  /** One or two letters drawn in white on the brand colour. */
  readonly mark: string;
}

/** One input of a form-connected network. */
export interface ConnectField {
  /** Key under which the trimmed value is stored in the channel document. */
  readonly key: string;
  /** Field label. */
  readonly label: string;
  /** Text shown inside the empty field. */
  readonly hint: string;
  /** Text shown under the field; empty means none. */
  readonly help: string;
  /** Masked input with autocorrection, suggestions and smart punctuation off. */
  readonly secret: boolean;
}

function network(id: string, label: string, color: string, limit: number, mark: string): KivNetwork {
  return Object.freeze({ id, label, color, limit, mark });
}

/** Every network, in the order the channels and analytics screens list them. */
export const NETWORKS: readonly KivNetwork[] = Object.freeze([
  network('x', 'X / Twitter', '#111111', 280, 'X'),
  network('facebook', 'Facebook', '#1877F2', 2200, 'f'),
  network('instagram', 'Instagram', '#E1306C', 2200, 'IG'),
  network('linkedin', 'LinkedIn', '#0A66C2', 3000, 'in'),
  network('tiktok', 'TikTok', '#010101', 2200, 'TT'),
  network('pinterest', 'Pinterest', '#E60023', 500, 'P'),
  network('youtube', 'YouTube', '#FF0000', 2200, 'YT'),
  network('threads', 'Threads', '#101010', 500, '@'),
  network('gbp', 'Google Business', '#34A853', 1500, 'G'),
  network('bluesky', 'Bluesky', '#1185FE', 300, 'B'),
  network('discord', 'Discord', '#5865F2', 2000, 'D'),
  network('mastodon', 'Mastodon', '#6364FF', 500, 'M'),
  network('telegram', 'Telegram', '#26A5E4', 4096, 'TG'),
  network('slack', 'Slack', '#4A154B', 3000, 'S'),
  network('teams', 'Microsoft Teams', '#6264A7', 18000, 'MS'),
]);

/** Limit used when no network (or an unknown one) is given. */
export const DEFAULT_LIMIT = 2200;
/** Colour of a network not in the catalogue. */
export const UNKNOWN_NETWORK_COLOR = '#9A93A6';
/** Mark of a network not in the catalogue. */
export const UNKNOWN_NETWORK_MARK = '?';

function field(key: string, label: string, hint: string, help: string, secret: boolean): ConnectField {
  return Object.freeze({ key, label, hint, help, secret });
}

// The hint and the help of the instance field name the same well-known public server.
const MASTODON_EXAMPLE = 'https://mastodon.social';

/** The inputs of each form-connected network, in form order. */
export const CONNECT_FIELDS: Readonly<Record<string, readonly ConnectField[]>> = Object.freeze({
  bluesky: Object.freeze([
    field('handle', 'Handle', 'yourname.bsky.social', '', false),
    field(
      'appPassword',
      'App password',
      'xxxx-xxxx-xxxx-xxxx',
      'Create one in Bluesky: Settings, App Passwords. Not your main password.',
      true,
    ),
  ]),
  discord: Object.freeze([
    field(
      'webhookUrl',
      'Channel webhook URL',
      'https://discord.com/api/webhooks/123456789012345678/AbCdEfGhIjKlMnOp',
      'In Discord: Server Settings, Integrations, Webhooks, New Webhook, then Copy Webhook URL.',
      true,
    ),
  ]),
  mastodon: Object.freeze([
    field(
      'instance',
      'Instance URL',
      MASTODON_EXAMPLE,
      `Your Mastodon server, e.g. ${MASTODON_EXAMPLE} or your own instance.`,
      false,
    ),
    field(
      'accessToken',
      'Access token',
      'Your access token',
      'In Mastodon: Preferences, Development, New application (tick read, write:statuses and write:media), then copy the access token.',
      true,
    ),
  ]),
  telegram: Object.freeze([
    field(
      'botToken',
      'Bot token',
      '123456:ABC-DEF...',
      'Create a bot with @BotFather in Telegram, then copy its token.',
      true,
    ),
    field(
      'chatId',
      'Channel or chat ID',
      '@yourchannel or -1001234567890',
      'Add your bot to the channel as an admin, then use the channel @username (or its numeric ID).',
      false,
    ),
  ]),
  slack: Object.freeze([
    field(
      'webhookUrl',
      'Incoming Webhook URL',
      'https://hooks.slack.com/services/T00000000/B00000000/XXXXXXXXXXXXXXXXXXXXXXXX',
      'In Slack: add an Incoming Webhook (or a Workflow with a webhook trigger) to the channel you want to post to, then copy its URL.',
      true,
    ),
  ]),
  teams: Object.freeze([
    field(
      'webhookUrl',
      'Incoming Webhook URL',
      'https://yourcompany.webhook.office.com/webhookb2/00000000-0000-0000-0000-000000000000/IncomingWebhook/abc123',
      'In Teams: add an Incoming Webhook to the channel (or a Workflows "post to a channel" webhook), then copy its URL.',
      true,
    ),
  ]),
});

/**
 * What a browser build says of a form network whose answers a web page cannot read (the Accounts card
 * before connecting, and the channel's error when it is tried there).
 */
export const REACHED_OUTSIDE_BROWSER =
  'This network is reached from the Kiv Android app or a Kiv server: a browser cannot read its answers, so Kiv could not tell whether a post went out.';

/** The networks that connect by form, in catalogue order. */
export const FORM_CONNECT_NETWORKS: readonly string[] = Object.freeze(Object.keys(CONNECT_FIELDS));

/** Networks whose platform has not yet approved the service's access. */
export const IN_REVIEW_NETWORKS: readonly string[] = Object.freeze([
  'facebook',
  'instagram',
  'tiktok',
  'youtube',
  'gbp',
  'threads',
]);

/** The catalogue entry with exactly this identifier, or null. */
export function networkById(id: string): KivNetwork | null {
  return NETWORKS.find((entry) => entry.id === id) ?? null;
}

/** The network's label, or the identifier itself when unknown. */
export function networkLabel(id: string): string {
  return networkById(id)?.label ?? id;
}

/** The network's brand colour, or the neutral grey when unknown. */
export function networkColor(id: string): string {
  return networkById(id)?.color ?? UNKNOWN_NETWORK_COLOR;
}

/** The network's avatar mark, or "?" when unknown. */
export function networkMark(id: string): string {
  return networkById(id)?.mark ?? UNKNOWN_NETWORK_MARK;
}

/** The network's character limit, or 2200 when unknown. */
export function limitFor(id: string): number {
  return networkById(id)?.limit ?? DEFAULT_LIMIT;
}

/** The smallest limit over the networks; 2200 for none. */
export function tightestLimit(ids: readonly string[]): number {
  if (ids.length === 0) return DEFAULT_LIMIT;
  let tightest = Infinity;
  for (const id of ids) tightest = Math.min(tightest, limitFor(id));
  return tightest;
}

/** Whether the network connects by typing credentials into a form. */
export function isFormConnect(id: string): boolean {
  // The table's own keys only: "toString" and friends are not networks.
  return FORM_CONNECT_NETWORKS.includes(id);
}

/** The form inputs of a network; empty when it does not connect by form. */
export function connectFieldsFor(id: string): readonly ConnectField[] {
  return isFormConnect(id) ? CONNECT_FIELDS[id] : [];
}

/** Whether the network's platform is still reviewing the service's access. */
export function isInReview(id: string): boolean {
  return IN_REVIEW_NETWORKS.includes(id);
}

/** Whether connecting is not offered at all yet. */
export function needsSetup(id: string): boolean {
  return !isFormConnect(id) && id === 'linkedin';
}

/** Whether the address is one of the configured app-review addresses, in any letter case. */
export function isReviewerEmail(email: string): boolean {
  return config.reviewEmails.includes(email.toLowerCase());
}
