/*
 * Checks that known codes, numeric or named, give the Italian cause and that everything else keeps
 * its own text.
 */
import { describe, expect, it } from 'vitest';
import { positionFailureText } from './position-failure-text';

describe('positionFailureText', () => {
  // The 'toString' row guards the own-key test: a plain lookup would find the function inherited
  // from Object.prototype instead of falling back to the message.
  it.each([
    { error: { code: 1, message: 'User denied Geolocation' }, text: 'permesso di posizione negato' },
    { error: { code: 2, message: 'Position unavailable' }, text: 'posizione non disponibile' },
    { error: { code: 3, message: 'Timeout expired' }, text: 'tempo scaduto' },
    { error: { code: 'TIMEOUT', message: 'Timeout expired' }, text: 'tempo scaduto' },
    { error: { code: 'UNSUPPORTED', message: 'nessun servizio' }, text: 'nessun servizio' },
    { error: { code: 'toString', message: 'inherited' }, text: 'inherited' },
    { error: { code: 9, message: 'strange' }, text: 'strange' },
    { error: 'no provider', text: 'no provider' },
  ])('$error.message', ({ error, text }) => {
    expect(positionFailureText(error)).toBe(text);
  });
});
