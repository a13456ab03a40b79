import type { WaitingRuns } from './core/menu/waiting-runs.token';

/**
 * The send queue as the side menu, part of the app's shell, follows it: the queue is one of the later
 * screens' services, so until they are made no run waits as far as the menu knows.
 */
export class WaitingRunsOfScreens implements WaitingRuns {
  private queue: WaitingRuns | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(queue: Promise<WaitingRuns>) {
    void queue.then((made) => {
      this.queue = made;
      made.subscribe(() => this.changed());
      this.changed();
    });
  }

  get count(): number {
    return this.queue?.count ?? 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
