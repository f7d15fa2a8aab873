// Slack: an incoming webhook, or a workflow's webhook trigger. Neither can be asked anything without
// posting, and neither answers with a message link; the address itself is the secret.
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

const LABEL = 'Slack';
const HOSTS = new Set(['hooks.slack.com', 'hooks.slack-gov.com']);
const PATH = /^\/(services|workflows|triggers)\/[A-Z0-9]+\/[\w/-]+$/;

// Errors of the address itself (gone, disabled, archived, not allowed): the channel needs reconnecting.
const ADDRESS_ERRORS = new Set([
  'invalid_token',
  'no_service',
  'no_service_id',
  'no_team',
  'team_disabled',
  'channel_not_found',
  'channel_is_archived',
  'action_prohibited',
  'posting_to_general_channel_denied',
  'user_not_found',
]);

interface Hook {
  readonly address: string;
  /** A workflow's trigger takes the workflow's own variables, not a message. */
  readonly workflow: boolean;
  /** The address's last part, which opens it: never in a message. */
  readonly secrets: readonly string[];
}

/** The webhook an address names, or null when it is not a Slack webhook address. */
export function slackWebhook(typed: string, ctx: Pick<PosterContext, 'allowLoopbackHttp'>): Hook | null {
  const url = webhookUrl(typed, ctx, (u) => HOSTS.has(u.hostname));
  const path = url && PATH.exec(url.pathname);
  if (!url || !path) return null;
  return {
    address: `${url.origin}${url.pathname}`,
    workflow: path[1] !== 'services',
    secrets: [url.pathname.split('/').pop() ?? ''],
  };
}

/** Slack's own escaping of message text: only &, < and > are special. */
function _escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function _notAWebhook() {
  return refused(
    'credentials',
    'That is not a Slack webhook URL: it starts with https://hooks.slack.com/services/ (or /triggers/ for a workflow).',
  );
}

function _refusal(answer: Answer, hook: Hook) {
  // Incoming webhooks answer with a bare error word; workflow triggers with {"ok": false, "error": ...}.
  const code = (textAt(answer.json, 'error') ?? answer.text).trim();
  const why = reason(code, hook.secrets);
  if (answer.status === 429) return rateLimited(LABEL, answer);
  if (answer.status >= 500) return serverFault(LABEL, answer);
  if (ADDRESS_ERRORS.has(code) || answer.status === 401 || answer.status === 404 || answer.status === 410) {
    return refused(
      'credentials',
      `Slack no longer takes posts at this webhook${why ? ` (${why.replace(/\.$/, '')})` : ''}: add a new one and reconnect.`,
    );
  }
  return refused('content', withReason(`Slack refused the post (${answer.status})`, why));
}

async function connect(creds: Credentials, _s: unknown, ctx: PosterContext): Promise<ConnectOutcome> {
  const hook = slackWebhook(creds.webhookUrl ?? '', ctx);
  if (hook === null) return _notAWebhook();
  return formChecked(LABEL, 'Slack channel', hook.workflow ? 'Workflow webhook' : 'Incoming webhook');
}

async function publish(
  post: OutgoingPost,
  creds: Credentials,
  _s: unknown,
  ctx: PosterContext,
): Promise<PostOutcome> {
  const hook = slackWebhook(creds.webhookUrl ?? '', ctx);
  if (hook === null) return _notAWebhook();
  // A workflow takes text only, and an image block takes no video: such media goes as its link.
  const media = post.mediaUrl;
  const asLink = media !== null && (hook.workflow || isVideoAddress(media));
  const text = asLink ? `${post.text}\n${media}`.trim() : post.text;
  const unfit = textRefusal('slack', LABEL, text, TEXT_LIMITS.slack, post.mediaUrl !== null);
  if (unfit) return unfit;
  const blocks: unknown[] = text.trim()
    ? [{ type: 'section', text: { type: 'mrkdwn', text: _escape(text) } }]
    : [];
  // Slack asks every image for its alt text: the image's description, else a plain word.
  const alt = post.media?.[0]?.alt.trim() || 'Image';
  if (media && !asLink) blocks.push({ type: 'image', image_url: media, alt_text: alt });
  const body = hook.workflow ? { text } : { text: _escape(text) || 'Image', blocks };
  const sent = await request(ctx, hook.address, { label: LABEL, json: body });
  if (!sent.ok) return sent;
  const { answer } = sent;
  // An incoming webhook answers "ok", a workflow trigger {"ok": true}; an error comes with its word.
  const ok = answer.status === 200 && (answer.text.trim() === 'ok' || field(answer.json, 'ok') === true);
  if (ok) return published(null, noRepliesNote(LABEL, post.firstComment), null);
  if (!succeeded(answer.status) || field(answer.json, 'ok') === false) return _refusal(answer, hook);
  return notReadBack(LABEL);
}

/** The Slack poster. */
export const slack: Poster = { network: 'slack', connect, publish: checkingMedia(publish) };
