// Texts from outside (the backend's answers, the package's files) are shown as they came, less the
// characters that turn the writing direction: an override hidden in a line name or a note would show
// it backwards, or reorder what stands beside it on the row.

/** The embeddings, overrides and isolates of Unicode's bidirectional algorithm. */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without direction controls. */
export function neutralText(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/** A parsed JSON value with every text in it (keys too) neutralised; other values as they are. */
export function neutralTexts<T>(value: T): T {
  if (typeof value === 'string') return neutralText(value) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => neutralTexts(v)) as T;
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [neutralText(k), neutralTexts(v as unknown)]),
    ) as T;
  return value;
}
