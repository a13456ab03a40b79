/** Playback of a sound asset of the app (a path relative to the app, such as "assets/alert.mp3"). */
export interface SoundPort {
  /** Prepares the asset so that a later `play` starts at once; rejects when it cannot be loaded. */
  load(asset: string): Promise<void>;
  /** Plays the asset from its start; rejects when the platform refuses to play. */
  play(asset: string): Promise<void>;
}
