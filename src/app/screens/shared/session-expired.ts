/**
 * The message of a call whose token the identity provider refused to renew (for example
 * `invalid_grant`): the inspector has to sign in again; no other call can succeed until then.
 */
export const MSG_SESSION_EXPIRED = 'Sessione scaduta: effettuare di nuovo il Login';
