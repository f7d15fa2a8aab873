import { type KivChannel } from '@/models/kiv-channel';
import { type HashtagGroup } from '@/models/kiv-extras';
import { type KivRepository } from '@/services/kiv-repository';

import {
  type AssistContext,
  insertHashtagGroup,
  suggestHashtags,
  tagLinks,
  writeDraft,
} from './compose-assist';
import { type ComposeForm } from './compose-form';
import { ownLimits } from './compose-validation';
import { type FormCardActions } from './form-card';

/** Starts a send action through the screen's write hook, which gives the uid: one run per button at a time. */
export type ComposeSend = (button: string, action: (uid: string) => Promise<void>) => Promise<unknown>;

/** What the screen lends the wiring: its messages, routes and pop-ups. */
export interface ComposeWiringSide {
  readonly repository: KivRepository;
  readonly toast: (message: string) => void;
  readonly navigate: (route: string) => void;
  readonly isShown: () => boolean;
  /** Opens the link-tagging dialog; resolves to the campaign, or null. */
  readonly askCampaign: () => Promise<string | null>;
  /** Opens the hashtag-group sheet; resolves to the chosen tags, or null. */
  readonly pickTags: (groups: HashtagGroup[]) => Promise<string | null>;
  /** Shows or hides "Write with AI"; the number tells one opening from the next. */
  readonly showAiDialog: (opening: number | null) => void;
}

/**
 * Connects the screen's buttons to the form and the assistance, once for the screen's life: the buttons
 * keep the same handlers, which read the user and the channels as they are when tapped.
 */
export class ComposeWiring {
  private uid: string | null = null;
  private connected: readonly KivChannel[] = [];
  private write: ComposeSend | null = null;
  private aiOpenings = 0;
  private aiShowing: number | null = null;
  /** The handlers of every control of the form card. */
  readonly actions: FormCardActions;

  constructor(
    private readonly form: ComposeForm,
    private readonly side: ComposeWiringSide,
  ) {
    const send =
      (button: string, action: (uid: string, connected: readonly KivChannel[]) => Promise<void>) => () =>
        void this.write?.(button, (uid) => action.call(form, uid, this.connected));
    const assist = (action: (context: AssistContext) => Promise<void>) => () => {
      const context = this.context();
      if (context) void action(context);
    };
    this.actions = {
      setText: (text) => form.setText(text),
      setMediaLink: (text) => form.setMediaLink(text),
      setFirstComment: (text) => form.setFirstComment(text),
      setTagsText: (text) => form.setTagsText(text),
      toggleChannel: (id) => form.toggleChannel(id),
      setVariant: (network, text) => form.setVariant(network, text),
      setPerNetwork: (on) => form.setPerNetwork(on),
      setTiktokDraft: (on) => form.setTiktokDraft(on),
      setMediaAlt: (text) => form.setMediaAlt(text),
      addImage: () => form.addImage(),
      setImage: (index, image) => form.setImage(index, image),
      removeImage: (index) => form.removeImage(index),
      splitThread: () =>
        form.splitIntoThread(form.distinctNetworks(this.connected), ownLimits(form.state, this.connected)),
      addPart: () => form.addPart(),
      setPart: (index, part) => form.setPart(index, part),
      removePart: (index) => form.removePart(index),
      setContentWarning: (text) => form.setContentWarning(text),
      setVisibility: (visibility) => form.setVisibility(visibility),
      setLanguage: (language) => form.setLanguage(language),
      connect: () => side.navigate('/accounts'),
      saveDraft: send('saveDraft', form.saveDraft),
      submit: send('submit', form.submitForApproval),
      addToQueue: send('addToQueue', form.addToQueue),
      schedule: send('schedule', form.schedule),
      publish: send('publish', form.postNow),
      writeWithAi: () => this.openAi(),
      suggestHashtags: assist(suggestHashtags),
      insertGroup: assist((context) => insertHashtagGroup(context, side.pickTags)),
      tagLinks: assist((context) => tagLinks(context, side.askCampaign)),
    };
  }

  /** Takes the signed-in user, the connected channels and the screen's write hook of the latest redraw. */
  update(uid: string | null, connected: readonly KivChannel[], write: ComposeSend): void {
    this.uid = uid;
    this.connected = connected;
    this.write = write;
  }

  /** "Generate": drafts from the brief; null once the draft is in, else the failure's text. */
  readonly writeDraft = async (brief: string): Promise<string | null> => {
    const context = this.context();
    if (!context) return null;
    const opening = this.aiShowing;
    return writeDraft(context, brief, () => {
      // Only the opening that asked closes; one the user opened since stays.
      if (this.aiShowing === opening) this.closeAi();
    });
  };

  /** Closes "Write with AI" (Cancel, a tap outside, back). */
  readonly closeAi = (): void => {
    this.aiShowing = null;
    this.side.showAiDialog(null);
  };

  private openAi(): void {
    this.aiOpenings += 1;
    this.aiShowing = this.aiOpenings;
    this.side.showAiDialog(this.aiShowing);
  }

  private context(): AssistContext | null {
    const { repository, toast, isShown } = this.side;
    if (!this.uid) return null;
    return { form: this.form, repository, uid: this.uid, connected: this.connected, toast, isShown };
  }
}
