// Steps of the new-notification screen shared by the browser journeys: the catalogue, the spans the
// map would hand over, the screen on top of Ionic's stack, its choices and the browser capture.
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';

/** Three spans of the inspection's trunk, not in distance order: T01 is the nearest. */
export function spans(id: number) {
  const span = (code: string, distance: number) => ({
    tratta: {
      elementType: 'Tratta',
      linea_code: `L${id}`,
      nodo1: 'N1',
      nodo2: 'N2',
      tratta_code: code,
      tronco_code: `TR${id}`,
    },
    distance,
  });
  return [span('T02', 35.5), span('T01', 4.2), span('T03', 80)];
}

export const CATALOGUE = [
  {
    subjectDescription: 'Cavo',
    predicates: [
      {
        id: 11,
        predicateDescription: 'Scavo non autorizzato in prossimità del tracciato',
        statement: { id: 101, notificationType: 'WARNING' },
      },
      {
        id: 12,
        predicateDescription: 'Cavo scoperto o danneggiato',
        statement: { id: 102, notificationType: 'ANOMALY' },
      },
    ],
  },
];

/** Replaces the stored statement catalogue with CATALOGUE. */
export async function storeCatalogue(page: Page): Promise<void> {
  await page.evaluate(async (raw) => {
    await window.trevDev!.data.deleteTable('notificationStatementTree');
    await window.trevDev!.data.insertNotificationStatementTree({ notification_raw: raw });
  }, JSON.stringify(CATALOGUE));
}

/** The screen on top of Ionic's stack (earlier screens stay in the page, hidden). */
export const screen = (page: Page, tag: 'app-segnalazioni' | 'app-nuova-notifica'): Locator =>
  page.locator(`${tag}:not(.ion-page-hidden)`);

/** Chooses an option of an ion-select of the screen, shown as an action sheet. */
export async function choose(page: Page, testId: string, option: string): Promise<void> {
  await screen(page, 'app-nuova-notifica').getByTestId(testId).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('radio', { name: option, exact: true })).toBeVisible();
  await expectAccessible(page, `options of ${testId}`);
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** A small real JPEG, drawn by the browser. */
export async function jpeg(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    g.fillStyle = '#c0392b';
    g.fillRect(0, 0, 64, 48);
    return c.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(data.split(',')[1]!, 'base64');
}

export async function capture(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screen(page, 'app-nuova-notifica').getByTestId(button).click();
  await (await chooser).setFiles(file);
}

/** From the notification list: a warning with two photos on the nearest span and an anomaly with a video on T02. */
export async function raiseWarningAndAnomaly(page: Page): Promise<void> {
  await screen(page, 'app-segnalazioni').getByTestId('nuova-notifica').click();
  await choose(page, 'elemento', 'Cavo');
  await choose(page, 'anomalia', 'Scavo non autorizzato in prossimità del tracciato');
  const photo = await jpeg(page);
  await capture(page, 'scatta-foto', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: photo });
  await capture(page, 'scatta-foto', { name: 'b.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(screen(page, 'app-nuova-notifica').getByTestId('foto-count')).toHaveText('Foto Aggiunti: 2');
  await screen(page, 'app-nuova-notifica').getByTestId('salva').click();
  await expect(screen(page, 'app-segnalazioni').getByTestId('notifica')).toHaveCount(1);
  await screen(page, 'app-segnalazioni').getByTestId('nuova-notifica').click();
  await choose(page, 'elemento', 'Cavo');
  await choose(page, 'anomalia', 'Cavo scoperto o danneggiato');
  await choose(page, 'tratta', 'T02');
  await capture(page, 'registra-video', {
    name: 'clip.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.alloc(2048, 7),
  });
  await expect(screen(page, 'app-nuova-notifica').getByTestId('video-count')).toHaveText('Video Aggiunti: 1');
  await screen(page, 'app-nuova-notifica').getByTestId('salva').click();
  await expect(screen(page, 'app-segnalazioni').getByTestId('notifica')).toHaveCount(2);
}
