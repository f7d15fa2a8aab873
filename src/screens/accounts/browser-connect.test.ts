/*
 * Checks the pure rules for networks that connect by browser sign-in, with plain values and no
 * rendering. The first table covers the choice between starting here, opening the web app and
 * needing setup; the others cover the sentences built from such a choice or from the result of a
 * sign-in.
 */
import { ServerConnect } from '@/models/server-connect';

import { browserConnect, browserConnectNote, signInResultMessage } from './browser-connect';

/**
 * Leaving the address out gives the default one, but an explicit null stays null, which is how a
 * server without a web app is made.
 */
const server = (networks: string[], webAppUrl: string | null = 'https://kiv.example.com') =>
  ServerConnect.fromMap({ networks, webAppUrl });

describe('how a browser-sign-in network connects', () => {
  // Columns are the case, what the server said, this page's origin and the expected way. One row
  // ends the web app's address in a slash and expects the same url, so no double slash may appear
  // before app.html.
  test.each([
    ['no server has said anything', null, null, { kind: 'setup' }],
    ['the server has not set the network up', server(['linkedin']), null, { kind: 'setup' }],
    ['the server names no web app', server(['x'], null), null, { kind: 'setup' }],
    [
      'in the app: through the web app',
      server(['x']),
      null,
      { kind: 'open', url: 'https://kiv.example.com/app.html#accounts', host: 'kiv.example.com' },
    ],
    [
      'in a browser elsewhere: through the web app',
      server(['x'], 'https://kiv.example.com/'),
      'https://other.example',
      { kind: 'open', url: 'https://kiv.example.com/app.html#accounts', host: 'kiv.example.com' },
    ],
    [
      'in the web app itself: here',
      server(['x']),
      'https://kiv.example.com',
      { kind: 'start', host: 'kiv.example.com' },
    ],
  ])('%s', (_, said, origin, how) => {
    expect(browserConnect('x', said, origin)).toEqual(how);
  });

  // The const assertions keep each kind as its literal, so that the objects fit the BrowserConnect
  // union.
  test.each([
    [{ kind: 'setup' } as const, 'X / Twitter needs setup on this Kiv server.'],
    [
      { kind: 'open', url: 'https://k.example/app.html#accounts', host: 'k.example' } as const,
      'X / Twitter connects through the Kiv web app at k.example. Channels connected there appear here automatically.',
    ],
  ])('its note', (how, note) => {
    expect(browserConnectNote('X / Twitter', how)).toBe(note);
  });

  // The count matters only for 'connected', where 1 and 2 give different sentences. An unknown
  // result must still give a usable message, not an empty one.
  test.each([
    ['connected', 1, 'Pinterest connected! Posts go out for real now.'],
    ['connected', 2, 'Pinterest connected: 2 channels. Posts go out for real now.'],
    ['denied', 0, 'Pinterest was not connected: the sign-in was cancelled.'],
    ['state', 0, 'Pinterest sign-in expired or was already used: press Connect again.'],
    ['anything else', 0, 'Pinterest could not be connected just now: try again.'],
  ])('coming back with %p (%p)', (result, count, message) => {
    expect(signInResultMessage('Pinterest', result, count)).toBe(message);
  });
});
