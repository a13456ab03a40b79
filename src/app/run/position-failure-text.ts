import { failureMessage } from '../device/failure';

/**
 * A position failure carries its cause as a code (the browser's 1, 2, 3, or the location
 * diagnostics' names of them) beside a text in the browser's own language: the inspector reads the
 * cause in Italian. Any other failure keeps its text.
 */
const CAUSES: Readonly<Record<string | number, string>> = {
  1: 'permesso di posizione negato',
  2: 'posizione non disponibile',
  3: 'tempo scaduto',
  PERMISSION_DENIED: 'permesso di posizione negato',
  POSITION_UNAVAILABLE: 'posizione non disponibile',
  TIMEOUT: 'tempo scaduto',
};

export function positionFailureText(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return (
    ((typeof code === 'number' || typeof code === 'string') && Object.hasOwn(CAUSES, code)
      ? CAUSES[code]
      : undefined) ?? failureMessage(error)
  );
}
