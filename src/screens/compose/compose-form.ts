// Compose is a class with an external store (useSyncExternalStore in compose-screen), unlike the other
// screens' hooks: its send actions run over several waits (a picker, the settings, the posts, the
// "published meanwhile" question) and must read the form as it is after each one, not as a render's
// closure saw it; the ComposeController's hand-off from other screens lands in it at any time, in one
// change; and the whole form, rules and send actions included, is tested without rendering.
import { type KivChannel } from '@/models/kiv-channel';
import { type KivPost } from '@/models/kiv-post';
import { QoObservable } from '@/qo-core/observable';

import { followController, takeHandedOver } from './compose-hand-off';
import { type ComposeScreenSide, ComposeSender } from './compose-send';
import {
  type ComposeFormState,
  type ComposePayload,
  composePayload,
  distinctNetworks,
  mediaUrl,
  parseTags,
  refusal,
  selectedNetworks,
  variantsPayload,
} from './compose-validation';

export { type ComposeScreenSide } from './compose-send';
export { type ComposeFormState, type ComposePayload } from './compose-validation';

/** The compose form: its fields and their editing, with its rules, send actions and hand-off joined in. */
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

  private readonly sender: ComposeSender;

  constructor(private readonly side: ComposeScreenSide) {
    super();
    this.sender = new ComposeSender(this, side);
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

  // Rules (compose-validation)

  /** The networks of the selected connected channels in list order, repeats kept. */
  selectedNetworks(connected: readonly KivChannel[]): string[] {
    return selectedNetworks(this.state, connected);
  }

  /** The selected networks without repeats, first appearance kept. */
  distinctNetworks(connected: readonly KivChannel[]): string[] {
    return distinctNetworks(this.state, connected);
  }

  /** The trimmed media link, or null when empty. */
  mediaUrl(): string | null {
    return mediaUrl(this.state);
  }

  /** The first twelve non-empty trimmed pieces of the tags field, as typed otherwise. */
  parseTags(): string[] {
    return parseTags(this.state);
  }

  /** Whether the post may be sent; otherwise shows why and answers false. */
  validate(connected: readonly KivChannel[], needChannels = true): boolean {
    const problem = refusal(this.state, connected, needChannels);
    if (problem !== null) this.side.toast(problem);
    return problem === null;
  }

  /** The non-empty trimmed wording of each selected network, when per-network wording is on. */
  variantsPayload(connected: readonly KivChannel[]): Record<string, string> {
    return variantsPayload(this.state, connected);
  }

  /** The stored fields of the post as the form describes it. */
  payload(connected: readonly KivChannel[]): ComposePayload {
    return composePayload(this.state, connected);
  }

  // Send actions (compose-send)

  /** Writes the post with a status: updates the edited post, or adds a new one. Store failures reject. */
  saveWithStatus(
    uid: string,
    connected: readonly KivChannel[],
    status: string,
    scheduleAt: Date | null = null,
  ): Promise<void> {
    return this.sender.saveWithStatus(uid, connected, status, scheduleAt);
  }

  /** "Save draft". */
  saveDraft(uid: string, connected: readonly KivChannel[]): Promise<void> {
    return this.sender.saveDraft(uid, connected);
  }

  /** "Submit for approval". */
  submitForApproval(uid: string, connected: readonly KivChannel[]): Promise<void> {
    return this.sender.submitForApproval(uid, connected);
  }

  /** "Publish now". */
  postNow(uid: string, connected: readonly KivChannel[]): Promise<void> {
    return this.sender.postNow(uid, connected);
  }

  /** "Schedule": asks for a time, refuses one that is not in the future. */
  schedule(uid: string, connected: readonly KivChannel[]): Promise<void> {
    return this.sender.schedule(uid, connected);
  }

  /** "Add to queue": the next free weekly posting slot. */
  addToQueue(uid: string, connected: readonly KivChannel[]): Promise<void> {
    return this.sender.addToQueue(uid, connected);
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

  // Hand-off (compose-hand-off)

  /** Registers the form on the ComposeController; returns the function that removes it. */
  followHandOff(): () => void {
    return followController(this.side, () => this.consumePending());
  }

  /** Takes whatever waits on the ComposeController, post first, then media, then text, in one change. */
  consumePending(): void {
    const handed = takeHandedOver(this.side);
    if (handed === null) return;
    if (handed.post !== null) this.load(handed.post);
    if (handed.mediaUrl !== null) this.mediaLink = handed.mediaUrl;
    if (handed.text !== null) this.append(handed.text);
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
