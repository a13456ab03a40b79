/**
 * The rows of a suspended run still being restored after a take charge, per inspection id. The
 * inspection list shows a busy row (`countItems` above 0) while its restore runs, so that a run is
 * not started on a half-written track.
 */
export class RestoreCounter {
  private readonly pending = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  add(id: string, rows: number): void {
    if (rows <= 0) return;
    this.pending.set(id, (this.pending.get(id) ?? 0) + rows);
    this.changed();
  }

  done(id: string): void {
    const left = (this.pending.get(id) ?? 0) - 1;
    if (left > 0) this.pending.set(id, left);
    else this.pending.delete(id);
    this.changed();
  }

  count(id: string): number {
    return this.pending.get(id) ?? 0;
  }

  /** Calls back at every change; returns the function that stops it. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
