import { PICK_MAX_BYTES, type PickedFile } from './picked-file';

export { type PickedFile } from './picked-file';

/** Whether this build can show the platform's file picker (the web build always can). */
export function canPickFiles(): boolean {
  return typeof document !== 'undefined';
}

/**
 * Shows the browser's file picker for one file of the given types (for example ".csv,text/csv") and
 * reads it as UTF-8 text. Resolves null when the user cancels; fails when the file is too large or cannot
 * be read. Must be called from the user's press, as browsers show pickers only then.
 */
export function pickTextFile(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    // Tests find the one input a picker shows.
    input.setAttribute('data-testid', 'FilePicker');
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
      } else if (file.size > PICK_MAX_BYTES) {
        reject(new Error('This file is too large to import.'));
      } else {
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      }
    });
    document.body.appendChild(input);
    input.click();
  });
}
