// What the inspector reads after a send: for a failure, its own text followed by the cause when it
// is known and by what stays on the phone and what to do; for a success, what went out.

/** A failed send leaves every notification, photo, video and track point on the phone. */
export const ADVICE_RETRY_COVERAGE = "Il resoconto è salvato sul telefono: riprova quando c'è copertura.";
export const ADVICE_RETRY_LATER = 'Il resoconto è salvato sul telefono: riprova più tardi.';
export const CAUSE_TIME_LIMIT = 'Il server non ha risposto in tempo.';
export const causeRefused = (status: number) => `Il server ha rifiutato l'invio (stato ${status}).`;

/** Why a send failed, as far as the answer tells. */
export type SendFailureCause =
  /** no answer came: no coverage, or the time limit of the request ran out (`timeLimit`) */
  | { kind: 'noAnswer'; timeLimit: boolean }
  /** the server answered with an error status, which the failure's text does not give yet */
  | { kind: 'refused'; status: number }
  /** an answer came that says nothing more (its status is already in the text, or it was not the server's) */
  | { kind: 'other' };

const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

/** The failure's own text, then its cause when known, then what is kept and what to do. */
export function withAdvice(text: string, cause: SendFailureCause): string {
  switch (cause.kind) {
    case 'noAnswer':
      return [sentence(text), ...(cause.timeLimit ? [CAUSE_TIME_LIMIT] : []), ADVICE_RETRY_COVERAGE].join(
        ' ',
      );
    case 'refused':
      return [sentence(text), causeRefused(cause.status), ADVICE_RETRY_LATER].join(' ');
    case 'other':
      return [sentence(text), ADVICE_RETRY_LATER].join(' ');
  }
}

/** What a successful send delivered. */
export interface SentSummary {
  partial: boolean;
  notifications: number;
  photos: number;
  videos: number;
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "Resoconto inviato: 2 notifiche, 2 foto, 1 video." (a partial one says "Resoconto parziale inviato"). */
export function sentNotice(sent: SentSummary): string {
  const what = sent.partial ? 'Resoconto parziale inviato' : 'Resoconto inviato';
  const parts = [
    count(sent.notifications, 'notifica', 'notifiche'),
    count(sent.photos, 'foto', 'foto'),
    count(sent.videos, 'video', 'video'),
  ];
  return `${what}: ${parts.join(', ')}.`;
}
