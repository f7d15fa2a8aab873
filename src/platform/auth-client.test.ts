/*
 * Failures carrying a string code under "auth/" must come back as AuthError, prefix cut and the
 * rename table applied, and other values as the very same object or string.
 */
import { AuthError, fromHostedError } from './auth-client';

describe('fromHostedError', () => {
  const renamed = {
    'popup-closed-by-user': 'cancelled',
    'operation-not-supported-in-this-environment': null,
  };

  // The "toString" row guards the own-key check: a plain lookup in the rename table would find the
  // function every object inherits and pass it on as the code.
  test.each([
    ['auth/invalid-credential', 'invalid-credential'],
    ['auth/popup-closed-by-user', 'cancelled'],
    ['auth/toString', 'toString'],
  ])('turns %p into an AuthError with code %p', (code, expected) => {
    const converted = fromHostedError(Object.assign(new Error('hosted'), { code }), renamed);
    expect(converted).toBeInstanceOf(AuthError);
    expect((converted as AuthError).code).toBe(expected);
  });

  test.each([
    [
      'a code renamed to null',
      Object.assign(new Error('x'), { code: 'auth/operation-not-supported-in-this-environment' }),
    ],
    ['a code of another service', Object.assign(new Error('x'), { code: 'firestore/unavailable' })],
    ['a Google client error', Object.assign(new Error('x'), { code: 'PLAY_SERVICES_NOT_AVAILABLE' })],
    ['a plain error', new Error('x')],
    ['a string', 'auth/invalid-credential'],
  ])('leaves %s unchanged', (_name, e) => {
    expect(fromHostedError(e, renamed)).toBe(e);
  });
});
