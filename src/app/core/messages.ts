// Texts that core's own components (the side menu) and the screens both show. They live here, below
// the screens, so that core never imports from screens; texts only screens show are in
// screens/shared/messages.ts.

/** A request got no answer: no coverage, or the token could not be renewed. */
export const MSG_NO_CONNECTION = 'Nessuna connessione';

/** The privileges request got an answer other than the privileges. */
export const msgPrivilegesFailed = (status: number) => `Errore recupero privilegi (${status})`;

/** The privileges request was answered with something that is not a list of privileges. */
export const MSG_PRIVILEGES_UNREADABLE =
  'Pianificazione non disponibile: la risposta con i privilegi dell’utente non è leggibile.';

/** The sign-in was left before it completed (the provider tells the app no more than that). */
export const MSG_WRONG_CREDENTIALS = 'Username o Password non corretti';

/** The id_token of the sign-in failed a check: wrong issuer or client, expired, unsigned, forged. */
export const MSG_TOKEN_REFUSED = 'Accesso rifiutato: token non valido';

/** The sign-in's answer belongs to no sign-in under way: another one's state, or a callback used already. */
export const MSG_SIGN_IN_NOT_OURS =
  'Accesso non riuscito: la risposta non appartiene a questo accesso. Riprova.';

/** The identity provider refused the authorization code of the sign-in. */
export const MSG_SIGN_IN_CODE_REFUSED =
  'Accesso non riuscito: il codice di accesso è stato rifiutato. Riprova.';

/** The identity provider answered, but with an error of its own or with something that is not its answer. */
export const MSG_PROVIDER_UNAVAILABLE = 'Servizio di accesso non disponibile. Riprova più tardi.';

/** Any other failure of the sign-in, with the provider's code. */
export const msgSignInFailed = (code: string): string => `Accesso non riuscito (${code})`;
