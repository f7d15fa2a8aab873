/*
 * Drives the sign-in, sign-up and reset screens through their labels, buttons and messages, with
 * the router replaced by mocks, so a test sees which route a screen asks for without anything
 * navigating. The local auth client does the work unless a test spies on its prototype, which also
 * reaches an instance the test did not build itself. show() draws the screen, puts one known
 * account on the client and signs out. Typed text and presses then run through the screen to the
 * client, and the outcome is read back as a message or a router call.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AuthError } from '@/platform/auth-client';
import { LocalAuthClient } from '@/platform/local/local-auth';
import { go, push, replace } from '@/router';
import { ResetPasswordScreen } from '@/screens/auth/reset-password-screen';
import { SignInScreen } from '@/screens/auth/sign-in-screen';
import { SignUpScreen } from '@/screens/auth/sign-up-screen';
import { renderScreen } from '@/testing/render-screen';

// Jest lifts this call above the imports, so the screens already receive these mocks when they
// load the router.
jest.mock('@/router', () => ({
  go: jest.fn(),
  push: jest.fn(),
  replace: jest.fn(),
}));

const password = 'right-horse-9';

/** Draws the screen signed out, with an account for ada@example.com on the device. */
async function show(element: ReactElement) {
  // The screen is drawn before the account exists. Creating it and signing out therefore happen
  // inside act(), which lets the resulting React updates settle before the test types anything.
  const rendered = await renderScreen(element, { signedIn: false });
  await act(async () => {
    await rendered.auth.createUserWithEmail('ada@example.com', password);
    await rendered.auth.signOut();
  });
  return rendered;
}

/** A sign-in client that, like the hosted one, offers Google. */
function offerGoogle() {
  // Replaces the getter on the class prototype, so call it before show() draws the screen. Just
  // the offer is forced: signInWithGoogle keeps its local behaviour unless a test replaces it too.
  jest.spyOn(LocalAuthClient.prototype, 'canSignInWithGoogle', 'get').mockReturnValue(true);
}

/**
 * The lookup needs exactly one field with this label. The reset test that draws two screens has
 * two Email fields, so it picks its own instead.
 */
async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

// The prototype is shared by the whole file, so a spy left in place would change the client for
// the tests that follow.
afterEach(() => jest.restoreAllMocks());

describe('SignInScreen', () => {
  // Both rows expect the same text, so the message does not reveal whether an address has an
  // account. The second row uses the correct password of another account, which must not help.
  test.each([
    ['a wrong password', 'ada@example.com', 'wrong-horse'],
    ['an address without an account', 'nobody@example.com', password],
  ])('%s shows the shared message and stays', async (_case, email, secret) => {
    await show(<SignInScreen />);
    await type('Email', email);
    await type('Password', secret);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Email or password is incorrect.')).toBeOnTheScreen();
    expect(go).not.toHaveBeenCalled();
  });

  test('the keyboard submit on the password signs in at once, without the busy button', async () => {
    await show(<SignInScreen />);
    // The screen passes typed text on unchanged, so reaching the dashboard despite the spaces
    // shows that they are dealt with below the screen.
    await type('Email', ' ada@example.com ');
    await type('Password', password);
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // The keyboard goes through the quiet run of the shared guard, so the button must not turn
    // disabled as it would show for its own press.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
  });

  test('repeated submits and a press while a sign-in runs start no second attempt', async () => {
    // Starts as a no-op and is replaced once the spied sign-in is called. Until the test calls it
    // the attempt stays pending, which keeps the guard occupied.
    let fail: () => void = () => undefined;
    const attempts = jest
      .spyOn(LocalAuthClient.prototype, 'signInWithEmail')
      .mockImplementation(
        () => new Promise((_, reject) => (fail = () => reject(new AuthError('invalid-credential')))),
      );
    await show(<SignInScreen />);
    await type('Email', 'ada@example.com');
    await type('Password', 'wrong-horse');
    const field = screen.getByLabelText('Password');
    // Both calls happen in one act() with no redraw between them, so the guard has to refuse the
    // second without waiting for new props.
    await act(async () => {
      field.props.onSubmitEditing();
      field.props.onSubmitEditing();
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(attempts).toHaveBeenCalledTimes(1);
    await act(async () => fail());
    expect(await screen.findByText('Email or password is incorrect.')).toBeOnTheScreen();
    // The rejection must free the guard again: this submit raises the count from 1 to 2. A guard
    // released on success alone would stay at 1.
    await fireEvent(field, 'submitEditing');
    expect(attempts).toHaveBeenCalledTimes(2);
  });

  test('on the embedded store, where Google cannot work, neither the divider nor the Google button shows', async () => {
    await show(<SignInScreen />);
    // Proves that the screen has been drawn, so that the two absence checks below mean something.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).not.toBeOnTheScreen();
    expect(screen.queryByText('OR')).not.toBeOnTheScreen();
  });

  test('Google offered but unavailable on the device: the message shows and the button and divider go', async () => {
    offerGoogle();
    await show(<SignInScreen />);
    expect(screen.getByText('OR')).toBeOnTheScreen();
    // The real local method runs here and fails. The screen draws the button and divider from
    // auth.googleAvailable, so that value has to turn false after the failure.
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByText('Sign-in is not available on this device.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).not.toBeOnTheScreen();
    expect(screen.queryByText('OR')).not.toBeOnTheScreen();
    expect(go).not.toHaveBeenCalled();
  });

  test('a closed Google chooser leaves the screen as it was, with no message', async () => {
    offerGoogle();
    jest.spyOn(LocalAuthClient.prototype, 'signInWithGoogle').mockRejectedValue(new AuthError('cancelled'));
    await show(<SignInScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    // Lets the rejected promise be handled first. Without this wait the absence of an alert would
    // be checked before one could appear.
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
    // Labels match in drawing order, and the reset screen comes first in the fragment, so the
    // first Email field is its own.
    const [resetEmail] = screen.getAllByLabelText('Email');
    await fireEvent.changeText(resetEmail!, 'ada@example.com');
    await fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
    const alerts = await screen.findAllByRole('alert');
    // One service, one error line: both screens show the same failure until the next attempt.
    expect(alerts).toHaveLength(2);
    expect(screen.queryByText('Check your inbox for the reset link.')).not.toBeOnTheScreen();
  });

  test('a sent link is confirmed, also after pressing again', async () => {
    jest.spyOn(LocalAuthClient.prototype, 'sendPasswordReset').mockResolvedValue();
    await show(<ResetPasswordScreen />);
    await type('Email', 'ada@example.com');
    await fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByText('Check your inbox for the reset link.')).toBeOnTheScreen();
    // The confirmation is not cleared when a new request starts, so the text may stay up
    // throughout; a second success must leave it there.
    await fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByText('Check your inbox for the reset link.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(replace).toHaveBeenCalledWith('/signin');
  });
});
