/*
 * Runs startBrowserSignIn against a fake starter, so no request is sent and no page is left. The
 * helper gives one canned answer and records the requests made and the addresses opened, which the
 * tests read afterwards. A null result means the browser was sent on; a string is the message to
 * show.
 */
import { type SignInStarter, startBrowserSignIn } from '@/services/browser-sign-in';

function starter(status: number, body: unknown, origin: string | null = 'https://kiv.example.com') {
  const went: string[] = [];
  const calls: { url: string; init: RequestInit }[] = [];
  const fake: SignInStarter = {
    origin: () => origin,
    go: (url) => went.push(url),
    fetch: (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // As in a real Response, ok follows the status for the codes used here: 200 gives true, 401
      // and 404 give false.
      return { ok: status < 300, status, json: async () => body } as Response;
    }) as unknown as typeof fetch,
  };
  return { fake, went, calls };
}

test('the server is asked with the ID token in a header, and the browser goes to the consent page', async () => {
  const { fake, went, calls } = starter(200, { url: 'https://x.com/i/oauth2/authorize?state=s' });
  expect(await startBrowserSignIn('x', 'X / Twitter', 'id-token', fake)).toBeNull();
  expect(calls).toEqual([
    {
      url: 'https://kiv.example.com/connect/x',
      init: expect.objectContaining({
        headers: expect.objectContaining({ Authorization: 'Bearer id-token' }),
        cache: 'no-store',
      }),
    },
  ]);
  expect(calls[0].url).not.toContain('id-token');
  expect(went).toEqual(['https://x.com/i/oauth2/authorize?state=s']);
});

// Each row builds its own starter, so no records are shared. The signed-out row offers a usable
// address with status 200, which leaves the null token as the sole reason to stop.
test.each([
  [
    'signed out',
    starter(200, { url: 'https://x.com/a' }),
    null,
    'X / Twitter can be connected only while you are signed in here.',
  ],
  ['not set up', starter(404, { result: 'setup' }), 'tok', 'X / Twitter needs setup on this Kiv server.'],
  [
    'a refused token',
    starter(401, { result: 'signin' }),
    'tok',
    'X / Twitter could not be connected just now: try again.',
  ],
])('%s: nothing is opened and the message says why', async (_, { fake, went }, token, message) => {
  expect(await startBrowserSignIn('x', 'X / Twitter', token, fake)).toBe(message);
  expect(went).toEqual([]);
});
