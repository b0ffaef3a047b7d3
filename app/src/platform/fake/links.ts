/** App links the test delivers, and the addresses the code opened. */
import type { AppLinks, UrlLauncher } from '../types';

export class FakeAppLinks implements AppLinks {
  redirectUri = 'hanvista://oauth-callback';
  private readonly listeners = new Set<(url: string) => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();

  addListener(listener: (url: string) => void, onError?: (error: unknown) => void) {
    this.listeners.add(listener);
    if (onError) this.errorListeners.add(onError);
    return () => {
      this.listeners.delete(listener);
      if (onError) this.errorListeners.delete(onError);
    };
  }
  /** Reports a failure of the link stream, as the platform would. */
  fail(error: unknown): void {
    for (const l of [...this.errorListeners]) l(error);
  }
  oauthRedirectUri() {
    return this.redirectUri;
  }
  /** Delivers a link to the app as the operating system would. */
  deliver(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What `open` resolves with. */
  result = true;
  private readonly closedListeners = new Set<() => void>();
  async open(url: string) {
    this.opened.push(url);
    return this.result;
  }
  onClosed(listener: () => void) {
    this.closedListeners.add(listener);
    return () => {
      this.closedListeners.delete(listener);
    };
  }
  /** The learner closes the page opened last, as the platform would report it. */
  closePage(): void {
    for (const l of [...this.closedListeners]) l();
  }
  get closedListenerCount(): number {
    return this.closedListeners.size;
  }
}
