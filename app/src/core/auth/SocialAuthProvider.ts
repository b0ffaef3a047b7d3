/** The server's answer to a social sign-in, as a decoded JSON object. */
export type SocialSignInAnswer = Record<string, unknown>;

/**
 * A social sign-in provider. One object serves one attempt: `initialize`, then `signIn` once,
 * then `dispose` whatever the outcome.
 */
export interface SocialAuthProvider {
  /** Starts listening for what the provider hands back to the app. */
  initialize(): void;
  /** Runs the whole flow and returns the server's answer; fails with the provider's message. */
  signIn(): Promise<SocialSignInAnswer>;
  /** Stops listening. */
  dispose(): void;
}
