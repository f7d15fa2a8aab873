/*
 * Drives the update gate through its rendered card, with the four platform modules mocked so that
 * no request, link or package lookup is real. Before each test the mocks describe version 1.2.0
 * installed from outside the stores and a manifest offering 1.4.2. A test changes what it varies
 * before calling showGate, because the gate starts its check on mounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { onAppResumed } from '@/platform/app-lifecycle';
import { httpGet, type HttpResponse } from '@/platform/http';
import { openExternalUrl } from '@/platform/links';
import { type PackageInfo, readPackageInfo } from '@/platform/package-info';
import { isNewer, QoUpdateGate } from '@/qo-ui/update-gate';

// Jest's Babel transform hoists these calls above the imports, so the gate receives the mocks; the
// paths must name the same modules the gate imports.
jest.mock('@/platform/package-info', () => ({ readPackageInfo: jest.fn() }));
jest.mock('@/platform/http', () => ({ httpGet: jest.fn() }));
jest.mock('@/platform/links', () => ({ openExternalUrl: jest.fn() }));
jest.mock('@/platform/app-lifecycle', () => ({ onAppResumed: jest.fn() }));

const readInfo = jest.mocked(readPackageInfo);
const get = jest.mocked(httpGet);
const open = jest.mocked(openExternalUrl);
const resumed = jest.mocked(onAppResumed);

const host = 'https://static.example.test';
/**
 * Both texts repeat the card's wording and must change together with it, as the queries match the
 * whole string.
 */
const readyText = (v: string) =>
  `Version ${v} is ready. Tap Update now to download it, then open the file to install.`;
const startedText =
  'The download has started. Open it from your notifications or Downloads to install the update.';

function installed(
  version: string,
  installer: string | null = 'com.google.android.packageinstaller',
): PackageInfo {
  return {
    appName: 'Kiv',
    packageName: 'com.example.kiv',
    version,
    buildNumber: '1',
    installer,
    installedAt: null,
    updatedAt: null,
  };
}

/**
 * The second entry offers version 99, so a gate that read the wrong key would show 99 instead of
 * the version under test.
 */
function manifest(entry: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify({ apps: { kiv: entry, other: { version: '99', apk: 'x' } } }) };
}

/**
 * Holds the listener the gate registers on mounting; calling it plays the app's return to the
 * foreground.
 */
let resume: () => void = () => undefined;

beforeEach(() => {
  readInfo.mockResolvedValue(installed('1.2.0'));
  get.mockResolvedValue(manifest({ version: '1.4.2', apk: 'https://static.example.test/apk/kiv-1.4.2.apk' }));
  open.mockResolvedValue(undefined);
  resumed.mockImplementation((listener) => {
    resume = listener;
    return () => undefined;
  });
});

async function showGate(staticHostUrl = host) {
  await render(
    <PaperProvider theme={MD3LightTheme}>
      <QoUpdateGate appId="kiv" staticHostUrl={staticHostUrl}>
        <Text>The app</Text>
      </QoUpdateGate>
    </PaperProvider>,
  );
  expect(screen.getByText('The app')).toBeOnTheScreen();
}

describe('isNewer', () => {
  // A part that is not a whole number counts as 0: "1.3-beta" splits into "1" and "3-beta" and
  // compares as 1.0, so it loses to 1.2 yet beats 0.9, where the first part already decides.
  // Missing parts count as 0 too, which makes 1.2 equal to 1.2.0.
  test.each([
    ['1.10', '1.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.1', '1.2', true],
    ['1 . 3', '1.3', false],
    ['1.3-beta', '1.2', false],
    ['1.3-beta', '1.3', false],
    ['1.3-beta', '0.9', true],
    ['1.4', '1.4', false],
    ['1.3', '1.4', false],
    ['2', '1.99.99', true],
    ['', '0', false],
  ])('manifest %p over installed %p: %p', (remote, local, newer) => {
    expect(isNewer(remote, local)).toBe(newer);
  });
});

describe('QoUpdateGate', () => {
  test('offers a newer version read from the manifest, and asks the host for it', async () => {
    await showGate();
    expect(await screen.findByText(readyText('1.4.2'))).toBeOnTheScreen();
    expect(screen.getByText('Update available')).toBeOnTheScreen();
    expect(screen.getByText('Not now')).toBeOnTheScreen();
    expect(screen.getByText('Update now')).toBeOnTheScreen();
    expect(get).toHaveBeenCalledTimes(1);
    // Only the address is compared, since the second argument is an abort signal created for each
    // check.
    expect(get.mock.calls[0]?.[0]).toBe(`${host}/apk/latest.json`);
  });

  test('accepts a number as the version', async () => {
    get.mockResolvedValue(manifest({ version: 2, apk: 'https://static.example.test/a.apk' }));
    await showGate();
    expect(await screen.findByText(readyText('2'))).toBeOnTheScreen();
  });

  test.each(['com.android.vending', 'com.amazon.venezia'])(
    'an install from %s makes no request',
    async (store) => {
      readInfo.mockResolvedValue(installed('1.0', store));
      await showGate();
      // Lets the pending promises settle first; without this the assertion could pass merely
      // because the check had not yet reached the request.
      await act(async () => undefined);
      expect(get).not.toHaveBeenCalled();
    },
  );

  test('a build without a static host makes no request', async () => {
    await showGate('');
    await act(async () => undefined);
    expect(get).not.toHaveBeenCalled();
  });

  test('the web build, with no installed package, makes no request', async () => {
    readInfo.mockResolvedValue(null);
    await showGate();
    await act(async () => undefined);
    expect(get).not.toHaveBeenCalled();
  });

  // Each row gets as far as the single request and is then turned down at a later step. The array
  // row matters because typeof also calls an array an object, and "1.2" equals the installed
  // 1.2.0.
  test.each([
    ['a status other than 200', manifest({ version: '9.0', apk: 'https://h/a.apk' }, 404)],
    ['malformed JSON', { status: 200, body: '{"apps": ' }],
    ['no entry for the app', { status: 200, body: JSON.stringify({ apps: { other: { version: '9' } } }) }],
    ['apps that is not an object', { status: 200, body: JSON.stringify({ apps: ['kiv'] }) }],
    ['an empty version', manifest({ apk: 'https://h/a.apk' })],
    ['the installed version', manifest({ version: '1.2', apk: 'https://h/a.apk' })],
    ['an older version', manifest({ version: '1.1.9', apk: 'https://h/a.apk' })],
  ])('%s shows no prompt', async (_case, response) => {
    get.mockResolvedValue(response);
    await showGate();
    await act(async () => undefined);
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Update available')).not.toBeOnTheScreen();
  });

  test('a request slower than 8 seconds is aborted and shows nothing', async () => {
    // The fake clock must be in place before the gate mounts, or the abort timer would run on the
    // real one.
    jest.useFakeTimers();
    try {
      let aborted = false;
      // This request settles only when its signal aborts, so the gate's own timer is the one way
      // out. The two advances, 7900 and then 200 more, reach 8100 and so straddle the limit of
      // 8000.
      get.mockImplementation(
        (_url, signal) =>
          new Promise((_resolve, reject) => {
            signal.addEventListener('abort', () => {
              aborted = true;
              reject(new Error('aborted'));
            });
          }),
      );
      await showGate();
      await act(async () => jest.advanceTimersByTime(7900));
      expect(aborted).toBe(false);
      await act(async () => jest.advanceTimersByTime(200));
      expect(aborted).toBe(true);
      expect(screen.queryByText('Update available')).not.toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  test('"Update now" hands the address over, then the card tells of the download', async () => {
    await showGate();
    await fireEvent.press(await screen.findByText('Update now'));
    expect(open).toHaveBeenCalledWith('https://static.example.test/apk/kiv-1.4.2.apk');
    expect(await screen.findByText(startedText)).toBeOnTheScreen();
    expect(screen.getByText('Download again')).toBeOnTheScreen();
    // "Done" is the dismiss button under its second label, so it hides the card and leaves the
    // wrapped app in place.
    await fireEvent.press(screen.getByText('Done'));
    expect(screen.queryByText('Update available')).not.toBeOnTheScreen();
    expect(screen.getByText('The app')).toBeOnTheScreen();
  });

  test.each([
    ['an empty address', ''],
    ['a plain http address', 'http://static.example.test/kiv.apk'],
    ['another scheme', 'intent://install#Intent;end'],
    ['a relative path', '/apk/kiv.apk'],
  ])('%s falls back to the static host root', async (_case, apk) => {
    get.mockResolvedValue(manifest({ version: '3.0', apk }));
    await showGate();
    await fireEvent.press(await screen.findByText('Update now'));
    expect(open).toHaveBeenCalledWith(`${host}/`);
  });

  // The rejection ends the update step before the download is marked as started, so the card keeps
  // its first text and the user can press again.
  test('a failed hand-over leaves the card as it was', async () => {
    open.mockRejectedValue(new Error('no browser'));
    await showGate();
    await fireEvent.press(await screen.findByText('Update now'));
    expect(screen.getByText(readyText('1.4.2'))).toBeOnTheScreen();
    expect(screen.queryByText(startedText)).not.toBeOnTheScreen();
  });

  test('returning to the foreground checks again only after six hours, bringing a dismissed prompt back', async () => {
    jest.useFakeTimers({ now: new Date(2026, 2, 1, 9, 0) });
    try {
      await showGate();
      await fireEvent.press(await screen.findByText('Not now'));
      expect(screen.queryByText('Update available')).not.toBeOnTheScreen();

      // Five hours after the check at 9:00, the listener returns early: no request goes out and
      // the dismissal stands.
      jest.setSystemTime(new Date(2026, 2, 1, 14, 0));
      await act(async () => resume());
      expect(get).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Update available')).not.toBeOnTheScreen();

      // Seven hours after 9:00 the limit is passed. The skipped return at 14:00 did not move the
      // time of the last check; counted from there, only two hours would have gone by and no
      // second request would follow.
      jest.setSystemTime(new Date(2026, 2, 1, 16, 0));
      await act(async () => resume());
      expect(get).toHaveBeenCalledTimes(2);
      expect(await screen.findByText('Update available')).toBeOnTheScreen();
    } finally {
      // Restored even when an assertion throws, so the fake clock does not leak into another test.
      jest.useRealTimers();
    }
  });
});
