import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AuthError } from '@/platform/auth-client';
import type { Backend } from '@/platform/backend';
import { LocalAuthClient } from '@/platform/local/local-auth';
import { memoryAuthVault } from '@/platform/local/local-auth-vault';
import { createLocalStore } from '@/platform/local/local-store';
import { go, push, replace } from '@/router';
import { ResetPasswordScreen, SignInScreen, SignUpScreen } from '@/screens/auth/auth-screens';
import { KivServicesProvider } from '@/services/services';
import { buildKivTheme } from '@/theme';

jest.mock('@/router', () => ({
  go: jest.fn(),
  push: jest.fn(),
  replace: jest.fn(),
}));

const cheap = { N: 2 ** 10, r: 8, p: 1 };
const password = 'right-horse-9';
let auth: LocalAuthClient;

beforeEach(async () => {
  auth = new LocalAuthClient(memoryAuthVault(), { cost: cheap });
  await auth.createUserWithEmail('ada@example.com', password);
  await auth.signOut();
});

afterEach(() => auth.close());

async function show(element: ReactElement) {
  const backend: Backend = { store: createLocalStore(), auth, hosted: false };
  await render(
    <KivServicesProvider backend={backend}>
      <PaperProvider theme={buildKivTheme()}>{element}</PaperProvider>
    </KivServicesProvider>,
  );
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('SignInScreen', () => {
  test('a wrong password shows the shared message and stays', async () => {
    await show(<SignInScreen />);
    await type('Email', 'ada@example.com');
    await type('Password', 'wrong-horse');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Email or password is incorrect.')).toBeOnTheScreen();
    expect(go).not.toHaveBeenCalled();
  });

  test('an address without an account shows the same message', async () => {
    await show(<SignInScreen />);
    await type('Email', 'nobody@example.com');
    await type('Password', password);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Email or password is incorrect.')).toBeOnTheScreen();
  });

  test('the keyboard submit on the password signs in at once, without the busy button', async () => {
    await show(<SignInScreen />);
    await type('Email', ' ada@example.com ');
    await type('Password', password);
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
  });

  test('repeated submits and a press while a sign-in runs start no second attempt', async () => {
    let fail: () => void = () => undefined;
    const attempts = jest
      .spyOn(auth, 'signInWithEmail')
      .mockImplementation(
        () => new Promise((_, reject) => (fail = () => reject(new AuthError('invalid-credential')))),
      );
    await show(<SignInScreen />);
    await type('Email', 'ada@example.com');
    await type('Password', 'wrong-horse');
    const field = screen.getByLabelText('Password');
    await act(async () => {
      field.props.onSubmitEditing();
      field.props.onSubmitEditing();
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(attempts).toHaveBeenCalledTimes(1);
    await act(async () => fail());
    expect(await screen.findByText('Email or password is incorrect.')).toBeOnTheScreen();
    await fireEvent(field, 'submitEditing');
    expect(attempts).toHaveBeenCalledTimes(2);
  });

  test('Google unavailable on the device: the message shows and the button and divider go', async () => {
    await show(<SignInScreen />);
    expect(screen.getByText('OR')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByText('Sign-in is not available on this device.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).not.toBeOnTheScreen();
    expect(screen.queryByText('OR')).not.toBeOnTheScreen();
    expect(go).not.toHaveBeenCalled();
  });

  test('a closed Google chooser leaves the screen as it was, with no message', async () => {
    jest.spyOn(auth, 'signInWithGoogle').mockRejectedValue(new AuthError('cancelled'));
    await show(<SignInScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  test('the links lead on to sign-up (in place) and reset (on top)', async () => {
    await show(<SignInScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    expect(replace).toHaveBeenCalledWith('/signup');
    await fireEvent.press(screen.getByRole('button', { name: 'Forgot your password?' }));
    expect(push).toHaveBeenCalledWith('/reset');
  });
});

describe('SignUpScreen', () => {
  test.each([
    ['a short password', 'new@example.com', 'abc', 'Please choose a stronger password.'],
    ['a taken address', 'ada@example.com', 'long-enough-1', 'An account already exists for that email.'],
    ['a malformed address', 'not-an-address', 'long-enough-1', 'That email address does not look right.'],
  ])('%s shows its message', async (_case, email, secret, message) => {
    await show(<SignUpScreen />);
    await type('Email', email);
    await type('Password', secret);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(go).not.toHaveBeenCalled();
  });

  test('a new account goes on to the dashboard', async () => {
    await show(<SignUpScreen />);
    await type('Email', 'new@example.com');
    await type('Password', 'long-enough-1');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    expect(screen.getByText('One account works across Kiv and Fennic newsletter tool.')).toBeOnTheScreen();
  });
});

describe('ResetPasswordScreen', () => {
  test('the embedded store cannot send e-mail: the failure shows, and stays on the sign-in screen', async () => {
    await show(
      <>
        <ResetPasswordScreen />
        <SignInScreen />
      </>,
    );
    const [resetEmail] = screen.getAllByLabelText('Email');
    await fireEvent.changeText(resetEmail!, 'ada@example.com');
    await fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
    const alerts = await screen.findAllByRole('alert');
    // One service, one error line: both screens show the same failure until the next attempt.
    expect(alerts).toHaveLength(2);
    expect(screen.queryByText('Check your inbox for the reset link.')).not.toBeOnTheScreen();
  });

  test('a sent link is confirmed, also after pressing again', async () => {
    jest.spyOn(auth, 'sendPasswordReset').mockResolvedValue();
    await show(<ResetPasswordScreen />);
    await type('Email', 'ada@example.com');
    await fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByText('Check your inbox for the reset link.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByText('Check your inbox for the reset link.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(replace).toHaveBeenCalledWith('/signin');
  });
});
