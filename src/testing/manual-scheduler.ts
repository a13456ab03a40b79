// Delayed work on the test clock: nothing runs until the test moves the clock past it.
import type { Scheduler } from '../app/core/scheduler';
import type { TestClock } from './backend-harness';

interface Pending {
  due: number;
  work: () => void;
}

export class ManualScheduler implements Scheduler {
  private pending: Pending[] = [];

  /** `clock` must be fixed: the scheduler moves it forward. */
  constructor(private readonly clock: TestClock) {
    if (!clock.fixed) throw new Error('the test clock must be fixed before scheduling on it');
  }

  after(ms: number, work: () => void): () => void {
    const item = { due: this.clock.now().getTime() + ms, work };
    this.pending.push(item);
    return () => (this.pending = this.pending.filter((p) => p !== item));
  }

  /** The delays still waiting, from now, in milliseconds. */
  delays(): number[] {
    const now = this.clock.now().getTime();
    return this.pending.map((p) => p.due - now).sort((a, b) => a - b);
  }

  /** Moves the clock forward by `ms`, running each work that falls due, in order. */
  advance(ms: number): void {
    const end = this.clock.now().getTime() + ms;
    for (;;) {
      const next = [...this.pending].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      this.pending = this.pending.filter((p) => p !== next);
      this.clock.fixed = new Date(next.due);
      next.work();
    }
    this.clock.fixed = new Date(end);
  }
}
