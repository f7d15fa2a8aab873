/*
 * Runs AutoApprover on the store emulator against posts of two users, of whom just one gets a
 * settings document with autoApprove. The approver starts before anything is written, so posts and
 * setting reach it through its listeners.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { AutoApprover } from './approval';
import { Stats } from './stats';
import { Clients, describeOnEmulator, eventually, freshProject } from './testing/emulator';

describeOnEmulator('auto-approve on the store emulator', () => {
  const clients = new Clients(freshProject('approve'));
  afterAll(() => clients.closeAll());

  test('pending posts are approved while the setting is on, and only then', async () => {
    const db = clients.db();
    const approver = new AutoApprover(clients.db(), new Stats());
    approver.start();
    const post = (uid: string, id: string) => db.doc(`users/${uid}/kivPosts/${id}`);
    const status = async (uid: string, id: string) => (await post(uid, id).get()).get('status');
    const ahead = Timestamp.fromMillis(Date.now() + 3_600_000);
    await post('off', 'p').set({ text: 'a', status: 'pending' });
    // Its time is one hour ahead (3,600,000 ms), so approval must end in "scheduled", not
    // "queued".
    await post('on', 'early').set({ text: 'b', status: 'pending', scheduleAt: ahead });
    // Waiting before the setting is switched on.
    await db.doc('users/on/kivSettings/general').set({ autoApprove: true });
    await post('on', 'now').set({ text: 'c', status: 'pending' });
    await eventually(
      async () => [await status('on', 'now'), await status('on', 'early')],
      (s) => s[0] === 'queued' && s[1] === 'scheduled',
    );
    // Read after the other user's posts have changed, when the approver has demonstrably been at
    // work.
    expect(await status('off', 'p')).toBe('pending');
    await approver.stop();
  });
});
