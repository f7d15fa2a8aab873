import { type DocData, flag, isDocMap, list, optionalText, text, time, wholeNumber } from './decode';

/** Kinds of media-library asset. */
export const ASSET_TYPES = ['image', 'snippet'] as const;

/** An image address or a reusable caption, as stored under "kivAssets". */
export class KivAsset {
  private constructor(
    readonly id: string,
    readonly type: string,
    readonly label: string,
    /** The image's address. */
    readonly url: string | null,
    /** The snippet's words. */
    readonly text: string | null,
    /** An image's description (alt text); "" for none. */
    readonly description: string,
  ) {}

  static fromMap(id: string, data: DocData): KivAsset {
    return new KivAsset(
      id,
      text(data, 'type', 'image'),
      text(data, 'label', ''),
      optionalText(data, 'url'),
      optionalText(data, 'text'),
      text(data, 'description', ''),
    );
  }

  get isImage(): boolean {
    return this.type === 'image';
  }
}

/** A keyword the user listens for, as stored under "kivListens". */
export class ListenTopic {
  private constructor(
    readonly id: string,
    readonly keyword: string,
  ) {}

  static fromMap(id: string, data: DocData): ListenTopic {
    time(data, 'createdAt'); // not kept, but must be readable
    return new ListenTopic(id, text(data, 'keyword', ''));
  }
}

/** A named set of hashtags, kept as one text exactly as typed. */
export class HashtagGroup {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly tags: string,
  ) {}

  static fromMap(id: string, data: DocData): HashtagGroup {
    return new HashtagGroup(id, text(data, 'name', ''), text(data, 'tags', ''));
  }
}

/** A reply the user keeps for reuse in the inbox. */
export class SavedReply {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly text: string,
  ) {}

  static fromMap(id: string, data: DocData): SavedReply {
    return new SavedReply(id, text(data, 'title', ''), text(data, 'text', ''));
  }
}

/** One weekly posting time. */
export class QueueSlot {
  private constructor(
    /** 0 = Sunday … 6 = Saturday. */
    readonly day: number,
    /** "HH:mm", 24-hour. */
    readonly time: string,
  ) {}

  static of(day: number, time: string): QueueSlot {
    return new QueueSlot(day, time);
  }

  static fromMap(data: DocData): QueueSlot {
    return new QueueSlot(wholeNumber(data, 'day'), text(data, 'time', '09:00'));
  }

  /** The stored form, keys in stored order. */
  toMap(): { day: number; time: string } {
    return { day: this.day, time: this.time };
  }

  /** Same day and the same time text ("9:00" is not "09:00"). */
  equals(other: QueueSlot): boolean {
    return this.day === other.day && this.time === other.time;
  }

  /** A key equal for equal slots, for sets and maps. */
  get hashKey(): string {
    return `${this.day}|${this.time}`;
  }
}

/** One suggested posting time; computed, never stored. */
export class BestTime {
  private constructor(
    /** The local date-time suggested. */
    readonly at: Date,
    /** Its name, such as "Morning scroll". */
    readonly label: string,
  ) {}

  static of(at: Date, label: string): BestTime {
    return new BestTime(at, label);
  }
}

// Plain-text and other non-map elements are skipped; a map's bad "day" is not.
function readQueueSlots(data: DocData): readonly QueueSlot[] {
  const slots: QueueSlot[] = [];
  for (const element of list(data, 'queueSlots')) {
    if (isDocMap(element)) slots.push(QueueSlot.fromMap(element));
  }
  return slots;
}

function readFeeds(data: DocData): readonly string[] {
  const feeds: string[] = [];
  for (const element of list(data, 'rssFeeds')) {
    if (isDocMap(element) && typeof element.url === 'string') feeds.push(element.url);
  }
  return feeds;
}

/** The settings document "kivSettings/general". */
export class KivSettings {
  private constructor(
    /** An IANA zone name. */
    readonly timezone: string | null,
    readonly autoApprove: boolean,
    readonly queueSlots: readonly QueueSlot[],
    /** Feed addresses. */
    readonly rssFeeds: readonly string[],
  ) {}

  /** The settings before the document exists. */
  static readonly defaults = new KivSettings(null, false, Object.freeze([]), Object.freeze([]));

  /** Reads the document's data; null (no document) gives the defaults. */
  static fromMap(data: DocData | null): KivSettings {
    if (data === null) return KivSettings.defaults;
    return new KivSettings(
      optionalText(data, 'timezone'),
      flag(data, 'autoApprove'),
      readQueueSlots(data),
      readFeeds(data),
    );
  }
}
