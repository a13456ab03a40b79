// Texts that several screens show.

/** A screen that needs the unit chosen in the unit selection found none. */
export const MSG_SELECT_DT = 'Seleziona una DT';

/** The inspection's status query was answered with something other than the inspection. */
export const msgStatusCheckFailed = (status: number): string =>
  `Verifica dello stato dell'ispezione non riuscita (${status})`;
