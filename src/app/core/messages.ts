// Texts that core's own components (the side menu) and the screens both show. They live here, below
// the screens, so that core never imports from screens; texts only screens show are in
// screens/shared/messages.ts.

/** A request got no answer: no coverage, or the token could not be renewed. */
export const MSG_NO_CONNECTION = 'Nessuna connessione';

/** The privileges request got an answer other than the privileges. */
export const msgPrivilegesFailed = (status: number) => `Errore recupero privilegi (${status})`;
