import type { SecretBox } from './credential-vault';

/** The calls of the platform's secure storage the box uses. */
export interface SecureStorage {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** The most UTF-8 bytes the platform's secure storage is documented to take in one value. */
export const SECURE_VALUE_BYTES = 2048;

function utf8Bytes(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** The value cut into pieces of at most `limit` UTF-8 bytes, never inside a character. */
export function pieces(value: string, limit: number): string[] {
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  for (const char of value) {
    const size = utf8Bytes(char.codePointAt(0) ?? 0);
    if (bytes + size > limit) {
      out.push(current);
      current = '';
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  out.push(current);
  return out;
}

type Head = { readonly generation: number; readonly count: number };

function readHead(raw: string | null): Head | null {
  const match = raw === null ? null : /^(\d+):(\d+)$/.exec(raw);
  return match ? { generation: Number(match[1]), count: Number(match[2]) } : null;
}

/**
 * Keeps every secret in the platform's secure storage, whatever its size: a value is written as pieces
 * that each fit, under a new generation, and the head naming that generation is written last, so a value
 * cut short by a crash is never read back in part.
 */
export function secureSecretBox(secure: SecureStorage, limit = SECURE_VALUE_BYTES): SecretBox {
  const piece = (key: string, generation: number, index: number) => `${key}-${generation}-${index}`;
  const drop = async (key: string, head: Head) => {
    for (let i = 0; i < head.count; i += 1) await secure.deleteItemAsync(piece(key, head.generation, i));
  };
  return {
    async get(key) {
      const head = readHead(await secure.getItemAsync(key));
      if (head === null) return null;
      let value = '';
      for (let i = 0; i < head.count; i += 1) {
        const part = await secure.getItemAsync(piece(key, head.generation, i));
        if (part === null) return null;
        value += part;
      }
      return value;
    },
    async set(key, value) {
      const before = readHead(await secure.getItemAsync(key));
      const generation = before === null ? 0 : before.generation + 1;
      const parts = pieces(value, limit);
      for (let i = 0; i < parts.length; i += 1) {
        await secure.setItemAsync(piece(key, generation, i), parts[i]);
      }
      await secure.setItemAsync(key, `${generation}:${parts.length}`);
      if (before !== null) await drop(key, before);
    },
    async remove(key) {
      const head = readHead(await secure.getItemAsync(key));
      await secure.deleteItemAsync(key);
      if (head !== null) await drop(key, head);
    },
  };
}
