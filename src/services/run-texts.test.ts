/*
 * Checks how a place is chosen from the backend and platform, and how that place then picks the
 * import note and a channel's send line. Expected texts are full literals, so rewording one in
 * run-texts.ts means changing it here too.
 */
import { runPlace, runTexts, sendsWhenClosed } from './run-texts';

test.each([
  [true, 'web', 'hosted'],
  [true, 'android', 'hosted'],
  [false, 'web', 'device-browser'],
  [false, 'android', 'device-app'],
] as const)('hosted %p on %s runs at %s', (hosted, os, place) => {
  expect(runPlace(hosted, os)).toBe(place);
});

test('the import note names the host', () => {
  expect(runTexts('hosted').importNote('app.example.com')).toBe(
    'Pick a CSV with a text column, plus optional date and tags columns. Rows with a future date are scheduled; the rest come in as drafts. The file picker lives in the web app, so imports happen at app.example.com and show up here instantly.',
  );
});

// Telegram and Bluesky get different lines only in the browser, where reachedHere decides; the
// other two places ignore the network.
test.each([
  ['hosted', 'telegram', 'goes out with Kiv closed'],
  ['device-app', 'telegram', 'goes out only while Kiv is open on this device'],
  ['device-browser', 'bluesky', 'goes out only while Kiv is open in this browser'],
  [
    'device-browser',
    'telegram',
    'is not sent from this browser: the Kiv Android app or a Kiv server sends it',
  ],
] as const)('at %s a %s post %s', (place, network, text) => {
  expect(sendsWhenClosed(place, network)).toBe(text);
});
