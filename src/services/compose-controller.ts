import { type KivPost } from '@/models/kiv-post';
import { QoObservable } from '@/qo-core/observable';

/** Hands text, an image link or a post to edit over to Compose, which takes each once. */
export class ComposeController extends QoObservable {
  private pendingPost: KivPost | null = null;
  private pendingMediaUrl: string | null = null;
  private pendingMediaAlt: string | null = null;
  private pendingText: string | null = null;

  /** Whether anything waits to be taken. */
  get hasPending(): boolean {
    return this.pendingPost !== null || this.pendingMediaUrl !== null || this.pendingText !== null;
  }

  /** Leaves a post to be opened for editing, replacing any other. */
  editPost(post: KivPost): void {
    this.pendingPost = post;
    this.notifyListeners();
  }

  /** Leaves an image link for the media field, with its description when it has one. */
  useImage(url: string, description = ''): void {
    this.pendingMediaUrl = url;
    this.pendingMediaAlt = description;
    this.notifyListeners();
  }

  /** Leaves a text to append to the post text. */
  appendText(text: string): void {
    this.pendingText = text;
    this.notifyListeners();
  }

  /** The waiting post, or null; the slot is emptied. */
  takeEditPost(): KivPost | null {
    const post = this.pendingPost;
    this.pendingPost = null;
    return post;
  }

  /** The waiting image link, or null; the slot is emptied. */
  takeMediaUrl(): string | null {
    const url = this.pendingMediaUrl;
    this.pendingMediaUrl = null;
    return url;
  }

  /** The description of the waiting image link, or null; the slot is emptied. */
  takeMediaAlt(): string | null {
    const alt = this.pendingMediaAlt;
    this.pendingMediaAlt = null;
    return alt;
  }

  /** The waiting text, or null; the slot is emptied. */
  takeAppendText(): string | null {
    const text = this.pendingText;
    this.pendingText = null;
    return text;
  }
}
