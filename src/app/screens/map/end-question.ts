import type { NotificaRow } from '../../store/rows';
import { isWarning } from '../summary/summary';

export const END_QUESTION = "Terminare l'ispezione?";

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What the run holds so far, said under the end question: its warnings and its anomalies. */
export function endQuestionCounts(notifications: readonly Pick<NotificaRow, 'tipologia'>[]): string {
  const warnings = notifications.filter((n) => isWarning(n.tipologia)).length;
  const anomalies = notifications.length - warnings;
  return `Finora ${counted(warnings, 'segnalazione', 'segnalazioni')} e ${counted(anomalies, 'anomalia', 'anomalie')}.`;
}
