// Android's file picker is the system's document picker (the Storage Access Framework's "open document"
// screen), reached through Expo's document-picker native module. This build does not bundle that module
// yet: where it is present its getDocumentAsync is used as its documentation gives it (types, a copy in
// the app's cache, one file), and where it is not, canPickFiles says so and the app offers the web app.
import { requireOptionalNativeModule } from 'expo';

import { PICK_MAX_BYTES, type PickedFile } from './picked-file';

export { type PickedFile } from './picked-file';

interface DocumentPickerModule {
  getDocumentAsync(options: { type: string[]; copyToCacheDirectory: boolean; multiple: boolean }): Promise<{
    canceled: boolean;
    assets: { name: string; uri: string; size?: number }[] | null;
  }>;
}

const picker = requireOptionalNativeModule<DocumentPickerModule>('ExpoDocumentPicker');

/** Whether this build can show the platform's file picker. */
export function canPickFiles(): boolean {
  return picker !== null;
}

/** Shows the system's document picker for one file and reads it as text; null when the user cancels. */
export async function pickTextFile(accept: string): Promise<PickedFile | null> {
  if (!picker) throw new Error('This build of Kiv has no file picker.');
  const types = accept
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type.includes('/'));
  const result = await picker.getDocumentAsync({
    type: types.length > 0 ? types : ['*/*'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? null : (result.assets?.[0] ?? null);
  if (!asset) return null;
  if ((asset.size ?? 0) > PICK_MAX_BYTES) throw new Error('This file is too large to import.');
  // The copy in the app's cache is a file: address, which the platform's fetch reads.
  const text = await (await fetch(asset.uri)).text();
  return { name: asset.name, text };
}
