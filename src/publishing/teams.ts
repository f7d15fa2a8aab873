// Microsoft Teams: a Workflows webhook ("post to a channel when a webhook request is received") or an
// older incoming webhook. Both take an Adaptive Card; a workflow accepts the card and delivers it later,
// so its answer never confirms that the post reached the channel.
import { TEXT_LIMITS, textRefusal } from '@/publishing/limits';
import {
  type Answer,
  checkingMedia,
  field,
  formChecked,
  isVideoAddress,
  noRepliesNote,
  notReadBack,
  published,
  rateLimited,
  reason,
  refused,
  request,
  serverFault,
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
} from '@/publishing/poster';

const LABEL = 'Teams';
/** The hosts Teams webhooks are served from, with the path each kind has. */
const KINDS: readonly { suffix: string; path: RegExp; workflow: boolean }[] = [
  { suffix: '.logic.azure.com', path: /^\/workflows\/[\w-]+\/triggers\//, workflow: true },
  {
    suffix: '.environment.api.powerplatform.com',
    path: /^\/powerautomate\/automations\/direct\/workflows\//,
    workflow: true,
  },
  { suffix: '.webhook.office.com', path: /^\/webhookb2\//, workflow: false },
];
const DELIVERY_FAILED = /delivery failed|\berror\b/i;
// Incoming webhooks refuse a message over 28 KB.
const MAX_BYTES = 28_000;

interface Hook {
  readonly address: string;
  readonly workflow: boolean;
  /** What opens the address (a workflow's signature, an incoming webhook's path): never in a message. */
  readonly secrets: readonly string[];
}

/** The webhook an address names, or null when it is not a Teams webhook address. */
export function teamsWebhook(typed: string, ctx: Pick<PosterContext, 'allowLoopbackHttp'>): Hook | null {
  const kindOf = (u: URL) => KINDS.find((k) => u.hostname.endsWith(k.suffix) && k.path.test(u.pathname));
  const url = webhookUrl(typed, ctx, (u) => kindOf(u) !== undefined);
  if (!url) return null;
  const parts = url.pathname
    .split('/')
    .slice(2)
    .filter((part) => part !== 'IncomingWebhook');
  // The query carries the workflow's signature: the address is kept whole.
  return {
    address: url.href,
    workflow: kindOf(url)?.workflow ?? !url.pathname.startsWith('/webhookb2/'),
    secrets: [url.searchParams.get('sig') ?? '', ...(url.pathname.startsWith('/webhookb2/') ? parts : [])],
  };
}

function _notAWebhook() {
  return refused(
    'credentials',
    'That is not a Teams webhook URL: copy the address of the channel’s Workflows "post to a channel" webhook.',
  );
}

/** The message Teams shows: one Adaptive Card with the text and the image. */
export function teamsCard(text: string, mediaUrl: string | null, alt = ''): Record<string, unknown> {
  const body: unknown[] = [];
  // A card's Image shows no video: a video goes as its link under the text.
  const video = mediaUrl !== null && isVideoAddress(mediaUrl);
  const shown = video ? `${text}\n\n${mediaUrl}`.trim() : text;
  if (shown.trim()) body.push({ type: 'TextBlock', text: shown, wrap: true });
  if (mediaUrl && !video) {
    body.push({ type: 'Image', url: mediaUrl, altText: alt.trim() || 'Image', size: 'Stretch' });
  }
  return {
    type: 'message',
    attachments: [
      {
        contentType: 'application/vnd.microsoft.card.adaptive',
        contentUrl: null,
        content: {
          $schema: 'http://adaptivecards.io/schemas/adaptive-card.json',
          type: 'AdaptiveCard',
          version: '1.4',
          body,
        },
      },
    ],
  };
}

function _refusal(answer: Answer, hook: Hook) {
  // Workflows answer {"error": {"code", "message"}}; incoming webhooks a line of text.
  const error = field(answer.json, 'error');
  const why = reason(textAt(error, 'message') ?? textAt(error, 'code') ?? answer.text, hook.secrets);
  const { status } = answer;
  if (status === 429) return rateLimited(LABEL, answer);
  if (status >= 500) return serverFault(LABEL, answer);
  if (status === 401 || status === 403 || status === 404 || status === 410) {
    return refused(
      'credentials',
      `Teams no longer takes posts at this webhook${why ? ` (${why.replace(/\.$/, '')})` : ''}: create a new one and reconnect.`,
    );
  }
  return refused('content', withReason(`Teams refused the post (${status})`, why));
}

async function connect(creds: Credentials, _s: unknown, ctx: PosterContext): Promise<ConnectOutcome> {
  const hook = teamsWebhook(creds.webhookUrl ?? '', ctx);
  if (hook === null) return _notAWebhook();
  return formChecked(LABEL, 'Teams channel', hook.workflow ? 'Workflows webhook' : 'Incoming webhook');
}

async function publish(
  post: OutgoingPost,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const hook = teamsWebhook(creds.webhookUrl ?? '', ctx);
  if (hook === null) return _notAWebhook();
  const unfit = textRefusal('teams', 'Microsoft Teams', post.text, TEXT_LIMITS.teams, post.mediaUrl !== null);
  if (unfit) return unfit;
  const card = teamsCard(post.text, post.mediaUrl, post.media?.[0]?.alt);
  if (new TextEncoder().encode(JSON.stringify(card)).byteLength > MAX_BYTES) {
    return refused('content', 'The post is larger than Teams takes (28 KB at most): shorten the text.');
  }
  const sent = await request(ctx, hook.address, { label: LABEL, json: card });
  if (!sent.ok) return sent;
  const { answer } = sent;
  if (!succeeded(answer.status)) return _refusal(answer, hook);
  const body = answer.text.trim();
  // An incoming webhook answers 200 with "1", or tells a failure in a 200 ("... returned HTTP error 429").
  if (answer.status === 200 && DELIVERY_FAILED.test(body)) {
    const status = Number(/\bHTTP error (\d{3})\b/i.exec(body)?.[1] ?? 400);
    return _refusal({ ...answer, status }, hook);
  }
  // A workflow answers 202 Accepted; any other success was not read back.
  if (!(answer.status === 200 && body === '1') && answer.status !== 202) return notReadBack(LABEL);
  const notes = [
    answer.status === 202
      ? 'Teams accepted the post; its workflow delivers it to the channel, which Teams does not confirm.'
      : '',
    noRepliesNote(LABEL, post.firstComment),
  ];
  return published(null, notes.filter(Boolean).join(' '), null);
}

/** The Microsoft Teams poster. */
export const teams: Poster = { network: 'teams', connect, publish: checkingMedia(publish) };
