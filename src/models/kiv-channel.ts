import { type DocData, flag, optionalText, text, time } from './decode';

/** Every channel status the client knows; any other is shown like "connecting". */
export const CHANNEL_STATUSES = ['connecting', 'connected', 'error'] as const;

/** A known channel status. */
export type ChannelStatus = (typeof CHANNEL_STATUSES)[number];

// The connect fields a channel document keeps in the clear (the secret ones never reach it).
const TYPED_KEYS = ['instance', 'chatId'] as const;

function typedFields(data: DocData): Readonly<Record<string, string>> {
  const typed: Record<string, string> = {};
  for (const key of TYPED_KEYS) {
    const value = optionalText(data, key);
    if (value !== null) typed[key] = value;
  }
  return typed;
}

/** A connected account on one network, as stored under "kivChannels". */
export class KivChannel {
  private constructor(
    readonly id: string,
    /** A catalogue network identifier. */
    readonly network: string,
    readonly handle: string,
    readonly displayName: string,
    readonly status: string,
    readonly demo: boolean,
    /** The server's message when connecting failed. */
    readonly error: string | null,
    /** What the server found the credentials cannot do, said once they connected. */
    readonly connectNote: string | null,
    /** The non-secret connect fields typed for it ("instance", "chatId"), by key. */
    readonly typed: Readonly<Record<string, string>>,
    /** The longest post its server takes, where the server said (a Mastodon instance), else null. */
    readonly textLimit: number | null,
  ) {}

  static fromMap(id: string, data: DocData): KivChannel {
    // Not used, but each must be readable when present.
    time(data, 'connectedAt');
    optionalText(data, 'avatarUrl');
    return new KivChannel(
      id,
      text(data, 'network', ''),
      text(data, 'handle', ''),
      text(data, 'displayName', ''),
      text(data, 'status', 'connecting'),
      flag(data, 'demo'),
      optionalText(data, 'error'),
      optionalText(data, 'connectNote'),
      typedFields(data),
      typeof data.textLimit === 'number' && Number.isInteger(data.textLimit) && data.textLimit > 0
        ? data.textLimit
        : null,
    );
  }

  /** Usable for publishing (a demo channel only simulates it). */
  get connected(): boolean {
    return this.status === 'connected';
  }

  /** The display name, else the handle, else the network identifier. */
  get title(): string {
    return this.displayName || this.handle || this.network;
  }
}
