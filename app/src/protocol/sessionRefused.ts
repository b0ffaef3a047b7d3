/**
 * "The server refused this sign-in": the one signal for a 401 that renewing the token could not
 * cure. Code that meets such a refusal (a screen, a queue) reports it here and does nothing else
 * about the session; the sign-in holder listens and signs the device out, so the app's sign-in
 * state and the stored grant always end together.
 */
export type SessionRefusedListener = (source: string) => void;

export class SessionRefusedNotifier {
  private readonly listeners = new Set<SessionRefusedListener>();

  /** Reports a refusal met by `source` (a short name for the debug log). */
  report(source: string): void {
    for (const listener of [...this.listeners]) listener(source);
  }

  /** Adds a listener of every later report; returns its removal. */
  subscribe(listener: SessionRefusedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
