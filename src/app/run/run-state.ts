// The run-state rules of the map: which controls a state offers, what the pause control and "Filtri"
// do to a state, when positions extend the track and when the speed warns. Pure functions of the
// state; the run session applies them.
import { StatoIspezione } from '../core/inspection-record';

/** Above this speed (m/s) a running inspection warns the inspector. */
export const SPEED_LIMIT_MS = 8;

/** Started: AVVIATA, PAUSE or INTERROTTA. */
export function isStarted(stato: StatoIspezione | undefined): boolean {
  return (
    stato === StatoIspezione.AVVIATA || stato === StatoIspezione.PAUSE || stato === StatoIspezione.INTERROTTA
  );
}

/** States in which foreground positions extend the drawn track. */
export function drawsTrack(stato: StatoIspezione | undefined): boolean {
  return stato === StatoIspezione.AVVIATA || stato === StatoIspezione.INTERROTTA;
}

/** Which run controls show in a state. */
export function runControls(stato: StatoIspezione | undefined) {
  const started = isStarted(stato);
  return {
    start: !started,
    pause: drawsTrack(stato),
    resume: stato === StatoIspezione.PAUSE,
    notifications: started,
    end: started,
    back: !started,
  };
}

/** What the pause control does: PAUSE resumes (as Start does, asking for location services); any other state pauses. */
export function toggleAction(stato: StatoIspezione | undefined): 'resume' | 'pause' {
  return stato === StatoIspezione.PAUSE ? 'resume' : 'pause';
}

/** The state "Filtri" leaves: PAUSE, unless the run is AVVIATA or INTERROTTA (then unchanged). */
export function stateLeavingThroughFiltri(stato: StatoIspezione | undefined): StatoIspezione | undefined {
  return stato === StatoIspezione.AVVIATA || stato === StatoIspezione.INTERROTTA
    ? undefined
    : StatoIspezione.PAUSE;
}

/** The speed warning is on while the run is AVVIATA and the reported speed is above the limit. */
export function isSpeeding(stato: StatoIspezione | undefined, speed: number | null | undefined): boolean {
  return stato === StatoIspezione.AVVIATA && typeof speed === 'number' && speed > SPEED_LIMIT_MS;
}
