// The words after a send: the failure's own text kept as it is, then cause and advice; the success.
import { describe, expect, it } from 'vitest';
import { sentNotice, withAdvice, type SendFailureCause, type SentSummary } from './send-messages';

// The expected texts are written out whole instead of being put together from the exported
// constants, so a change of wording has to be made here too.
describe('withAdvice', () => {
  // One row for each kind of cause, and two for noAnswer, where timeLimit adds a sentence. The
  // texts ending in "rete" and "(413)" have no closing mark and must get a full stop before the
  // next sentence; the others must not get a second one.
  it.each<{ name: string; text: string; cause: SendFailureCause; shown: string }>([
    {
      name: 'no coverage',
      text: 'Upload ispezione non riuscito. Assicurarsi di avere connessione di rete.',
      cause: { kind: 'noAnswer', timeLimit: false },
      shown:
        "Upload ispezione non riuscito. Assicurarsi di avere connessione di rete. Il resoconto è salvato sul telefono: riprova quando c'è copertura.",
    },
    {
      name: 'the time limit, after a text without a full stop',
      text: 'Upload media non riuscita. Assicurarsi di avere copertura di rete',
      cause: { kind: 'noAnswer', timeLimit: true },
      shown:
        "Upload media non riuscita. Assicurarsi di avere copertura di rete. Il server non ha risposto in tempo. Il resoconto è salvato sul telefono: riprova quando c'è copertura.",
    },
    {
      name: 'refused with its status',
      text: 'Upload ispezione non riuscito.',
      cause: { kind: 'refused', status: 503 },
      shown:
        "Upload ispezione non riuscito. Il server ha rifiutato l'invio (stato 503). Il resoconto è salvato sul telefono: riprova più tardi.",
    },
    {
      name: 'another answer',
      text: 'Upload media non riuscita (413)',
      cause: { kind: 'other' },
      shown: 'Upload media non riuscita (413). Il resoconto è salvato sul telefono: riprova più tardi.',
    },
  ])('$name', ({ text, cause, shown }) => {
    expect(withAdvice(text, cause)).toBe(shown);
  });
});

describe('sentNotice', () => {
  // The rows cover the singular, the plural and zero, which takes the plural form; foto and video
  // read the same for every number. Each row's expected text is also its title.
  it.each<{ sent: SentSummary; shown: string }>([
    {
      sent: { partial: false, notifications: 2, photos: 3, videos: 1 },
      shown: 'Resoconto inviato: 2 notifiche, 3 foto, 1 video.',
    },
    {
      sent: { partial: true, notifications: 1, photos: 0, videos: 2 },
      shown: 'Resoconto parziale inviato: 1 notifica, 0 foto, 2 video.',
    },
  ])('$shown', ({ sent, shown }) => {
    expect(sentNotice(sent)).toBe(shown);
  });
});
