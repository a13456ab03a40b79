/*
 * Preloads and plays sounds through a map holding one audio element per asset, so that loading and
 * playing the same asset share the element and its buffered data.
 */
import type { SoundPort } from '../sound';

/** Sound assets played through HTML audio elements, one element per asset, resolved against the page. */
export class WebSound implements SoundPort {
  private readonly players = new Map<string, HTMLAudioElement>();

  private player(asset: string): HTMLAudioElement {
    let audio = this.players.get(asset);
    if (!audio) {
      audio = new Audio(new URL(asset, document.baseURI).href);
      audio.preload = 'auto';
      this.players.set(asset, audio);
    }
    return audio;
  }

  load(asset: string): Promise<void> {
    const audio = this.player(asset);
    // Returning early also avoids `audio.load()`, which would reset the element and stop a sound
    // in progress.
    if (audio.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('canplaythrough', done);
        audio.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        audio.removeEventListener('canplaythrough', done);
        audio.removeEventListener('error', failed);
        // Forgetting the failed element lets the next call build a new one.
        this.players.delete(asset);
        reject(new Error(`the sound ${asset} could not be loaded`));
      };
      audio.addEventListener('canplaythrough', done);
      audio.addEventListener('error', failed);
      audio.load();
    });
  }

  async play(asset: string): Promise<void> {
    const audio = this.player(asset);
    // Rewinds first, so a sound still playing starts again from the beginning.
    audio.currentTime = 0;
    await audio.play();
  }
}
