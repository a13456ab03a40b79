// Answers from the backend are checked where they enter the app: the body is parsed as JSON and
// validated against the schema kept beside its client. Unknown extra fields are kept; a body that
// is not JSON or does not match is no answer at all, so nothing of it is stored. Texts come without
// direction controls (see outside-text.ts).
import * as v from 'valibot';
import { neutralTexts } from '../core/outside-text';

/** The answer's body as the schema's value, or undefined when it is not JSON or does not match. */
export function readAnswer<S extends v.GenericSchema>(schema: S, body: string): v.InferOutput<S> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const result = v.safeParse(schema, parsed);
  if (!result.success) {
    console.log(`[BACKEND] answer refused: ${v.summarize(result.issues).slice(0, 300)}`);
    return undefined;
  }
  return neutralTexts(result.output);
}

/** The answer's Content-Type without its parameters, lower case; '' when it names none. */
function mediaType(headers: Record<string, string>): string {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'content-type');
  return name === undefined ? '' : (headers[name]!.split(';')[0] ?? '').trim().toLowerCase();
}

/**
 * Whether a 2xx answer to a call whose answer is success or failure only (the report, a release)
 * comes from the backend: an empty body, or any JSON body, is its acknowledgement, whatever it holds.
 * A page that is plainly not the backend's (an HTML page, a captive portal's text, a JSON type whose
 * body is no JSON) is no delivery.
 */
export function isAcknowledgement(answer: { data: string; headers: Record<string, string> }): boolean {
  if (answer.data.trim() === '') return true;
  const type = mediaType(answer.headers);
  if (type !== '' && type !== 'application/json' && !type.endsWith('+json')) return false;
  try {
    JSON.parse(answer.data);
    return true;
  } catch {
    return false;
  }
}
