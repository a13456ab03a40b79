import type { InspectionRecord } from '../../core/inspection-record';

/**
 * What a row of the day planning says of its planning, in the words of the week's counts and totals
 * ("Da Pianificare", "Da Inviare", "Comunicate", expired): an expired inspection is "scaduta"
 * whether or not its reason waits on the device; a planning stored on the device (`hasSent` false)
 * waits for the week's send; one the backend holds is communicated.
 */
export function rowStatusText(entry: InspectionRecord): string {
  switch (entry.status) {
    case 'CREATED':
      return 'da pianificare';
    case 'EXPIRED':
      return 'scaduta';
    case 'IN_PROCESS':
      return 'in corso';
    case 'SCHEDULED':
    case 'RESCHEDULED':
      return entry.hasSent === false ? 'da inviare' : 'comunicata';
    default:
      return '';
  }
}
