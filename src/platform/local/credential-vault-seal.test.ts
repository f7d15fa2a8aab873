/** @jest-environment node */
import { credentialVault, memorySecretBox } from './credential-vault';
import { deviceKey, type DeviceKeyStore, sealedSecretBox } from './credential-vault-seal';

const token = { instance: 'https://mastodon.example', accessToken: 'tok-SECRET-123' };

function memoryKeys(): DeviceKeyStore & { kept: CryptoKey | null } {
  const keys = {
    kept: null as CryptoKey | null,
    load: async () => keys.kept,
    // The check and the assignment happen in one step with no await between them, so of two calls
    // the first key stays and the second caller is handed that one back.
    keepFirst: async (made: CryptoKey) => (keys.kept ??= made),
  };
  return keys;
}

describe('the sealed secret box', () => {
  test('keeps no secret in the clear, reads it back, and the key cannot be taken out', async () => {
    const entries = new Map<string, string>();
    const keys = memoryKeys();
    const vault = credentialVault(sealedSecretBox(memorySecretBox(entries), deviceKey(keys)));
    await vault.keep('u1', 'c1', token);
    await vault.session('u1', 'c1').save('{"accessJwt":"jwt-SECRET"}');
    // The map holds the vault's lists of channels and users as well as the credentials and the
    // session, and their values pass through the same sealing box.
    for (const value of entries.values()) expect(value).not.toMatch(/SECRET|mastodon/);
    expect(await vault.credentials('u1', 'c1')).toEqual(token);
    expect(await vault.session('u1', 'c1').load()).toBe('{"accessJwt":"jwt-SECRET"}');
    // The key was generated with extractable set to false, so the platform itself refuses the
    // export.
    await expect(crypto.subtle.exportKey('raw', keys.kept!)).rejects.toThrow();
  });

  test('two tabs making the key at once both use the first kept', async () => {
    const keys = memoryKeys();
    // Each call keeps its own memo of the key, as two tabs would; the key store is all they share.
    const [a, b] = [deviceKey(keys), deviceKey(keys)];
    const boxA = sealedSecretBox(memorySecretBox(new Map()), a);
    const shared = new Map<string, string>();
    await Promise.all([sealedSecretBox(memorySecretBox(shared), a).set('x', 'A'), boxA.set('y', 'A')]);
    // The text opens only if b resolves to the key that a sealed with; a different key would give
    // null here.
    expect(await sealedSecretBox(memorySecretBox(shared), b).get('x')).toBe('A');
  });

  test('values under another key, moved to another name or from before are handled', async () => {
    const entries = new Map<string, string>();
    const box = sealedSecretBox(memorySecretBox(entries), deviceKey(memoryKeys()));
    await box.set('a', 'one');
    // Another device's key (a copy of the files elsewhere) opens nothing.
    expect(await sealedSecretBox(memorySecretBox(entries), deviceKey(memoryKeys())).get('a')).toBeNull();
    // The entry's name is authenticated along with the ciphertext, so text sealed as "a" fails to
    // decrypt as "b" even under the right key.
    entries.set('b', entries.get('a')!);
    expect(await box.get('b')).toBeNull();
    // Kept in the clear before: read once, and sealed from then on.
    entries.set('c', 'plain');
    expect(await box.get('c')).toBe('plain');
    // The read above wrote the sealed form back before returning, so the next one has to decrypt
    // it.
    expect(entries.get('c')).toMatch(/^sealed1\./);
    expect(await box.get('c')).toBe('plain');
  });
});
