// Microsoft Teams webhooks on loopback, written from Microsoft's documentation:
//   Create incoming webhooks with Workflows for Microsoft Teams
//     https://support.microsoft.com/office/create-incoming-webhooks-with-workflows-for-microsoft-teams-8ae491c7-0394-4861-ba59-055e33f75498
//     (Adaptive Cards only; the flow's trigger answers 202 Accepted and posts afterwards)
//   Create an Incoming Webhook
//     https://learn.microsoft.com/microsoftteams/platform/webhooks-and-connectors/how-to/add-incoming-webhook
//     (answers 200 "1"; messages at most 28 KB; more than four requests a second are answered 429)
//   Send Adaptive Cards using an Incoming Webhook
//     https://learn.microsoft.com/microsoftteams/platform/webhooks-and-connectors/how-to/connectors-using
//   Azure Logic Apps request trigger errors https://learn.microsoft.com/azure/logic-apps/logic-apps-http-endpoint
//     ({"error": {"code", "message"}} bodies: 400 InvalidRequestContent, 401 DirectApiAuthorizationRequired,
//      404 WorkflowNotFound, 429 with Retry-After)
import { type Loopback, type Received, type Reply, startLoopback } from '@/testing/fakes/loopback';

export interface TeamsFake extends Loopback {
  /** Cards accepted, in order, by path. */
  readonly cards: { path: string; body: Record<string, unknown> }[];
  /** Paths of workflows and incoming webhooks that exist. */
  readonly live: Set<string>;
}

/** An error as a workflow's trigger answers it. */
export function workflowError(status: number, code: string, message: string): Reply {
  return { status, json: { error: { code, message } } };
}

export async function startTeamsFake(): Promise<TeamsFake> {
  const cards: TeamsFake['cards'] = [];
  const live = new Set<string>();
  const handle = (req: Received): Reply => {
    const path = req.path.split('?')[0];
    const legacy = path.startsWith('/webhookb2/');
    if (!live.has(path)) {
      return legacy
        ? { status: 410, text: 'Connector configuration not found' }
        : workflowError(404, 'WorkflowNotFound', 'The workflow could not be found.');
    }
    if (req.body.byteLength > 28_000) return { status: 413, text: 'Payload too large' };
    const body = req.json as { type?: string; attachments?: { contentType?: string }[] } | null;
    const card = body?.attachments?.[0];
    if (!body || body.type !== 'message' || card?.contentType !== 'application/vnd.microsoft.card.adaptive') {
      return legacy
        ? { status: 400, text: 'Bad payload received by generic incoming webhook.' }
        : workflowError(
            400,
            'InvalidRequestContent',
            'The input body for trigger manual of type Request did not match its schema definition.',
          );
    }
    cards.push({ path, body: body as Record<string, unknown> });
    return legacy ? { status: 200, text: '1' } : { status: 202, text: '' };
  };
  const loop = await startLoopback(handle);
  return Object.assign(loop, { cards, live });
}
