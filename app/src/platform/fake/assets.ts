/** Bundled files from a map of paths. */
import type { AssetLoader } from '../types';

export class FakeAssets implements AssetLoader {
  /** Asset path (as the app asks for it, e.g. "assets/config.json") → its text. */
  readonly files = new Map<string, string>();
  readonly requested: string[] = [];

  async loadText(path: string): Promise<string> {
    this.requested.push(path);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`Asset not found: ${path}`);
    return text;
  }
  url(path: string): string {
    return `/${path.replace(/^\/+/, '')}`;
  }
}
