/**
 * The device's own back button (Android's system back). A browser has none: its back button walks
 * the history, which the router sees as a navigation.
 *
 * Contract: `listen` calls the handler once per press, in place of the platform's own reaction
 * (leaving the app); the returned function stops listening.
 */
export interface BackButtonPort {
  listen(handler: () => void): () => void;
}
