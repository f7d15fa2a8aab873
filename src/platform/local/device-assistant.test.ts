/** @jest-environment node */
import '@/testing/node-fetch';

import { AssistantTexts } from '@/publishing/assistant';
import { settle } from '@/testing/device-fakes';
import { startDeviceWork, WORK_UID } from '@/testing/device-work';

import { apiError, type ChatFake, completion, startChatFake } from '../../../server/testing/chat-fake';
import { ASSISTANT_ENTRY, vaultAssistantEndpoints } from './assistant-vault';
import { LocalServerTexts } from './server-side';

/**
 * One endpoint serves all the tests. Its `reply` is set by each test that needs an answer, and its
 * `calls` list is not reset between them, so checks look at the last call or at the change in
 * length.
 */
let fake: ChatFake;
beforeAll(async () => {
  fake = await startChatFake();
});
afterAll(() => fake.close());

const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its entries over, so a device is stopped once and
  // not again after the next test.
  for (const stop of stops.splice(0)) stop();
});

/**
 * Starts a device whose `request` plays the app: it stores a queued request and waits for the
 * outcome. Both "queued" and "writing" count as unfinished, since the runner writes "writing"
 * before it asks the model.
 */
async function device() {
  const t = await startDeviceWork();
  stops.push(t.stop);
  const endpoints = vaultAssistantEndpoints(t.vault);
  const request = async (id: string, data: Record<string, unknown>) => {
    await t.put(`kivAiRequests/${id}`, { status: 'queued', createdAt: t.store.serverTimestamp(), ...data });
    return t.until(`kivAiRequests/${id}`, (d) => d.status !== 'queued' && d.status !== 'writing');
  };
  return { ...t, endpoints, request };
}

/**
 * The limit of 16 falls inside a word of the first test's answer: the first 16 characters are
 * "Sun, sand and 20", which splits "20%". The expected result therefore goes back to the last
 * whole word, "Sun, sand and", 13 characters long.
 */
const brief = { mode: 'post', brief: 'Summer sale', text: null, network: 'Bluesky', limit: 16 };

describe('writing help on the device', () => {
  test('answers through the user endpoint, cut to the limit, the key sent only as the bearer token', async () => {
    const t = await device();
    await t.endpoints.save(WORK_UID, { url: fake.url, model: 'small-model', key: 'sk-device-key' });
    fake.reply = completion('Sun, sand and 20% off everything');
    const answered = await t.request('r1', brief);
    expect(answered).toMatchObject({ status: 'done', result: 'Sun, sand and' });
    expect(fake.calls.at(-1)).toMatchObject({ auth: 'Bearer sk-device-key', body: { model: 'small-model' } });
    expect(JSON.stringify(answered)).not.toContain('sk-device-key');
    // Settings reads the endpoint back without its key.
    await expect(t.endpoints.load(WORK_UID)).resolves.toEqual({
      url: fake.url,
      model: 'small-model',
      hasKey: true,
    });
  });

  test.each([
    [
      'a quota refusal',
      'limit',
      apiError(429, 'insufficient_quota', 'insufficient_quota'),
      AssistantTexts.quota,
    ],
    ['a filtered answer', 'denied', completion('', 'content_filter'), AssistantTexts.denied],
    ['a server fault', 'error', apiError(500, 'server_error', null), AssistantTexts.failed],
  ])('%s ends "%s" as on the Kiv server', async (_case, status, reply, error) => {
    const t = await device();
    await t.endpoints.save(WORK_UID, { url: fake.url, model: 'm', key: '' });
    fake.reply = reply;
    expect(await t.request('r1', brief)).toMatchObject({ status, error });
  });

  test('without an endpoint the request says where to set one up, and the model is not asked', async () => {
    const t = await device();
    // Calls of earlier tests are still in the list, so the count is compared with this one rather
    // than with zero.
    const before = fake.calls.length;
    expect(await t.request('r1', { mode: 'hashtags', text: 'Our sale' })).toMatchObject({
      status: 'error',
      error: LocalServerTexts.assistant,
    });
    expect(fake.calls.length).toBe(before);
  });

  test('an empty key keeps the kept one; removing forgets it; tidying the vault leaves it alone', async () => {
    const t = await device();
    await t.endpoints.save(WORK_UID, { url: fake.url, model: 'one', key: 'sk-first' });
    await t.endpoints.save(WORK_UID, { url: ` ${fake.url} `, model: ' two ', key: '' });
    // Adding a channel and deleting it again gives the vault a reason to tidy. The endpoint is
    // kept in the same vault under its own entry name and belongs to no channel, so it must
    // outlast this.
    await t.put('kivChannels/c1', { network: 'bluesky', status: 'connected' });
    await t.store.delete(t.doc('kivChannels/c1'));
    await settle(20);
    expect(await t.vault.credentials(WORK_UID, ASSISTANT_ENTRY)).toEqual({
      url: fake.url,
      model: 'two',
      key: 'sk-first',
    });
    await t.endpoints.clear(WORK_UID);
    await expect(t.endpoints.load(WORK_UID)).resolves.toBeNull();
  });
});
