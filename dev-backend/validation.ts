// The JSON schemas the APIs check request bodies against.
import Ajv2020 from 'ajv/dist/2020';
import type { ErrorObject } from 'ajv';
import reportSchema from './schemas/inspection-report.json';
import planningSchema from './schemas/planning.json';

// Ajv's 2020 dialect, so that the schemas may use $defs and if/then.
const ajv = new Ajv2020({ allErrors: false, strict: true, strictRequired: false, allowUnionTypes: true });
export const validateReport = ajv.compile(reportSchema);
export const validatePlanning = ajv.compile(planningSchema);
export const reason = (errors: ErrorObject[] | null | undefined): string =>
  ajv.errorsText(errors, { dataVar: 'body' });
