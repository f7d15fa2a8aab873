import { format } from 'date-fns';

import { type KivChannel } from '@/models/kiv-channel';
import { type KivPost } from '@/models/kiv-post';
import { StoreError } from '@/platform/document-store';
import { type ComposeController } from '@/services/compose-controller';
import { firstValue } from '@/services/first-value';
import { type KivRepository } from '@/services/kiv-repository';
import type { RunTexts } from '@/services/run-texts';
import { nextQueueSlot, takenTimes } from '@/services/scheduling';

import { type ComposeFormState, composePayload } from './compose-validation';

/** What the compose screen lends the form: its repository, ComposeController, messages, routes and pop-ups. */
export interface ComposeScreenSide {
  /** The repository every send action writes through. */
  readonly repository: KivRepository;
  /** The shared ComposeController, or null when the screen holds none. */
  readonly controller: ComposeController | null;
  /** Shows one short message; messages given one after another are shown one after another. */
  readonly toast: (message: string) => void;
  /** Goes to a route, such as "/settings". */
  readonly navigate: (route: string) => void;
  /** Opens the schedule picker; resolves to the picked time, or null when it was closed. */
  readonly pickScheduleTime: () => Promise<Date | null>;
  /** Says the edited post was published meanwhile; resolves true when the text is to be kept as a new draft. */
  readonly askKeepAsDraft: () => Promise<boolean>;
  /** The messages that depend on where posts are published from. */
  readonly texts: Pick<RunTexts, 'scheduledMessage' | 'whileOpen'>;
  /** Whether the screen is still shown; asked after every wait. */
  readonly isShown: () => boolean;
}

/** What the send actions need of the form. */
export interface SendingForm {
  /** The form as it is now (read again after every wait). */
  readonly state: ComposeFormState;
  /** Whether the post may be sent; otherwise shows why and answers false. */
  validate(connected: readonly KivChannel[], needChannels?: boolean): boolean;
  /** Empties the form and ends editing. */
  clear(): void;
}

const TIME_PATTERN = 'EEE d MMM, HH:mm';

function timeText(date: Date): string {
  return format(date, TIME_PATTERN);
}

/**
 * The five send actions of the compose form. Each resolves when it has ended. A failed store call ends
 * it there and rejects, for the screen's write hook to report; nothing is said and the form is left as
 * it was.
 */
export class ComposeSender {
  constructor(
    private readonly form: SendingForm,
    private readonly side: ComposeScreenSide,
  ) {}

  private get editing(): boolean {
    return this.form.state.editingId !== null;
  }

  /** Writes the post with a status: updates the edited post, or adds a new one. Store failures reject. */
  async saveWithStatus(
    uid: string,
    connected: readonly KivChannel[],
    status: string,
    scheduleAt: Date | null = null,
  ): Promise<void> {
    const { repository } = this.side;
    const { editingId } = this.form.state;
    const payload = composePayload(this.form.state, connected);
    if (editingId !== null) {
      // An update leaves a stored "scheduleAt" in place unless a new time is given.
      const fields = scheduleAt === null ? { ...payload, status } : { ...payload, status, scheduleAt };
      await repository.updateEditablePost(uid, editingId, fields);
    } else if (status === 'scheduled' && scheduleAt !== null) {
      await repository.schedulePost(uid, { ...payload, scheduleAt });
    } else if (status === 'queued') {
      await repository.publishNow(uid, payload);
    } else {
      await repository.savePost(uid, { ...payload, status });
    }
  }

  /** "Save draft". */
  async saveDraft(uid: string, connected: readonly KivChannel[]): Promise<void> {
    if (!this.form.validate(connected, false)) return;
    const editing = this.editing;
    if (!(await this.saved(uid, connected, 'draft'))) return;
    this.finish(editing ? 'Draft updated.' : 'Draft saved.');
  }

  /** "Submit for approval". */
  async submitForApproval(uid: string, connected: readonly KivChannel[]): Promise<void> {
    if (!this.form.validate(connected, false)) return;
    if (!(await this.saved(uid, connected, 'pending'))) return;
    this.finish('Submitted for approval. Find it under Posts.');
  }

  /** "Publish now". */
  async postNow(uid: string, connected: readonly KivChannel[]): Promise<void> {
    if (!this.form.validate(connected)) return;
    const editing = this.editing;
    // Over the selected channels found in the list; with none found this counts as all demo.
    const selected = new Set(this.form.state.selectedIds);
    const allDemo = connected.filter((channel) => selected.has(channel.id)).every((channel) => channel.demo);
    if (!(await this.saved(uid, connected, 'queued'))) return;
    const { whileOpen } = this.side.texts;
    this.finish(
      whileOpen(
        allDemo
          ? 'Queued. These are demo channels, so this is a safe test: nothing hits a live network.'
          : editing
            ? 'Updated and queued for publishing.'
            : 'Queued for publishing.',
      ),
    );
  }

  /** "Schedule": asks for a time, refuses one that is not in the future. */
  async schedule(uid: string, connected: readonly KivChannel[]): Promise<void> {
    if (!this.form.validate(connected)) return;
    const picked = await this.side.pickScheduleTime();
    if (picked === null || !this.side.isShown()) return;
    if (picked.getTime() <= Date.now()) {
      this.side.toast('Time must be in the future');
      return;
    }
    if (!(await this.saved(uid, connected, 'scheduled', picked))) return;
    this.finish(this.side.texts.scheduledMessage(timeText(picked)));
  }

  /** "Add to queue": the next free weekly posting slot. */
  async addToQueue(uid: string, connected: readonly KivChannel[]): Promise<void> {
    const { repository, toast, navigate, isShown } = this.side;
    if (!this.form.validate(connected)) return;
    const settings = await repository.getSettings(uid);
    if (!isShown()) return;
    if (settings.queueSlots.length === 0) {
      toast('Set your posting times in Settings first');
      navigate('/settings');
      return;
    }
    const posts = await firstValue<KivPost[]>(repository.watchPosts(uid));
    if (!isShown()) return;
    const slot = nextQueueSlot(settings.queueSlots, takenTimes(posts));
    if (slot === null) {
      toast('No free slot in the next 60 days. Add more times in Settings.');
      return;
    }
    if (!(await this.saved(uid, connected, 'scheduled', slot))) return;
    this.finish(this.side.texts.whileOpen(`Queued for ${timeText(slot)} from your posting slots.`));
  }

  /**
   * Saves with a status; false when the edited post was taken up for publishing meanwhile, after the
   * user was offered to keep the text as a new draft. Other store failures reject.
   */
  private async saved(
    uid: string,
    connected: readonly KivChannel[],
    status: string,
    scheduleAt: Date | null = null,
  ): Promise<boolean> {
    const editing = this.editing;
    try {
      await this.saveWithStatus(uid, connected, status, scheduleAt);
      return true;
    } catch (e) {
      if (!editing || !(e instanceof StoreError) || e.code !== 'failed-precondition') throw e;
    }
    const { askKeepAsDraft, isShown, repository } = this.side;
    if (!isShown() || !(await askKeepAsDraft()) || !isShown()) return false;
    await repository.savePost(uid, { ...composePayload(this.form.state, connected), status: 'draft' });
    this.finish('Draft saved.');
    return false;
  }

  private finish(message: string): void {
    if (!this.side.isShown()) return;
    this.form.clear();
    this.side.toast(message);
  }
}
