// The inspector's consent to sending waiting runs by themselves: asked once, at the first run that
// waits in the queue, and changed afterwards on the settings screen. Off until the inspector says yes.
import type { PersistentStore } from '../../core/key-value-stores';

export const AUTO_SEND_SETTING = 'Invio automatico quando torna la copertura';
export const AUTO_SEND_QUESTION =
  "Un'ispezione è in attesa di invio. Inviare da sole le ispezioni in attesa quando torna la copertura? Si può cambiare nelle impostazioni.";

export class AutoSendConsent {
  private readonly listeners = new Set<(given: boolean) => void>();

  constructor(private readonly persistent: PersistentStore) {}

  /** Whether the question has been answered (here or on the settings screen). */
  get asked(): boolean {
    return this.persistent.get('autoSendConsent') !== undefined;
  }

  get given(): boolean {
    return this.persistent.get('autoSendConsent') === 'yes';
  }

  set(given: boolean): void {
    this.persistent.set('autoSendConsent', given ? 'yes' : 'no');
    for (const listener of this.listeners) listener(given);
  }

  /** Calls `listener` with each answer; the returned function stops it. */
  subscribe(listener: (given: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
