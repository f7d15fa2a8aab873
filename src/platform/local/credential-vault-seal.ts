import type { HandOverSeal, SecretBox } from './credential-vault';

/** Where the device's key is kept: a store of its own, apart from the values it locks. */
export interface DeviceKeyStore {
  /** Keeps `made` unless a key is kept already; resolves to the key kept. */
  keepFirst(made: CryptoKey): Promise<CryptoKey>;
  /** The key kept, or null. */
  load(): Promise<CryptoKey | null>;
}

const SEALED = 'sealed1.';

/**
 * The device's key, made on first use as an AES-GCM key the page can use but never export: a copy of
 * the browser's files holds it only in a form that the browser alone can use.
 */
export function deviceKey(
  keys: DeviceKeyStore,
  subtle: SubtleCrypto = crypto.subtle,
): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | null = null;
  return () => {
    key ??= (async () => {
      const kept = await keys.load();
      if (kept) return kept;
      // Two tabs may make one each: the first kept is the one both use.
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return keys.keepFirst(made);
    })();
    key.catch(() => (key = null));
    return key;
  };
}

const bytesToText = (bytes: Uint8Array) => {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
};
const textToBytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * `text` sealed under `key`, bound to `name` (a value moved under another name does not open): the
 * mark, then the nonce and the ciphertext in base64.
 */
export async function sealText(key: CryptoKey, name: string, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const additionalData = new TextEncoder().encode(name);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData },
    key,
    new TextEncoder().encode(text),
  );
  return `${SEALED}${bytesToText(iv)}.${bytesToText(new Uint8Array(sealed))}`;
}

/** Whether the text is one `sealText` made. */
export function isSealed(text: string): boolean {
  return text.startsWith(SEALED);
}

/** The text `sealText` sealed under `key` and `name`, or null when it does not open with them. */
export async function openText(key: CryptoKey, name: string, sealed: string): Promise<string | null> {
  const [iv, body] = sealed.slice(SEALED.length).split('.');
  if (!isSealed(sealed) || iv === undefined || body === undefined) return null;
  try {
    const additionalData = new TextEncoder().encode(name);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: textToBytes(iv), additionalData },
      key,
      textToBytes(body),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

/**
 * A box whose values are sealed under the device's key before they reach `inner`. A value that does
 * not open reads as nothing kept (its channel asks to reconnect); one kept in the clear before is
 * sealed on its first read.
 */
export function sealedSecretBox(inner: SecretBox, key: () => Promise<CryptoKey>): SecretBox {
  return {
    async get(name) {
      const raw = await inner.get(name);
      if (raw === null) return null;
      if (isSealed(raw)) return openText(await key(), name, raw);
      await inner.set(name, await sealText(await key(), name, raw));
      return raw;
    },
    async set(name, value) {
      await inner.set(name, await sealText(await key(), name, value));
    },
    remove: (name) => inner.remove(name),
  };
}

/**
 * Secret connect fields sealed under the device's key before they pass through the document store, so
 * the store's files keep only what opens on this device, even after the hand-over is deleted.
 */
export function deviceHandOverSeal(key: () => Promise<CryptoKey>): HandOverSeal {
  const name = (channelId: string, field: string) => `handOver.${channelId}.${field}`;
  return {
    seal: async (channelId, field, text) => sealText(await key(), name(channelId, field), text),
    async open(channelId, values) {
      const opened: Record<string, string> = {};
      for (const [field, value] of Object.entries(values)) {
        const plain = isSealed(value) ? await openText(await key(), name(channelId, field), value) : value;
        // One that does not open is left out: the connect then says which detail is missing.
        if (plain !== null) opened[field] = plain;
      }
      return opened;
    },
  };
}
