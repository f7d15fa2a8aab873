import { format } from 'date-fns';

import { type KivChannel } from '@/models/kiv-channel';
import { type KivPost } from '@/models/kiv-post';
import { tightestLimit } from '@/networks';
import { type LiveQuery, StoreError, type Unsubscribe } from '@/platform/document-store';
import { QoObservable } from '@/qo-core/observable';
import { type ComposeController } from '@/services/compose-controller';
import { type KivRepository, type PostFields } from '@/services/kiv-repository';
import type { RunTexts } from '@/services/run-texts';
import { nextQueueSlot, takenTimes } from '@/services/scheduling';

/** What the compose screen lends the form: its gateway, hand-off, messages, routes and pop-ups. */
export interface ComposeScreenSide {
  /** The gateway every send action writes through. */
  readonly repository: KivRepository;
  /** The shared hand-off object, or null when the screen holds none. */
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
  readonly texts: Pick<RunTexts, 'scheduledMessage'>;
  /** Whether the screen is still shown; asked after every wait. */
  readonly isShown: () => boolean;
}

/** The form as the screen draws it; a new object after every change. */
export interface ComposeFormState {
  /** The main wording, as typed. */
  readonly text: string;
  /** The media link field, as typed. */
  readonly mediaLink: string;
  /** The comma-separated tags field, as typed. */
  readonly tagsText: string;
  /** The first-comment field, as typed. */
  readonly firstComment: string;
  /** Picked channel ids, in the order they were picked. */
  readonly selectedIds: readonly string[];
  /** Per-network wording by network id. */
  readonly variants: ReadonlyMap<string, string>;
  /** "Customise the text per network". */
  readonly perNetwork: boolean;
  /** "TikTok: send to drafts instead of publishing". */
  readonly tiktokDraft: boolean;
  /** The id of the post being edited, or null for a new post. */
  readonly editingId: string | null;
}

/** The stored fields of the post the form describes, in stored key order. */
export type ComposePayload = PostFields;

const MAX_TAGS = 12;
const TIME_PATTERN = 'EEE d MMM, HH:mm';

/** The first result of a live query, then it stops following; a query that throws rejects. */
function firstValue<T>(open: () => LiveQuery<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    let stop: Unsubscribe | null = null;
    const query = open();
    const end = () => {
      done = true;
      stop?.();
    };
    stop = query.listen(
      (value) => {
        if (done) return;
        end();
        resolve(value);
      },
      (error) => {
        if (done) return;
        end();
        reject(error);
      },
    );
    // The first result may have come before listen returned its stop function.
    if (done) stop();
  });
}

function timeText(date: Date): string {
  return format(date, TIME_PATTERN);
}

/** The compose form, its rules and its five send actions, without any drawing. */
export class ComposeForm extends QoObservable {
  private text = '';
  private mediaLink = '';
  private tagsText = '';
  private firstComment = '';
  private selected = new Set<string>();
  private variants = new Map<string, string>();
  private perNetwork = false;
  private tiktokDraft = false;
  private editingId: string | null = null;
  private snapshot: ComposeFormState | null = null;

  constructor(private readonly side: ComposeScreenSide) {
    super();
  }

  /** The current form. */
  get state(): ComposeFormState {
    this.snapshot ??= Object.freeze({
      text: this.text,
      mediaLink: this.mediaLink,
      tagsText: this.tagsText,
      firstComment: this.firstComment,
      selectedIds: Object.freeze([...this.selected]),
      variants: new Map(this.variants),
      perNetwork: this.perNetwork,
      tiktokDraft: this.tiktokDraft,
      editingId: this.editingId,
    });
    return this.snapshot;
  }

  private changed(): void {
    this.snapshot = null;
    this.notifyListeners();
  }

  // Editing

  /** Replaces the post text. */
  setText(text: string): void {
    this.text = text;
    this.changed();
  }

  /** Replaces the media link field. */
  setMediaLink(link: string): void {
    this.mediaLink = link;
    this.changed();
  }

  /** Replaces the tags field. */
  setTagsText(text: string): void {
    this.tagsText = text;
    this.changed();
  }

  /** Replaces the first-comment field. */
  setFirstComment(text: string): void {
    this.firstComment = text;
    this.changed();
  }

  /** Adds the channel to the selection, or removes it when already there. */
  toggleChannel(id: string): void {
    if (!this.selected.delete(id)) this.selected.add(id);
    this.changed();
  }

  /** Replaces one network's own wording. */
  setVariant(network: string, text: string): void {
    this.variants.set(network, text);
    this.changed();
  }

  /** Turns per-network wording on or off; the variant texts stay either way. */
  setPerNetwork(on: boolean): void {
    this.perNetwork = on;
    this.changed();
  }

  /** Turns the TikTok drafts switch on or off. */
  setTiktokDraft(on: boolean): void {
    this.tiktokDraft = on;
    this.changed();
  }

  /** Drops selected ids that belong to no connected channel (each time the channel list arrives). */
  keepConnected(connected: readonly KivChannel[]): void {
    const ids = new Set(connected.map((channel) => channel.id));
    const kept = [...this.selected].filter((id) => ids.has(id));
    if (kept.length === this.selected.size) return;
    this.selected = new Set(kept);
    this.changed();
  }

  // Rules

  /** The networks of the selected connected channels in list order, repeats kept. */
  selectedNetworks(connected: readonly KivChannel[]): string[] {
    return connected.filter((channel) => this.selected.has(channel.id)).map((channel) => channel.network);
  }

  /** The selected networks without repeats, first appearance kept. */
  distinctNetworks(connected: readonly KivChannel[]): string[] {
    return [...new Set(this.selectedNetworks(connected))];
  }

  /** The character limit of the selection: the tightest of its networks, 2200 for none. */
  characterLimit(connected: readonly KivChannel[]): number {
    return tightestLimit(this.selectedNetworks(connected));
  }

  /** The trimmed media link, or null when empty. */
  mediaUrl(): string | null {
    const link = this.mediaLink.trim();
    return link === '' ? null : link;
  }

  /** The first twelve non-empty trimmed pieces of the tags field, as typed otherwise. */
  parseTags(): string[] {
    return this.tagsText
      .split(',')
      .map((tag) => tag.trim())
      .filter((tag) => tag !== '')
      .slice(0, MAX_TAGS);
  }

  /** Whether the post may be sent; otherwise shows why and answers false. */
  validate(connected: readonly KivChannel[], needChannels = true): boolean {
    const text = this.text.trim();
    if (text === '' && this.mediaUrl() === null) {
      this.side.toast('Write something (or add media) first');
      return false;
    }
    if (needChannels && this.selected.size === 0) {
      this.side.toast('Pick at least one channel');
      return false;
    }
    // Length in UTF-16 code units, as the networks count it.
    const limit = this.characterLimit(connected);
    if (text.length > limit) {
      this.side.toast(`Too long for the selected channels: ${limit} character limit`);
      return false;
    }
    return true;
  }

  /** The non-empty trimmed wording of each selected network, when per-network wording is on. */
  variantsPayload(connected: readonly KivChannel[]): Record<string, string> {
    if (!this.perNetwork) return {};
    const entries: [string, string][] = [];
    for (const network of this.distinctNetworks(connected)) {
      const variant = this.variants.get(network)?.trim() ?? '';
      if (variant !== '') entries.push([network, variant]);
    }
    // fromEntries defines own keys, so no network id can reach the object's prototype.
    return Object.fromEntries(entries);
  }

  /** The stored fields of the post as the form describes it. */
  payload(connected: readonly KivChannel[]): ComposePayload {
    return {
      text: this.text.trim(),
      mediaUrl: this.mediaUrl(),
      firstComment: this.firstComment.trim(),
      channelIds: [...this.selected],
      tags: this.parseTags(),
      variants: this.variantsPayload(connected),
      tiktokDraft: this.tiktokDraft && this.selectedNetworks(connected).includes('tiktok'),
    };
  }

  /** Writes the post with a status: updates the edited post, or adds a new one. Store failures reject. */
  async saveWithStatus(
    uid: string,
    connected: readonly KivChannel[],
    status: string,
    scheduleAt: Date | null = null,
  ): Promise<void> {
    const { repository } = this.side;
    const payload = this.payload(connected);
    if (this.editingId !== null) {
      // An update leaves a stored "scheduleAt" in place unless a new time is given.
      const fields = scheduleAt === null ? { ...payload, status } : { ...payload, status, scheduleAt };
      await repository.updateEditablePost(uid, this.editingId, fields);
    } else if (status === 'scheduled' && scheduleAt !== null) {
      await repository.schedulePost(uid, { ...payload, scheduleAt });
    } else if (status === 'queued') {
      await repository.publishNow(uid, payload);
    } else {
      await repository.savePost(uid, { ...payload, status });
    }
  }

  // Send actions: each resolves when it has ended. A failed store call ends it there and rejects, for
  // the screen's write hook to report; nothing is said and the form is left as it was.

  /** "Save draft". */
  async saveDraft(uid: string, connected: readonly KivChannel[]): Promise<void> {
    if (!this.validate(connected, false)) return;
    const editing = this.editingId !== null;
    if (!(await this.saved(uid, connected, 'draft'))) return;
    this.finish(editing ? 'Draft updated.' : 'Draft saved.');
  }

  /** "Submit for approval". */
  async submitForApproval(uid: string, connected: readonly KivChannel[]): Promise<void> {
    if (!this.validate(connected, false)) return;
    if (!(await this.saved(uid, connected, 'pending'))) return;
    this.finish('Submitted for approval. Find it under Posts.');
  }

  /** "Publish now". */
  async postNow(uid: string, connected: readonly KivChannel[]): Promise<void> {
    if (!this.validate(connected)) return;
    const editing = this.editingId !== null;
    // Over the selected channels found in the list; with none found this counts as all demo.
    const allDemo = connected
      .filter((channel) => this.selected.has(channel.id))
      .every((channel) => channel.demo);
    if (!(await this.saved(uid, connected, 'queued'))) return;
    this.finish(
      allDemo
        ? 'Queued. These are demo channels, so this is a safe test: nothing hits a live network.'
        : editing
          ? 'Updated and queued for publishing.'
          : 'Queued for publishing.',
    );
  }

  /** "Schedule": asks for a time, refuses one that is not in the future. */
  async schedule(uid: string, connected: readonly KivChannel[]): Promise<void> {
    if (!this.validate(connected)) return;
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
    if (!this.validate(connected)) return;
    const settings = await repository.getSettings(uid);
    if (!isShown()) return;
    if (settings.queueSlots.length === 0) {
      toast('Set your posting times in Settings first');
      navigate('/settings');
      return;
    }
    const posts = await firstValue<KivPost[]>(() => repository.watchPosts(uid));
    if (!isShown()) return;
    const slot = nextQueueSlot(settings.queueSlots, takenTimes(posts));
    if (slot === null) {
      toast('No free slot in the next 60 days. Add more times in Settings.');
      return;
    }
    if (!(await this.saved(uid, connected, 'scheduled', slot))) return;
    this.finish(`Queued for ${timeText(slot)} from your posting slots.`);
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
    const editing = this.editingId !== null;
    try {
      await this.saveWithStatus(uid, connected, status, scheduleAt);
      return true;
    } catch (e) {
      if (!editing || !(e instanceof StoreError) || e.code !== 'failed-precondition') throw e;
    }
    const { askKeepAsDraft, isShown, repository } = this.side;
    if (!isShown() || !(await askKeepAsDraft()) || !isShown()) return false;
    await repository.savePost(uid, { ...this.payload(connected), status: 'draft' });
    this.finish('Draft saved.');
    return false;
  }

  private finish(message: string): void {
    if (!this.side.isShown()) return;
    this.clear();
    this.side.toast(message);
  }

  /** Empties the form and ends editing. */
  clear(): void {
    this.text = '';
    this.mediaLink = '';
    this.tagsText = '';
    this.firstComment = '';
    this.selected = new Set();
    this.variants = new Map();
    this.perNetwork = false;
    this.tiktokDraft = false;
    this.editingId = null;
    this.changed();
  }

  // Hand-off

  /** Registers the form on the hand-off object; returns the function that removes it. */
  followHandOff(): () => void {
    const { controller } = this.side;
    if (controller === null) return () => {};
    return controller.addListener(() => this.consumePending());
  }

  /** Takes whatever waits on the hand-off object, post first, then media, then text, in one change. */
  consumePending(): void {
    const { controller, isShown } = this.side;
    if (controller === null || !controller.hasPending || !isShown()) return;
    const post = controller.takeEditPost();
    const mediaUrl = controller.takeMediaUrl();
    const text = controller.takeAppendText();
    if (post !== null) this.load(post);
    if (mediaUrl !== null) this.mediaLink = mediaUrl;
    if (text !== null) this.append(text);
    this.changed();
  }

  /** Appends a text after a blank line, trimming the text there; an empty post text is replaced. */
  appendToText(text: string): void {
    this.append(text);
    this.changed();
  }

  /** Fills the form from a stored post and edits that post from now on. */
  loadPost(post: KivPost): void {
    this.load(post);
    this.changed();
  }

  private append(text: string): void {
    const current = this.text.trim();
    this.text = current === '' ? text : `${current}\n\n${text}`;
  }

  private load(post: KivPost): void {
    this.editingId = post.id;
    this.text = post.text;
    this.mediaLink = post.mediaUrl ?? '';
    this.firstComment = post.firstComment;
    this.tagsText = post.tags.join(', ');
    this.selected = new Set(post.channelIds);
    this.variants = new Map(Object.entries(post.variants));
    this.perNetwork = this.variants.size > 0;
    this.tiktokDraft = post.tiktokDraft;
  }
}
