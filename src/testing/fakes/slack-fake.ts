// Slack's webhooks on loopback, written from Slack's documentation:
//   Sending messages using incoming webhooks https://api.slack.com/messaging/webhooks
//     (200 "ok"; errors as a bare word: invalid_payload, no_text, too_many_attachments (400),
//      action_prohibited, posting_to_general_channel_denied, invalid_token (403), channel_not_found,
//      no_service, no_team, team_disabled (404), channel_is_archived (410), rollup_error (500))
//   Rate limits https://api.slack.com/apis/rate-limits (one message a second per webhook, 429 with Retry-After)
//   Block Kit https://api.slack.com/reference/block-kit/blocks (section text at most 3,000 characters)
//   Workflow webhook triggers https://slack.com/help/articles/360041352714 (200 {"ok": true})
import { type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';

export interface SlackFake extends Loopback {
  /** Live webhooks by path, with the error word each one answers instead of posting (null: it posts). */
  readonly hooks: Map<string, string | null>;
  /** Bodies posted, in order. */
  readonly posted: { path: string; body: Record<string, unknown> }[];
}

const STATUS_OF: Readonly<Record<string, number>> = {
  invalid_payload: 400,
  no_text: 400,
  invalid_blocks: 400,
  action_prohibited: 403,
  invalid_token: 403,
  posting_to_general_channel_denied: 403,
  channel_not_found: 404,
  no_service: 404,
  no_team: 404,
  team_disabled: 404,
  channel_is_archived: 410,
  rollup_error: 500,
};

/** An error as an incoming webhook answers it. */
export function slackError(word: string): Reply {
  return { status: STATUS_OF[word] ?? 400, text: word, headers: { 'Content-Type': 'text/html' } };
}

export async function startSlackFake(): Promise<SlackFake> {
  const hooks = new Map<string, string | null>();
  const posted: SlackFake['posted'] = [];
  const handle = (req: Received): Reply => {
    const path = req.path.split('?')[0];
    if (!hooks.has(path)) return slackError('no_service');
    const broken = hooks.get(path);
    if (broken) return slackError(broken);
    const body = req.json as { text?: string; blocks?: { type: string; text?: { text?: string } }[] } | null;
    if (body === null) return slackError('invalid_payload');
    const workflow = !path.startsWith('/services/');
    if (!body.text && !(body.blocks ?? []).length) return slackError('no_text');
    if ((body.blocks ?? []).some((b) => (b.text?.text ?? '').length > 3000))
      return slackError('invalid_blocks');
    posted.push({ path, body: body as Record<string, unknown> });
    return workflow
      ? { status: 200, json: { ok: true } }
      : { status: 200, text: 'ok', headers: { 'Content-Type': 'text/html' } };
  };
  const loop = await startLoopback(handle);
  return Object.assign(loop, { hooks, posted });
}
