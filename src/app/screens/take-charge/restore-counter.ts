/**
 * The rows of a suspended run still being restored after a take charge, per inspection id. The
 * inspection list shows a busy row (`countItems` above 0) while its restore runs, so that a run is
 * not started on a half-written track.
 */
export class RestoreCounter {
  private pending: ReadonlyMap<string, number> = new Map();
  private readonly listeners = new Set<(counts: ReadonlyMap<string, number>) => void>();

  add(id: string, rows: number): void {
    if (rows <= 0) return;
    this.publish(id, this.count(id) + rows);
  }

  done(id: string): void {
    this.publish(id, this.count(id) - 1);
  }

  count(id: string): number {
    return this.pending.get(id) ?? 0;
  }

  /** The rows still to restore per inspection id: a value never changed, each change makes a new one. */
  get counts(): ReadonlyMap<string, number> {
    return this.pending;
  }

  /** Calls back with the new counts at every change; returns the function that stops it. */
  listen(listener: (counts: ReadonlyMap<string, number>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(id: string, left: number): void {
    const next = new Map(this.pending);
    if (left > 0) next.set(id, left);
    else next.delete(id);
    this.pending = next;
    for (const l of this.listeners) l(next);
  }
}
