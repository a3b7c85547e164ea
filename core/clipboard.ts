import * as Clipboard from 'expo-clipboard';

/** Puts a text on the clipboard; throws when it did not get there (the web answers false then). */
export async function writeClipboard(text: string): Promise<void> {
  if (!(await Clipboard.setStringAsync(text))) throw new Error('The clipboard refused the text');
}
