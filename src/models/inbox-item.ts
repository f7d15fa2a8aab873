import { type DocData, optionalText, text, time } from './decode';

/** The kinds of inbox item the inbox groups; any other falls under "Other". */
export const INBOX_TYPES = ['comment', 'mention', 'dm'] as const;

/** Inbox item statuses: new, then handled. */
export const INBOX_STATUSES = ['open', 'done'] as const;

/** A comment, mention or direct message, as the server side stores it under "kivInbox". */
export class InboxItem {
  private constructor(
    readonly id: string,
    /** A catalogue network identifier. */
    readonly network: string,
    readonly type: string,
    readonly author: string,
    readonly text: string,
    readonly status: string,
    readonly permalink: string | null,
    /** The user's reply, once sent. */
    readonly reply: string | null,
  ) {}

  static fromMap(id: string, data: DocData): InboxItem {
    // Not kept, but each must be readable when present.
    optionalText(data, 'channelId');
    time(data, 'createdAt');
    return new InboxItem(
      id,
      text(data, 'network', ''),
      text(data, 'type', 'comment'),
      text(data, 'author', 'Someone'),
      text(data, 'text', ''),
      text(data, 'status', 'open'),
      optionalText(data, 'permalink'),
      optionalText(data, 'reply'),
    );
  }

  /** Handled by the user. */
  get done(): boolean {
    return this.status === 'done';
  }
}
