/*
 * Exercises the in-process server side against a real local store and auth client: each test
 * writes documents under one user's paths and watches what the background work does to them.
 * Nothing returns a result directly, so the store is the only channel between test and worker.
 * Expected changes are polled for, while expected inaction is checked after a fixed pause. Every
 * test builds its own setup and calls its stop function at the end.
 */
import { type AuthUser } from '@/platform/auth-client';
import { StoreTimestamp } from '@/platform/document-store';

import { LocalAuthClient } from './local-auth';
import { createLocalStore } from './local-store';
import { LocalServerTexts, startLocalServerSide } from './server-side';

/**
 * Checks before the first wait, then about every 10 ms, so the default 100 tries give roughly one
 * second. A check that rejects ends the polling at once with its own error.
 */
async function until(check: () => Promise<boolean>, tries = 100): Promise<void> {
  for (let i = 0; i < tries; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not reached');
}

async function setup() {
  const store = createLocalStore();
  // N of 16 keeps password hashing negligible, since every test creates an account.
  const auth = new LocalAuthClient(undefined, { cost: { N: 2 ** 4, r: 1, p: 1 } });
  const user: AuthUser = await auth.createUserWithEmail('owner@example.com', 'secret-pass');
  const stop = startLocalServerSide(store, auth);
  // Without an id this gives a collection path, such as users/<uid>/kivPosts; with one it gives a
  // document path inside it.
  const path = (name: string, id = '') => `users/${user.uid}/${name}${id ? `/${id}` : ''}`;
  const read = async (name: string, id: string) => (await store.get(store.doc(path(name, id)))).data;
  // The two channels differ only in their demo flag, so a difference in how posts are treated
  // comes from that flag.
  await store.set(store.doc(path('kivChannels', 'demo1')), { network: 'x', status: 'connected', demo: true });
  await store.set(store.doc(path('kivChannels', 'real1')), {
    network: 'x',
    status: 'connected',
    demo: false,
  });
  return { store, auth, user, stop, path, read };
}

describe('the device standing in for the server side', () => {
  test('publishes a queued post to demo channels only, with one result per channel and nothing posted', async () => {
    const { store, path, read, stop } = await setup();
    const id = await store.add(store.collection(path('kivPosts')), {
      text: 'hello',
      status: 'queued',
      channelIds: ['demo1'],
    });
    await until(async () => (await read('kivPosts', id)).status === 'published');
    const post = await read('kivPosts', id);
    expect(post.results).toEqual([
      { channelId: 'demo1', ok: true, note: LocalServerTexts.demoNote, url: null },
    ]);
    // Polled separately because the status can read as published before this field holds a
    // timestamp.
    await until(async () => (await read('kivPosts', id)).publishedAt instanceof StoreTimestamp);
    stop();
  });

  test('leaves posts for real channels, and drafts, untouched', async () => {
    const { store, path, read, stop } = await setup();
    const col = store.collection(path('kivPosts'));
    // One real channel among the targets is enough to hold back the whole post, including its demo
    // channel.
    const mixed = await store.add(col, { status: 'queued', channelIds: ['demo1', 'real1'] });
    const draft = await store.add(col, { status: 'draft', channelIds: ['demo1'] });
    // Inaction cannot be polled for; a pause shorter than the worker's reaction would let these
    // checks pass without proving anything.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect((await read('kivPosts', mixed)).status).toBe('queued');
    expect((await read('kivPosts', draft)).status).toBe('draft');
    stop();
  });

  test('publishes a scheduled demo post when it falls due', async () => {
    const { store, path, read, stop } = await setup();
    const id = await store.add(store.collection(path('kivPosts')), {
      status: 'scheduled',
      channelIds: ['demo1'],
      scheduleAt: StoreTimestamp.fromMillis(Date.now() + 80),
    });
    // At 30 ms the post, due at 80 ms, must still be waiting.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect((await read('kivPosts', id)).status).toBe('scheduled');
    await until(async () => (await read('kivPosts', id)).status === 'published');
    stop();
  });

  test('answers form connections and writing-assistance requests with an honest error', async () => {
    const { store, path, read, stop } = await setup();
    await store.set(store.doc(path('kivChannels', 'form1')), {
      network: 'bluesky',
      status: 'connecting',
      handle: 'kiv.bsky.social',
      displayName: 'kiv.bsky.social',
      appPassword: 'abcd-efgh-ijkl-mnop',
    });
    const request = await store.add(store.collection(path('kivAiRequests')), {
      mode: 'post',
      status: 'queued',
    });
    await until(async () => (await read('kivChannels', 'form1')).status === 'error');
    // Compares the whole document, so the handle and display name must survive the failure.
    expect(await read('kivChannels', 'form1')).toEqual({
      network: 'bluesky',
      status: 'error',
      handle: 'kiv.bsky.social',
      displayName: 'kiv.bsky.social',
      // No credential stays on the device once the device has said it cannot connect.
      appPassword: '',
      error: LocalServerTexts.connect,
    });
    await until(async () => (await read('kivAiRequests', request)).status === 'error');
    expect((await read('kivAiRequests', request)).error).toBe(LocalServerTexts.assistant);
    stop();
  });

  test('stops following the user after sign-out', async () => {
    const { store, auth, path, read, stop } = await setup();
    await auth.signOut();
    // Lets the sign-out take effect before adding a post that would otherwise be published, as in
    // the first test.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const id = await store.add(store.collection(path('kivPosts')), {
      status: 'queued',
      channelIds: ['demo1'],
    });
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect((await read('kivPosts', id)).status).toBe('queued');
    stop();
  });
});
