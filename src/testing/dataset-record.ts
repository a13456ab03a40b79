// The names of an inspection of dev-backend's data set, for the records tests store as the app
// would have stored them.
import type { InspectionRecord } from '../app/core/inspection-record';

/** Unit DTNO, sub-unit UI-TO, and the line and trunk named after the inspection's id. */
export function datasetNames(
  id: number | string,
): Pick<InspectionRecord, 'aotCode' | 'ui' | 'lineName' | 'lineCode' | 'trunkCode'> {
  return {
    aotCode: 'DTNO',
    ui: { code: 'UI-TO' },
    lineName: `Linea ${id}`,
    lineCode: `L${id}`,
    trunkCode: `TR${id}`,
  };
}
