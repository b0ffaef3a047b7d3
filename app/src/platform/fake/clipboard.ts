/** A clipboard in a field. */
import type { Clipboard } from '../types';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async writeText(text: string) {
    this.text = text;
  }
}
