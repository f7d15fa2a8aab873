/** Where the embedded sign-in keeps its accounts and the signed-in user between runs. */
export interface AuthVault {
  /** Name of the channel on which other tabs sharing this vault hear of sign-in changes, or null. */
  readonly broadcastName: string | null;
  /** The text stored under the key, or null. */
  get(key: string): Promise<string | null>;
  /** Replaces the text under the key with what `next` makes of the current one, atomically. */
  update(key: string, next: (current: string | null) => string): Promise<void>;
  /** Removes the key; succeeds when it is missing. */
  remove(key: string): Promise<void>;
}

/** Keeps entries in a map: nothing survives the process, but two clients may share one map. */
export function memoryAuthVault(entries: Map<string, string> = new Map()): AuthVault {
  return {
    broadcastName: null,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async update(key, next) {
      entries.set(key, next(entries.get(key) ?? null));
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}
