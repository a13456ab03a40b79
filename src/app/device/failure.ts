// Failures of device facilities, read the same way by every adapter.

/** The text of whatever a request failed with. */
export function failureMessage(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}
