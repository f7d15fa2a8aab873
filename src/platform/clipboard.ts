import * as Clipboard from 'expo-clipboard';

/** Puts plain text on the system clipboard; fails when the system refused it. */
export async function copyText(text: string): Promise<void> {
  const done = await Clipboard.setStringAsync(text);
  // The web clipboard answers false, rather than failing, when the page may not write to it.
  if (done === false) throw new Error('The clipboard refused the text');
}
