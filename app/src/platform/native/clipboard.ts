/** The system clipboard. */
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from '../types';

export class NativeClipboard implements Clipboard {
  /**
   * Resolves once the plugin has finished; a failed write rejects to the caller.
   */
  async writeText(text: string) {
    await CapClipboard.write({ string: text });
  }
}
