/** @jest-environment node */
import { credentialVault, memorySecretBox } from './credential-vault';
import { pieces, secureSecretBox, type SecureStorage } from './secure-secret-box';

/** Secure storage as the platform documents it: keys of letters, digits, ".", "-", "_"; values up to 2048 bytes. */
function platformSecureStorage(entries = new Map<string, string>(), failAfter = Infinity): SecureStorage {
  // Counted per storage object, not per map, so a second object over the same entries starts again
  // from zero.
  let writes = 0;
  return {
    async getItemAsync(key) {
      return entries.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key ${key}`);
      // The limit is on UTF-8 bytes, not on string length: "é" counts as two.
      if (new TextEncoder().encode(value).length > 2048) throw new Error('Value too large');
      writes += 1;
      // Throwing before the entry is set makes the failed write leave nothing, while the writes
      // before it stay, as when an app dies midway.
      if (writes > failAfter) throw new Error('The app was closed');
      entries.set(key, value);
    },
    async deleteItemAsync(key) {
      entries.delete(key);
    },
  };
}

describe('the credential vault', () => {
  test('keeps credentials and sessions per user and channel, and forgets a channel whole', async () => {
    const vault = credentialVault(memorySecretBox());
    await vault.keep('u1', 'c1', { appPassword: 'a-b-c-d' });
    await vault.keep('u1', 'c2', { webhookUrl: 'https://h' });
    await vault.session('u1', 'c1').save('{"jwt":"x"}');
    expect(await vault.credentials('u1', 'c1')).toEqual({ appPassword: 'a-b-c-d' });
    expect(await vault.session('u1', 'c1').load()).toBe('{"jwt":"x"}');
    // Another user signing in on this device never reaches them, whatever the channel id.
    expect(await vault.credentials('u2', 'c1')).toBeNull();
    expect(await vault.session('u2', 'c1').load()).toBeNull();
    await vault.forget('u1', 'c1');
    expect(await vault.credentials('u1', 'c1')).toBeNull();
    expect(await vault.session('u1', 'c1').load()).toBeNull();
    expect(await vault.channels('u1')).toEqual(['c2']);
  });

  test('ids that look alike never share an entry', async () => {
    const vault = credentialVault(memorySecretBox());
    // A dot inside an id is escaped, giving kiv.u_002e1.c.creds here and kiv.u.1_002ec.creds
    // below; unescaped, both would be kiv.u.1.c.creds and the second would overwrite the first.
    await vault.keep('u.1', 'c', { token: 'one' });
    await vault.keep('u', '1.c', { token: 'two' });
    expect(await vault.credentials('u.1', 'c')).toEqual({ token: 'one' });
    expect(await vault.credentials('u', '1.c')).toEqual({ token: 'two' });
  });

  test('channels kept at the same moment are all listed', async () => {
    const vault = credentialVault(memorySecretBox());
    // Each keep reads the user's channel list and writes it back longer. Unless those changes wait
    // for each other, all four could start from the empty list and the last write would drop the
    // rest.
    await Promise.all(['a', 'b', 'c', 'd'].map((id) => vault.keep('u1', id, { token: id })));
    expect([...(await vault.channels('u1'))].sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('secure storage in pieces', () => {
  test('a session larger than one secure value is kept whole, with keys the platform takes', async () => {
    const entries = new Map<string, string>();
    const vault = credentialVault(secureSecretBox(platformSecureStorage(entries)));
    // 1500 two-byte characters and 3000 one-byte ones exceed 6000 bytes, so at 2048 bytes a value
    // this takes at least three.
    const session = JSON.stringify({ accessJwt: 'é'.repeat(1500), refreshJwt: 'r'.repeat(3000) });
    // The slash and the colon would be refused in a storage key; the vault writes them as _002f
    // and _003a.
    await vault.session('user/1', 'chan:1').save(session);
    expect(await vault.session('user/1', 'chan:1').load()).toBe(session);
    await vault.session('user/1', 'chan:1').save('short');
    expect(await vault.session('user/1', 'chan:1').load()).toBe('short');
    await vault.forget('user/1', 'chan:1');
    // Nothing may remain: no piece of the longer session that "short" replaced, and no channel or
    // user list, since a list that becomes empty is removed rather than stored.
    expect([...entries.keys()]).toEqual([]);
  });

  test('a write cut short leaves the value before it readable', async () => {
    const entries = new Map<string, string>();
    const box = secureSecretBox(platformSecureStorage(entries));
    await box.set('k', 'old');
    // Works on the same entries but allows one write; 5000 bytes need at least three, so the set
    // fails partway through.
    const failing = secureSecretBox(platformSecureStorage(entries, 1));
    await expect(failing.set('k', 'x'.repeat(5000))).rejects.toThrow('closed');
    expect(await box.get('k')).toBe('old');
  });

  test.each([
    ['ascii', 'a'.repeat(5), 2, ['aa', 'aa', 'a']],
    ['never inside a character', 'aé😀', 4, ['aé', '😀']],
  ])('pieces: %s', (_name, value, limit, expected) => {
    // With a limit of 4, "aé" takes 3 bytes and the emoji 4 more, so it starts a new piece instead
    // of being split.
    expect(pieces(value, limit)).toEqual(expected);
  });
});
