/** The unit a screen was opened for: the query parameter `value` holds it as JSON text. */
export function unitOf(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'string' ? parsed : value;
  } catch {
    return value;
  }
}
