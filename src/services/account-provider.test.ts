/*
 * Runs AccountProvider and ensureAccount against a real embedded store instead of mocks, so a
 * write to users/<uid> travels through the repository's live query into the provider and on to its
 * listeners. The tests write to the store, wait for delivery with settle, then compare the
 * provider's account or the list of emails its listener has seen. Each test builds its own store
 * through setup, so no documents carry over.
 */
import { createLocalStore } from '@/platform/local';

import { AccountProvider } from './account-provider';
import { KivRepository } from './kiv-repository';

/**
 * Store events arrive asynchronously, so a test waits 20 ms of real time before it looks at what
 * they changed.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

function setup() {
  const store = createLocalStore();
  const repository = new KivRepository(store);
  const provider = new AccountProvider(repository);
  // Gains one entry per notification, holding the email at that moment, so it shows both how often
  // listeners ran and what they saw.
  const seen: string[] = [];
  provider.addListener(() => seen.push(provider.account.email));
  return { store, repository, provider, seen };
}

describe('AccountProvider', () => {
  test('follows the user document and turns a deleted one into the default account', async () => {
    const { store, provider, seen } = setup();
    await store.set(store.doc('users/a'), { email: 'a@example.com', totalSent: 3 });
    provider.onAuthChanged('a');
    // Still synchronous: the provider resets to the empty account and notifies before the stored
    // document arrives.
    expect(seen).toEqual(['']);
    await settle();
    expect(provider.account.email).toBe('a@example.com');
    await store.delete(store.doc('users/a'));
    await settle();
    expect(provider.account.email).toBe('');
  });

  test('the same uid twice notifies once; signing out resets the account and notifies once', async () => {
    const { store, provider, seen } = setup();
    await store.set(store.doc('users/a'), { email: 'a@example.com' });
    provider.onAuthChanged('a');
    // Returns early because the uid is unchanged, so the live query is neither dropped nor opened
    // again.
    provider.onAuthChanged('a');
    await settle();
    // Counted after the document has arrived, so the one extra entry expected below can only come
    // from signing out.
    const before = seen.length;
    provider.onAuthChanged(null);
    expect(seen.length).toBe(before + 1);
    expect(provider.account.email).toBe('');
    // The old subscription is gone: changes to A's document no longer arrive.
    await store.set(store.doc('users/a'), { email: 'changed@example.com' });
    await settle();
    expect(seen.length).toBe(before + 1);
  });

  test("a new uid never shows the previous user's account", async () => {
    const { store, provider } = setup();
    await store.set(store.doc('users/a'), { email: 'a@example.com' });
    await store.set(store.doc('users/b'), { email: 'b@example.com' });
    provider.onAuthChanged('a');
    await settle();
    const emails: string[] = [];
    // Added once A's account is in place, so the list holds only the switch: the reset to ''
    // first, then B's document.
    provider.addListener(() => emails.push(provider.account.email));
    provider.onAuthChanged('b');
    await settle();
    expect(emails).toEqual(['', 'b@example.com']);
  });

  test('an unreadable document is ignored and the last account stays', async () => {
    const { store, provider } = setup();
    await store.set(store.doc('users/a'), { email: 'a@example.com' });
    provider.onAuthChanged('a');
    await settle();
    // A number is not a readable email, so the event goes to the provider's error callback, which
    // neither changes the account nor notifies.
    await store.set(store.doc('users/a'), { email: 42 });
    await settle();
    expect(provider.account.email).toBe('a@example.com');
  });

  test('dispose cancels the subscription', async () => {
    const { store, provider, seen } = setup();
    provider.onAuthChanged('a');
    await settle();
    provider.dispose();
    const count = seen.length;
    await store.set(store.doc('users/a'), { email: 'late@example.com' });
    await settle();
    expect(seen.length).toBe(count);
  });
});

describe('ensureAccount', () => {
  test.each([
    ['with an address', 'new@example.com', 'new@example.com'],
    ['without an address', null, ''],
  ])('creates the user document %s with exactly three keys', async (_name, email, stored) => {
    const { store, repository } = setup();
    await repository.ensureAccount({ uid: 'n', email });
    const snapshot = await store.get(store.doc('users/n'));
    // Comparing the key list as an array checks the order of the keys as well as their names.
    expect(Object.keys(snapshot.data)).toEqual(['email', 'totalSent', 'createdAt']);
    expect(snapshot.data.email).toBe(stored);
    expect(snapshot.data.totalSent).toBe(0);
  });

  test('leaves an existing document untouched', async () => {
    const { store, repository } = setup();
    await store.set(store.doc('users/e'), { email: 'old@example.com', totalSent: 9 });
    await repository.ensureAccount({ uid: 'e', email: 'new@example.com' });
    // The whole document is compared, so an added createdAt or a replaced email would fail here.
    expect((await store.get(store.doc('users/e'))).data).toEqual({ email: 'old@example.com', totalSent: 9 });
  });
});
