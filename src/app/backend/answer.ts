// Answers from the backend are checked where they enter the app: the body is parsed as JSON and
// validated against the schema kept beside its client. Unknown extra fields are kept; a body that
// is not JSON or does not match is no answer at all, so nothing of it is stored.
import * as v from 'valibot';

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
  return result.output;
}
