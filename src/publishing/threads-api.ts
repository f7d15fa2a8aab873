// Who a Threads sign-in is: the one profile it posts as.
import { graphCall, graphRefusal, threadsGraph } from '@/publishing/meta-api';
import { refused, request, textAt } from '@/publishing/net';
import { type AccountsOutcome, httpsOnly } from '@/publishing/oauth';
import type { PosterContext } from '@/publishing/poster';

/** The network's name in messages. */
export const LABEL = 'Threads';

/** The profile the token belongs to. */
export async function threadsAccounts(token: string, ctx: PosterContext): Promise<AccountsOutcome> {
  const sent = await request(
    ctx,
    `${threadsGraph(ctx)}/me?fields=id,username,name,threads_profile_picture_url`,
    graphCall(LABEL, token),
  );
  if (!sent.ok) return sent;
  if (sent.answer.status !== 200) return graphRefusal(LABEL, sent.answer, token, 'read your profile');
  const id = textAt(sent.answer.json, 'id');
  const username = textAt(sent.answer.json, 'username');
  // The id must be all digits and the username must be present, since they become the account id
  // and the handle. An id such as 1001 passes; a missing field ends as a passing failure.
  if (!id || !/^\d+$/.test(id) || !username) {
    return refused('passing', 'Threads did not say which profile signed in.');
  }
  return {
    ok: true,
    accounts: [
      {
        accountId: id,
        identity: {
          name: textAt(sent.answer.json, 'name') || `@${username}`,
          handle: `@${username}`,
          avatarUrl: httpsOnly(textAt(sent.answer.json, 'threads_profile_picture_url')),
        },
        extra: { userId: id, username },
      },
    ],
  };
}
