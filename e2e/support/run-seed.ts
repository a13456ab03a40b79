// Seeds an inspection run through `window.trevDev`, so that the notification and summary journeys
// do not depend on the map screen, and opens a screen of the app without reloading it.
import { expect, type Page } from '@playwright/test';
import type { InspectionRecord } from '../../src/app/core/inspection-record';
import { datasetNames } from '../../src/testing/dataset-record';

/**
 * A record of dev-backend's data set as the take charge and the start leave it, taken in charge at
 * `takenInCharge`: the day the journey's device runs on, or the list's cleanup judges its age wrongly.
 */
export function runRecord(
  id: number,
  takenInCharge: Date,
  fields: Partial<InspectionRecord> = {},
): InspectionRecord {
  return {
    id,
    uuid: id,
    status: 'IN_PROCESS',
    ...datasetNames(id),
    hasCavoPrevalso: false,
    stato: 6,
    dataPresaInCarico: takenInCharge.toISOString(),
    ...fields,
  };
}

export interface SeededMedia {
  kind: 'photo' | 'video';
  name: string;
  latitude: number;
  longitude: number;
}

export interface SeededNotification {
  tipologia: string;
  statementId: number;
  notificationType: string;
  note: string;
  latitude: number;
  longitude: number;
  segmentCode?: string;
  toSend?: boolean;
  media?: SeededMedia[];
}

export interface SeededRun {
  record: InspectionRecord;
  events?: Array<{ latitude: number; longitude: number; datetime: string; status: string }>;
  coords?: Array<{ latitude: number; longitude: number; datetime: string; speed?: number }>;
  notifications?: SeededNotification[];
}

/** Stores the record and its rows; media files are written into the app data directory's media folder. */
export async function seedRun(page: Page, run: SeededRun): Promise<void> {
  await page.evaluate(async (r) => {
    const dev = window.trevDev!;
    const d = dev.data;
    const id = Number(r.record.id);
    if ((await d.insertIspectionV5(r.record.id, JSON.stringify(r.record))) === -1)
      throw new Error('record not stored');
    for (const e of r.events ?? []) await d.insertEvent({ idIspezione: id, ...e, toSend: 1 });
    for (const c of r.coords ?? []) await d.insertCoords({ idIspezione: id, ...c });
    for (const n of r.notifications ?? []) {
      const { media = [], statementId, ...rest } = n;
      const idNotifica = await d.insertNotifica({
        ...rest,
        statementId,
        idStatement: statementId,
        idIspezione: id,
        date: new Date().toISOString(),
        ownership: 'A',
      });
      for (const m of media) {
        const path = `${dev.device.files.dataDirectory}media/${m.name}`;
        await dev.device.files.writeText(path, `${m.kind} ${m.name}`);
        if (m.kind === 'photo')
          await d.insertImages({ latitude: m.latitude, longitude: m.longitude, image: path, idNotifica });
        else await d.insertVideo({ latitude: m.latitude, longitude: m.longitude, video: path, idNotifica });
      }
    }
  }, run);
}

/** Opens a route of the running app as the router would, without reloading it (the sign-in stays). */
export async function openInApp(page: Page, url: string): Promise<void> {
  // A history navigation with an overlay shown (the side menu opens and closes once as a screen with
  // the menu bar appears) only closes the overlay, as the browser's back does.
  await expect.poll(() => page.evaluate(() => window.trevDev!.back.overlayShown())).toBe(false);
  await page.evaluate((u) => {
    history.pushState({}, '', u);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
  await expect(page).toHaveURL(new RegExp(url.split('?')[0]!.replace(/\//g, '\\/')));
}

/** The rows of a table of the inspection, read through DataService. */
export async function runRows(
  page: Page,
  table: 'coords' | 'events' | 'notifiche',
  id: number,
): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    async ([t, i]) => {
      const d = window.trevDev!.data;
      const rows =
        t === 'coords'
          ? await d.getCoordsByIdIspezione(i)
          : t === 'events'
            ? await d.getEventsByIdIspezione(i)
            : await d.getNoficheByIdIspezione(i);
      return (Array.isArray(rows) ? rows : []) as unknown as Array<Record<string, unknown>>;
    },
    [table, id] as const,
  );
}

/** The first stored row of the inspection, parsed. */
export async function storedRecord(page: Page, id: number): Promise<InspectionRecord> {
  return page.evaluate(
    async (i) =>
      JSON.parse((await window.trevDev!.data.getIspectionByUUIDV5(i))![0]!.ispezioneJson) as InspectionRecord,
    id,
  );
}
