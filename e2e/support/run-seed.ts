// Seeds an inspection run through `window.trevDev`, so that the notification and summary journeys
// do not depend on the map screen, and opens a screen of the app without reloading it.
import { expect, type Page } from '@playwright/test';
import type { InspectionRecord } from '../../src/app/core/inspection-record';
import { datasetNames } from '../../src/testing/dataset-record';
import { buildPackageZip } from '../../dev-backend/package';
import type { Route } from '../../dev-backend/routes';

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

/** A line's package, unpacked in the app's files as the take charge leaves it. */
export interface UnpackedPackage {
  /** the package zip, base64 */
  zipBase64: string;
  lineCode: string;
  trunkCode: string;
}

/** The package dev-backend gives for `route`, to unpack in the app's files. */
export function unpackedPackageOf(route: Route): UnpackedPackage {
  return {
    zipBase64: Buffer.from(buildPackageZip(route)).toString('base64'),
    lineCode: route.lineCode,
    trunkCode: route.trunkCode,
  };
}

/**
 * Once the start-up has created the settings row: the package written and unpacked, unit "DT-NORD"
 * remembered, and the inspection `id` stored in `stato` with the paths of its route and tiles.
 */
export async function seedUnpackedInspection(
  page: Page,
  pkg: UnpackedPackage,
  inspection: { id: number; stato: number; lineName: string },
): Promise<void> {
  // the start-up creates the settings row just after its log line
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const row = await window.trevDev!.data.getSetting();
        return row !== undefined && !(row instanceof Error);
      }),
    )
    .toBe(true);
  const unpacked = await page.evaluate(
    async ({ pkg, inspection }) => {
      const { data, device } = window.trevDev!;
      const files = device.files;
      const archive = `${files.dataDirectory}${pkg.trunkCode}.zip.b64`;
      const writer = files.writeStream(archive).getWriter();
      await writer.write(Uint8Array.from(atob(pkg.zipBase64), (c) => c.charCodeAt(0)));
      await writer.close();
      const dest = `${files.dataDirectory}inspections/${pkg.trunkCode}/`;
      const result = await files.unzip(archive, dest);
      await data.updateSetting({ aotSelected: 'DT-NORD' });
      const record = {
        ...inspection,
        uuid: inspection.id,
        status: 'IN_PROCESS',
        lineCode: pkg.lineCode,
        trunkCode: pkg.trunkCode,
        geojson_filename: `${dest}${pkg.trunkCode}/${pkg.lineCode}.geojson`,
        mbtile_filename: `${dest}${pkg.trunkCode}/${pkg.lineCode}.mbtiles`,
      };
      await data.insertIspectionV5(inspection.id, JSON.stringify(record));
      return result;
    },
    { pkg, inspection },
  );
  expect(unpacked).toBe(0);
}
