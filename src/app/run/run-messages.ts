// What the run tells the inspector on the map, word for word.
import { positionFailureText } from './position-failure-text';

/** Location services are off when the map opens or the run starts. */
export const MSG_GPS_OFF_ON_MAP = 'GPS non attivo. Attiva il sensore per continuare';
export const MSG_GPS_FAILED = 'GPS non attivo o segnale non disponibile o permessi insufficienti';
export const msgGpsQuestionFailed = (error: unknown) => `${MSG_GPS_FAILED} (${positionFailureText(error)})`;
export const msgFirstFixFailed = (error: unknown) =>
  `${MSG_GPS_FAILED}. Riavvia l'app(${positionFailureText(error)})`;
export const MSG_PARALLEL_CABLE = 'L’attività ispettiva sarà effettuata anche sul cavo parallelo';
export const MSG_LOCATION_REFUSED =
  "Permesso di posizione negato: il percorso non viene registrato. Consenti all'app la posizione precisa nelle impostazioni del telefono";
export const MSG_NOTIFICATIONS_REFUSED =
  'Permesso di notifica negato: l\'avviso "Ispezione in corso" non viene mostrato. Consenti all\'app le notifiche nelle impostazioni del telefono';

/** "4 min 10 s", "45 s", "1 h 5 min": a span of time as the inspector reads it. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours > 0) return `${hours} h ${minutes} min`;
  if (minutes > 0) return `${minutes} min ${seconds} s`;
  return `${seconds} s`;
}

/** The map opens on a run that was recording when the app was closed: tracking starts again. */
export const MSG_TRACKING_RESTARTED =
  "L'app era stata chiusa durante la registrazione: il tracciamento è ripartito. Le posizioni mancanti sono segnalate come interruzione.";

/** The banner of the map when positions come back after a gap. */
export const msgTrackingGap = (ms: number) => `Nessuna posizione per ${durationText(ms)}`;
