/*
 * Pins down what remains of an error once it is reported: the scrubbed message, the record built
 * from an error or from a thrown non-error, and the delivery to listeners. The records sit in a
 * module-level list that nothing here empties, so the reporting test compares only the newest
 * entries.
 */
import { qoErrorRecord, qoOnErrorReported, qoReportedErrors, qoReportError, qoScrub } from './error-report';

describe('error reports', () => {
  test.each([
    ['No account for ada@example.com', 'No account for <address>'],
    ['Invalid path "users/u1/kivPosts/Spring menu"', 'Invalid path <text>'],
    ['Could not fetch https://hooks.slack.com/services/T0/B0/XYZ?x=1 now', 'Could not fetch <link> now'],
    ['Card 4111111111111111 refused', 'Card <number> refused'],
    ['Quota exceeded', 'Quota exceeded'],
  ])('%p is kept as %p', (message, kept) => {
    expect(qoScrub(message)).toBe(kept);
  });

  test('a record keeps the kind and code, never the raw message', () => {
    const error = Object.assign(new TypeError('Bad value "secret-token-123"'), { code: 'invalid-argument' });
    expect(qoErrorRecord(error, 5)).toEqual({
      name: 'TypeError',
      code: 'invalid-argument',
      message: 'Bad value <text>',
      at: 5,
    });
    expect(qoErrorRecord('plain text thrown', 5)).toEqual({ name: 'string', code: null, message: '', at: 5 });
  });

  test('reporting keeps a short record and tells every listener', () => {
    const heard: unknown[] = [];
    const stop = qoOnErrorReported((error) => heard.push(error));
    const failure = new Error('offline');
    qoReportError(failure);
    stop();
    qoReportError(new Error('after'));
    expect(heard).toEqual([failure]);
    expect(
      qoReportedErrors()
        .slice(-2)
        .map((record) => record.message),
    ).toEqual(['offline', 'after']);
    // The list already holds "offline" and "after", so 30 more pushes would make 32; the oldest
    // are dropped as new ones come in, and 20 stay.
    for (let i = 0; i < 30; i += 1) qoReportError(new Error(`n${i}`));
    expect(qoReportedErrors()).toHaveLength(20);
  });
});
