// How the spans of a route chain into pieces through their end nodes. A route file lists its spans in
// any order, some drawn against the others (nodo1 and nodo2 swapped), with gaps and forks; each piece
// is a path through shared nodes that is walked in one order.

/** The end nodes of a span as the route file names them; a missing code joins nothing. */
export interface SpanEnds {
  readonly from?: string;
  readonly to?: string;
}

/** A span in a piece: its index in the list given, and whether it is walked from `to` to `from`. */
export interface ChainLink {
  readonly span: number;
  readonly turned: boolean;
}

/**
 * The spans chained into pieces. Each piece starts from the first span in list order not yet taken
 * and grows at both ends through shared node codes; where several spans meet one node (a fork) the
 * one listed first continues the piece and the others start pieces of their own. A piece runs in the
 * direction most of its spans are drawn in (on a tie, the direction of its first span in the list).
 * Pieces come in the list order of their first span.
 */
export function chainSpans(ends: readonly SpanEnds[]): ChainLink[][] {
  const atNode = new Map<string, number[]>();
  ends.forEach((e, i) => {
    for (const node of new Set([e.from, e.to])) {
      if (!node) continue;
      const list = atNode.get(node) ?? [];
      list.push(i);
      atNode.set(node, list);
    }
  });
  const taken = new Array<boolean>(ends.length).fill(false);
  const nextAt = (node: string | undefined): number | undefined =>
    node ? atNode.get(node)?.find((i) => !taken[i]) : undefined;

  const pieces: ChainLink[][] = [];
  for (let first = 0; first < ends.length; first++) {
    if (taken[first]) continue;
    taken[first] = true;
    const links: ChainLink[] = [{ span: first, turned: false }];
    // forward from the far end: a span that starts at the node keeps its direction
    for (let node = ends[first]!.to, next = nextAt(node); next !== undefined; next = nextAt(node)) {
      taken[next] = true;
      const turned = ends[next]!.from !== node;
      links.push({ span: next, turned });
      node = turned ? ends[next]!.from : ends[next]!.to;
    }
    // backward from the near end: a span that ends at the node keeps its direction
    for (let node = ends[first]!.from, next = nextAt(node); next !== undefined; next = nextAt(node)) {
      taken[next] = true;
      const turned = ends[next]!.to !== node;
      links.unshift({ span: next, turned });
      node = turned ? ends[next]!.to : ends[next]!.from;
    }
    const turnedCount = links.filter((l) => l.turned).length;
    pieces.push(
      turnedCount * 2 > links.length
        ? links.reverse().map((l) => ({ span: l.span, turned: !l.turned }))
        : links,
    );
  }
  return pieces;
}
