import type { Credentials, SessionSlot } from '@/publishing/poster';

import type { DeviceCredentials } from '../device-credentials';

/** A place for secret texts by key, kept apart from the document store. */
export interface SecretBox {
  /** The text under the key, or null. */
  get(key: string): Promise<string | null>;
  /** Replaces the text under the key. */
  set(key: string, value: string): Promise<void>;
  /** Removes the key; succeeds when it is missing. */
  remove(key: string): Promise<void>;
}

/** How secret connect fields travel from the connect form to this device's vault through the store. */
export interface HandOverSeal {
  /** The text of one field of a channel's hand-over as it is written to the store. */
  seal(channelId: string, field: string, text: string): Promise<string>;
  /** A channel's hand-over as read from the store, opened. */
  open(channelId: string, values: Credentials): Promise<Credentials>;
}

/** A hand-over written as typed: where nothing but this device's own store carries it. */
export const plainHandOver: HandOverSeal = {
  seal: async (_channelId, _field, text) => text,
  open: async (_channelId, values) => values,
};

/** Each channel's credentials and its poster's session, on this device only, by user. */
export interface CredentialVault {
  /** The channel's credentials, or null when none are kept (or they cannot be read). */
  credentials(uid: string, channelId: string): Promise<Credentials | null>;
  /** Keeps the channel's credentials, replacing any. */
  keep(uid: string, channelId: string, creds: Credentials): Promise<void>;
  /** The slot the channel's poster keeps its network session in. */
  session(uid: string, channelId: string): SessionSlot;
  /** Forgets the channel's credentials and session. */
  forget(uid: string, channelId: string): Promise<void>;
  /** The channels of the user it keeps anything for. */
  channels(uid: string): Promise<readonly string[]>;
  /** The users it keeps anything for. */
  users(): Promise<readonly string[]>;
  /** How this device's hand-overs are sealed on the way to it, and opened. */
  readonly handOver: HandOverSeal;
}

// Keys are letters, digits, "_" and "." only, as the strictest box (the platform's secure storage) takes
// them: every other character of a uid or a channel id is written as "_" and four hex digits.
function part(value: string): string {
  return value.replace(/[^A-Za-z0-9]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function readCredentials(raw: string | null): Credentials | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const creds: Record<string, string> = {};
    for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') creds[key] = entry;
    return creds;
  } catch {
    return null;
  }
}

function readIndex(raw: string | null): string[] {
  if (raw === null) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** A credential vault over a secret box. */
export function credentialVault(box: SecretBox, handOver: HandOverSeal = plainHandOver): CredentialVault {
  const key = (uid: string, channelId: string, kind: 'creds' | 'session') =>
    `kiv.${part(uid)}.${part(channelId)}.${kind}`;
  const indexKey = (uid: string) => `kiv.${part(uid)}.channels`;
  const usersKey = 'kiv.users';
  // Index changes wait for each other, so two at once never lose an entry.
  let indexTurn: Promise<unknown> = Promise.resolve();
  const changeList = async (at: string, change: (ids: string[]) => string[]) => {
    const before = readIndex(await box.get(at));
    const after = change(before);
    if (after.length === before.length && after.every((id, i) => id === before[i])) return;
    if (after.length === 0) await box.remove(at);
    else await box.set(at, JSON.stringify(after));
  };
  const changeIndex = (uid: string, change: (ids: string[]) => string[]) => {
    const turn = indexTurn.then(async () => {
      await changeList(indexKey(uid), change);
      const left = readIndex(await box.get(indexKey(uid))).length > 0;
      await changeList(usersKey, (uids) =>
        left ? (uids.includes(uid) ? uids : [...uids, uid]) : uids.filter((other) => other !== uid),
      );
    });
    indexTurn = turn.catch(() => undefined);
    return turn;
  };
  const listed = (uid: string, channelId: string) =>
    changeIndex(uid, (ids) => (ids.includes(channelId) ? ids : [...ids, channelId]));

  return {
    async credentials(uid, channelId) {
      return readCredentials(await box.get(key(uid, channelId, 'creds')));
    },
    async keep(uid, channelId, creds) {
      await listed(uid, channelId);
      await box.set(key(uid, channelId, 'creds'), JSON.stringify(creds));
    },
    session(uid, channelId) {
      return {
        load: () => box.get(key(uid, channelId, 'session')),
        async save(value) {
          if (value === null) {
            await box.remove(key(uid, channelId, 'session'));
          } else {
            await listed(uid, channelId);
            await box.set(key(uid, channelId, 'session'), value);
          }
        },
      };
    },
    async forget(uid, channelId) {
      await box.remove(key(uid, channelId, 'creds'));
      await box.remove(key(uid, channelId, 'session'));
      await changeIndex(uid, (ids) => ids.filter((id) => id !== channelId));
    },
    async channels(uid) {
      await indexTurn;
      return readIndex(await box.get(indexKey(uid)));
    },
    async users() {
      await indexTurn;
      return readIndex(await box.get(usersKey));
    },
    handOver,
  };
}

/**
 * What signing out may remove of the vault: a user's channel credentials and sessions. Entries that are
 * not channels ("~" first, such as the writing-help endpoint) are the user's settings and stay.
 */
export function vaultDeviceCredentials(vault: CredentialVault): DeviceCredentials {
  const channelsOf = async (uid: string) => (await vault.channels(uid)).filter((id) => !id.startsWith('~'));
  return {
    count: async (uid) => (await channelsOf(uid)).length,
    shared: async (uid) => (await vault.users()).some((other) => other !== uid),
    async forget(uid) {
      for (const channelId of await channelsOf(uid)) await vault.forget(uid, channelId);
    },
  };
}

/** Keeps secrets in a map: nothing survives the process (tests). */
export function memorySecretBox(entries: Map<string, string> = new Map()): SecretBox {
  return {
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}
