// Compose is a class with an external store (useSyncExternalStore in compose-screen), unlike the other
// screens' hooks: its send actions run over several waits (a picker, the settings, the posts, the
// "published meanwhile" question) and must read the form as it is after each one, not as a render's
// closure saw it; the ComposeController's hand-off from other screens lands in it at any time, in one
// change; and the whole form, rules and send actions included, is tested without rendering.
import { type KivChannel } from '@/models/kiv-channel';
import { type KivPost } from '@/models/kiv-post';
import { MAX_IMAGES, MAX_PARTS, type Visibility } from '@/models/post-content';
import { QoObservable } from '@/qo-core/observable';

import { followController, takeHandedOver } from './compose-hand-off';
import { deviceLanguage } from './compose-rules';
import { type ComposeScreenSide, ComposeSender } from './compose-send';
import { type ImageFields, type PartFields, splitThread } from './compose-thread';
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
  private mediaAlt = '';
  private moreImages: ImageFields[] = [];
  private parts: PartFields[] = [];
  private contentWarning = '';
  private visibility: Visibility = 'public';
  private language = deviceLanguage();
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
      mediaAlt: this.mediaAlt,
      moreImages: Object.freeze([...this.moreImages]),
      parts: Object.freeze([...this.parts]),
      contentWarning: this.contentWarning,
      visibility: this.visibility,
      language: this.language,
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

  /** Replaces the description of the media link's image. */
  setMediaAlt(text: string): void {
    this.mediaAlt = text;
    this.changed();
  }

  /** Adds an empty image after the others, while the post has fewer than it may carry. */
  addImage(): void {
    if (1 + this.moreImages.length >= MAX_IMAGES) return;
    this.moreImages = [...this.moreImages, { url: '', alt: '' }];
    this.changed();
  }

  /** Changes image `index` after the first (0 is the second image). */
  setImage(index: number, image: Partial<ImageFields>): void {
    this.moreImages = this.moreImages.map((old, i) => (i === index ? { ...old, ...image } : old));
    this.changed();
  }

  /** Removes image `index` after the first. */
  removeImage(index: number): void {
    this.moreImages = this.moreImages.filter((_, i) => i !== index);
    this.changed();
  }

  /** Cuts the post text into a thread whose parts each fit `networks`; the first stays the post text. */
  splitIntoThread(networks: readonly string[], limits: Readonly<Record<string, number>> = {}): void {
    const [first, ...rest] = splitThread(this.text, networks, limits);
    if (rest.length === 0) return;
    this.text = first;
    const room = MAX_PARTS - 1 - this.parts.length;
    const added = rest.map((text) => ({ text, mediaLink: '', mediaAlt: '' }));
    // Parts the user had already stay after the new ones.
    this.parts = [...added.slice(0, Math.max(room, 0)), ...this.parts];
    this.changed();
  }

  /** Adds an empty part at the end of the thread. */
  addPart(): void {
    if (this.parts.length >= MAX_PARTS - 1) return;
    this.parts = [...this.parts, { text: '', mediaLink: '', mediaAlt: '' }];
    this.changed();
  }

  /** Changes part `index` after the first (0 is part 2). */
  setPart(index: number, part: Partial<PartFields>): void {
    this.parts = this.parts.map((old, i) => (i === index ? { ...old, ...part } : old));
    this.changed();
  }

  /** Removes part `index` after the first. */
  removePart(index: number): void {
    this.parts = this.parts.filter((_, i) => i !== index);
    this.changed();
  }

  setContentWarning(text: string): void {
    this.contentWarning = text;
    this.changed();
  }

  setVisibility(visibility: Visibility): void {
    this.visibility = visibility;
    this.changed();
  }

  setLanguage(language: string): void {
    this.language = language;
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
    this.mediaAlt = '';
    this.moreImages = [];
    this.parts = [];
    this.contentWarning = '';
    this.visibility = 'public';
    this.language = deviceLanguage();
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
    if (handed.mediaUrl !== null) this.useImage(handed.mediaUrl, handed.mediaAlt ?? '');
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

  // A handed-over image becomes the post's media link, with its description.
  private useImage(url: string, alt: string): void {
    this.mediaLink = url;
    this.mediaAlt = alt;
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
    const [first, ...more] = post.media;
    this.mediaAlt = first?.alt ?? '';
    this.moreImages = more.map((image) => ({ ...image }));
    this.parts = post.thread.map((part) => ({
      text: part.text,
      mediaLink: part.media[0]?.url ?? '',
      mediaAlt: part.media[0]?.alt ?? '',
    }));
    this.contentWarning = post.options.contentWarning;
    this.visibility = post.options.visibility;
    this.language = post.options.language || deviceLanguage();
  }
}
