/*
 * Exercises useWrite through a small component whose two writes stay pending until a test settles
 * them. A press calls run, the hook passes the uid and the argument to the write, and the write
 * logs itself in calls and leaves its resolve and reject in pending. Both arrays belong to the
 * test, so it can count the writes started and end one at a chosen moment. The tests then check
 * the message shown, the follow-up state and the error report.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { qoReportedErrors } from '@/qo-core/error-report';
import { renderScreen } from '@/testing/render-screen';

import { TooLongError } from './state-error';
import { useWrite } from './use-write';

interface Deferred {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Two buttons, each with its own write that waits until the test lets it finish. */
function Writer({ calls, pending }: { calls: string[]; pending: Deferred[] }) {
  const [after, setAfter] = useState('');
  // The promise resolves with its own argument, so run('draft') hands "draft" to both done and
  // then, giving "Saved draft" and "after draft".
  const wait = (uid: string, what: string) =>
    new Promise<string>((resolve, reject) => {
      calls.push(`${what}:${uid}`);
      pending.push({ resolve: () => resolve(what), reject });
    });
  const save = useWrite(wait, { done: (made) => `Saved ${made}`, then: (made) => setAfter(made) });
  const remove = useWrite(wait, { done: 'Removed' });
  return (
    <>
      <Pressable role="button" aria-label="Save" onPress={() => void save.run('draft')} />
      <Pressable role="button" aria-label="Remove" onPress={() => void remove.run('post')} />
      <Text>{`after ${after}`}</Text>
    </>
  );
}

/**
 * Awaiting five resolved promises lets chained continuations of the settled write run inside act,
 * so their state updates are applied before the test looks at the screen.
 */
async function settle(step: () => void) {
  await act(async () => {
    step();
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe('useWrite', () => {
  test('a second press while the write runs is ignored; another write is not held up; done shows after', async () => {
    const calls: string[] = [];
    const pending: Deferred[] = [];
    const { uid } = await renderScreen(<Writer calls={calls} pending={pending} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    // Three presses give two entries, because the repeated Save never reached the write. Entries
    // in pending follow the same order, so pending[0] is Save's.
    expect(calls).toEqual([`draft:${uid}`, `post:${uid}`]);
    expect(screen.queryByText('Saved draft')).toBeNull();

    await settle(() => pending[0]!.resolve());
    expect(await screen.findByText('Saved draft')).toBeOnTheScreen();
    expect(screen.getByText('after draft')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(calls).toHaveLength(3);
  });

  test('a failure shows nothing, goes to the error report and lets the next press run', async () => {
    const calls: string[] = [];
    const pending: Deferred[] = [];
    await renderScreen(<Writer calls={calls} pending={pending} />);
    // Only reports added after this count are compared, so earlier entries cannot affect the
    // result.
    const before = qoReportedErrors().length;
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle(() => pending[0]!.reject(new Error('disk is full')));
    expect(
      qoReportedErrors()
        .slice(before)
        .map((r) => r.message),
    ).toEqual(['disk is full']);
    // The state is still the empty string, which shows that then did not run for the rejected
    // write.
    expect(screen.getByText('after ')).toBeOnTheScreen();
    expect(screen.queryByTestId('KivSnack')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(calls).toHaveLength(2);
  });

  test('a text refused as too long says so and is not reported as a fault', async () => {
    const calls: string[] = [];
    const pending: Deferred[] = [];
    await renderScreen(<Writer calls={calls} pending={pending} />);
    const before = qoReportedErrors().length;
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Unlike the plain Error in the previous test, this type has its message shown to the user and
    // adds nothing to the report.
    await settle(() =>
      pending[0]!.reject(new TooLongError('The reply is too long to save: 5,000 characters at most')),
    );
    expect(
      await screen.findByText('The reply is too long to save: 5,000 characters at most'),
    ).toBeOnTheScreen();
    expect(qoReportedErrors().slice(before)).toEqual([]);
  });

  test('a write that ends after its screen has gone touches nothing and shows nothing', async () => {
    const calls: string[] = [];
    const pending: Deferred[] = [];
    // Leave unmounts Writer while its write is pending; the resolver survives in the test's own
    // array and can still be called afterwards.
    function Toggle() {
      const [on, setOn] = useState(true);
      return (
        <>
          <Pressable role="button" aria-label="Leave" onPress={() => setOn(false)} />
          {on && <Writer calls={calls} pending={pending} />}
        </>
      );
    }
    await renderScreen(<Toggle />);
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await settle(() => pending[0]!.resolve());
    expect(screen.queryByText('Saved draft')).toBeNull();
  });
});
