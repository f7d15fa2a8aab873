import { type KivChannel } from '@/models/kiv-channel';
import { type HashtagGroup } from '@/models/kiv-extras';
import { type KivRepository } from '@/services/kiv-repository';
import { applyUtm } from '@/services/scheduling';

import { type ComposeForm } from './compose-form';
import { aiArguments, errText, groupAddedMessage, hasLink, utmSource, withHashtags } from './compose-rules';

/** What the assist buttons work with: the form, the repository, the user and the screen's messages. */
export interface AssistContext {
  readonly form: ComposeForm;
  readonly repository: KivRepository;
  readonly uid: string;
  readonly connected: readonly KivChannel[];
  readonly toast: (message: string) => void;
  /** Asked after every wait. */
  readonly isShown: () => boolean;
}

/** "Tag links": asks for a campaign and tags every link of the post text. */
export async function tagLinks(
  context: AssistContext,
  askCampaign: () => Promise<string | null>,
): Promise<void> {
  const { form, connected, toast, isShown } = context;
  if (!hasLink(form.state.text)) {
    toast('Add a link to your post first');
    return;
  }
  const campaign = await askCampaign();
  if (campaign === null || !isShown()) return;
  const source = utmSource(form.selectedNetworks(connected));
  form.setText(applyUtm(form.state.text, campaign, source));
  toast('Links tagged with UTM');
}

/** "Groups": appends a saved hashtag group; with several, the user picks one. */
export async function insertHashtagGroup(
  context: AssistContext,
  pickTags: (groups: HashtagGroup[]) => Promise<string | null>,
): Promise<void> {
  const { form, repository, uid, toast, isShown } = context;
  let groups: HashtagGroup[];
  try {
    groups = await repository.listHashtagGroups(uid);
  } catch {
    // A failed read ends the action without a word.
    return;
  }
  if (!isShown()) return;
  if (groups.length === 0) {
    toast('No hashtag groups yet. Save one in Settings first.');
    return;
  }
  if (groups.length === 1) {
    form.appendToText(groups[0].tags);
    toast(groupAddedMessage(groups[0].name));
    return;
  }
  const tags = await pickTags(groups);
  if (tags === null || !isShown()) return;
  form.appendToText(tags);
  toast('Hashtags added');
}

/** "Suggest hashtags": asks the server for hashtags for the text as it is now. */
export async function suggestHashtags(context: AssistContext): Promise<void> {
  const { form, repository, uid, connected, toast, isShown } = context;
  const start = form.state.text.trim();
  if (start === '') {
    toast('Write some post text first');
    return;
  }
  toast('Finding hashtags...');
  const { mode, network, inputs } = aiArguments('hashtags', form.selectedNetworks(connected), start);
  let hashtags: string;
  try {
    hashtags = await repository.runAi(uid, mode, network, inputs);
  } catch (error) {
    if (isShown()) toast(errText(error));
    return;
  }
  if (!isShown()) return;
  // Built on the text the request started from: typing done while waiting is replaced.
  form.setText(withHashtags(start, hashtags));
  toast('Hashtags added');
}

/**
 * "Generate" of "Write with AI": replaces the post text with the draft, closes the dialog when it is still
 * open, and resolves to null; a failure resolves to its text for the dialog and changes nothing.
 */
export async function writeDraft(
  context: AssistContext,
  brief: string,
  closeDialog: () => void,
): Promise<string | null> {
  const { form, repository, uid, connected, toast, isShown } = context;
  const { mode, network, inputs } = aiArguments('post', form.selectedNetworks(connected), brief);
  let draft: string;
  try {
    draft = await repository.runAi(uid, mode, network, inputs);
  } catch (error) {
    return errText(error);
  }
  if (!isShown()) return null;
  form.setText(draft);
  closeDialog();
  toast('Draft written, tweak it and post');
  return null;
}
