// The covered stretches of one piece of the route: disjoint, sorted chainage intervals that grow one
// stretch at a time, with their total kept as they merge (never summed again over the whole set).

export class CoveredStretches {
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private covered = 0;

  /** The covered metres. */
  get total(): number {
    return this.covered;
  }

  /** Covers [from, to]; stretches it overlaps or touches merge into one. */
  add(from: number, to: number): void {
    if (!(to > from)) return;
    // the first stretch that ends at or after `from`
    let lo = 0;
    let hi = this.ends.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.ends[mid]! < from) lo = mid + 1;
      else hi = mid;
    }
    let last = lo;
    let start = from;
    let end = to;
    let merged = 0;
    while (last < this.starts.length && this.starts[last]! <= to) {
      start = Math.min(start, this.starts[last]!);
      end = Math.max(end, this.ends[last]!);
      merged += this.ends[last]! - this.starts[last]!;
      last++;
    }
    this.starts.splice(lo, last - lo, start);
    this.ends.splice(lo, last - lo, end);
    this.covered += end - start - merged;
  }

  /** The covered metres between two chainages. */
  within(from: number, to: number): number {
    let sum = 0;
    for (let i = 0; i < this.starts.length && this.starts[i]! < to; i++) {
      sum += Math.max(0, Math.min(to, this.ends[i]!) - Math.max(from, this.starts[i]!));
    }
    return sum;
  }

  /** The stretches as [from, to, from, to, …], in chainage order. */
  toFlat(): number[] {
    return this.starts.flatMap((s, i) => [s, this.ends[i]!]);
  }
}
