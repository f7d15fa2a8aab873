import { runPlace, runTexts } from './run-texts';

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
