// The question before a run is completed with too little of its route walked.
import type { CoverageFigure } from '../../run/route-following';

/** Below this share of the route walked, completing asks first. */
export const COMPLETE_COVERAGE_PERCENT = 90;

/** The question to ask before completing; nothing when enough was walked or the run has no route. */
export function coverageQuestion(figure: CoverageFigure | undefined): string | undefined {
  if (!figure || figure.percent >= COMPLETE_COVERAGE_PERCENT) return undefined;
  const notWalked = figure.notWalkedText ? ` ${figure.notWalkedText}.` : '';
  return `${figure.text}.${notWalked} Completare comunque l'ispezione?`;
}
