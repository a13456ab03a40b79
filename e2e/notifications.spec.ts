// Raising notifications in the browser: the notification list of a seeded run, a warning with two
// photos and an anomaly with a video through the browser's capture, and the refusals and questions
// of the new-notification screen.
import { expect, test, type Page } from '@playwright/test';
import { launchDirectlyOn } from './support/app';
import { expectAlert, launch } from './support/journeys';
import { capture, choose, jpeg, screen, spans, storeCatalogue } from './support/notification-steps';
import { runRecord, runRows, seedRun } from './support/run-seed';
import { expectAccessible } from './support/accessibility';

/**
 * One fix is shared by the emulated geolocation, the restored row and the list's URL, so 45.07 and
 * 7.68 come back in the form's text, the stored latitude and the final map address. Changing it
 * here means changing those literal expectations too.
 */
const POSITION = { latitude: 45.07, longitude: 7.68 };
// Set at file level, so both tests get the permission already granted and no browser prompt
// interrupts the position lookup.
test.use({ permissions: ['geolocation'], geolocation: POSITION });

const ID = 1002;
/**
 * The same spans travel to the list in its URL; the form's T01 and T02 choices and the stored
 * segment codes are checked against them.
 */
const TRATTE = spans(ID);

/** A launch with the catalogue and a running inspection with one notification restored from an earlier report. */
async function openList(page: Page): Promise<void> {
  // The app has to be running before the catalogue and the run are stored through its page; the
  // list is opened only after that, so it loads with the data in place.
  await launch(page, { remembered: { aotSelected: 'DTNO', uiSelected: 'UI-TO' } });
  await storeCatalogue(page);
  await seedRun(page, {
    // The device runs on the machine's clock in these journeys.
    record: runRecord(ID, new Date()),
    notifications: [
      {
        tipologia: 'WARNING',
        statementId: -1,
        notificationType: 'WARNING',
        note: 'vecchia',
        ...POSITION,
        toSend: false,
      },
    ],
  });
  // The value is JSON, full of quotes, braces and commas, so it must be percent-encoded to survive
  // as a single query parameter.
  await launchDirectlyOn(
    page,
    `/segnalazioni?value=${encodeURIComponent(JSON.stringify({ idIspezione: ID, ...POSITION, tratte: TRATTE }))}`,
  );
  // Waiting for this count means a caller starts with the list loaded. The 1 is the seeded row.
  await expect(screen(page, 'app-segnalazioni').getByTestId('outstanding')).toHaveText(
    'Notifiche in sospeso: 1',
  );
}

test('a warning with two photos and an anomaly with a video, listed with their counts; rows and files stored', async ({
  page,
}) => {
  await openList(page);
  // The restored notification counts as outstanding but is not listed, so the list starts empty
  // and later counts cover just what the test saves.
  await expect(screen(page, 'app-segnalazioni').getByTestId('notifica')).toHaveCount(0);
  await expectAccessible(page, 'notification list');

  await screen(page, 'app-segnalazioni').getByTestId('nuova-notifica').click();
  await expect(page).toHaveURL(/\/nuova-notifica\?/);
  await expect(screen(page, 'app-nuova-notifica').getByTestId('coordinate')).toHaveText(
    'Coordinate: 45.07, 7.68',
  );
  // T01 is already selected when the form opens; the first notification keeps it, the second
  // switches to T02.
  await expect(screen(page, 'app-nuova-notifica').getByTestId('tratta').locator('.select-text')).toHaveText(
    'T01',
  );
  await choose(page, 'elemento', 'Cavo');
  await choose(page, 'anomalia', 'Scavo non autorizzato in prossimità del tracciato');
  await expect(screen(page, 'app-nuova-notifica').getByTestId('tipologia')).toHaveText(
    'Tipologia: Segnalazione',
  );
  // This statement is of the Segnalazione type, for which no video control is offered. The
  // Anomalia chosen later does show it.
  await expect(screen(page, 'app-nuova-notifica').getByTestId('registra-video')).toHaveCount(0);
  const photo = await jpeg(page);
  await capture(page, 'scatta-foto', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: photo });
  await capture(page, 'scatta-foto', { name: 'b.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Both captures must be counted before saving, otherwise the second photo could still be in
  // progress when the form is submitted.
  await expect(screen(page, 'app-nuova-notifica').getByTestId('foto-count')).toHaveText('Foto Aggiunti: 2');
  await expectAccessible(page, 'new notification with photos');
  await screen(page, 'app-nuova-notifica').getByTestId('note').locator('textarea').fill('scavo di terzi');
  await screen(page, 'app-nuova-notifica').getByTestId('salva').click();

  await expect(page).toHaveURL(/\/segnalazioni\?/);
  // A locator is evaluated afresh at each use, so this one matches every listed notification. It
  // is unambiguous only while there is one; after the second save the checks pick an entry with
  // nth.
  const first = screen(page, 'app-segnalazioni').getByTestId('notifica');
  await expect(first).toHaveCount(1);
  await expect(first.getByTestId('num-foto')).toHaveText('Num Foto: 2');
  await expectAccessible(page, 'notification list with a notification');
  await expect(first.getByTestId('tipologia')).toHaveText('Tipologia: Segnalazione');
  await expect(first.getByTestId('elemento')).toHaveText('Elemento: Cavo');
  await expect(first.getByTestId('anomalia')).toHaveText(
    'Anomalia: Scavo non autorizzato in prossimità del tracciato',
  );
  await expect(first.getByTestId('tratta')).toHaveText('Tratta T01');
  // JPEG data begins with the bytes ff d8 ff, which base64 writes as /9j/, so this proves an
  // actual JPEG is shown and not merely an image tag.
  await expect(first.getByTestId('thumbnail')).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);

  await expect(screen(page, 'app-segnalazioni').getByTestId('nuova-notifica')).toHaveText('Nuova notifica');
  await screen(page, 'app-segnalazioni').getByTestId('nuova-notifica').click();
  await expect(page).toHaveURL(/\/nuova-notifica\?/);
  // Each image control of the form shows its word.
  await expect(screen(page, 'app-nuova-notifica').getByTestId('scatta-foto')).toHaveText('Scatta foto');
  await expect(screen(page, 'app-nuova-notifica').getByTestId('salva')).toHaveText('Salva');
  await choose(page, 'elemento', 'Cavo');
  await choose(page, 'anomalia', 'Cavo scoperto o danneggiato');
  await expect(screen(page, 'app-nuova-notifica').getByTestId('tipologia')).toHaveText('Tipologia: Anomalia');
  await choose(page, 'tratta', 'T02');
  await capture(page, 'registra-video', {
    name: 'clip.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.from('not really an mp4'),
  });
  await expect(screen(page, 'app-nuova-notifica').getByTestId('video-count')).toHaveText('Video Aggiunti: 1');
  await expect(screen(page, 'app-nuova-notifica').getByTestId('registra-video')).toHaveText('Registra video');
  await screen(page, 'app-nuova-notifica').getByTestId('salva').click();

  await expect(page).toHaveURL(/\/segnalazioni\?/);
  await expect(screen(page, 'app-segnalazioni').getByTestId('notifica')).toHaveCount(2);
  // nth counts from zero, so this is the second entry: the list keeps the order of saving.
  await expect(
    screen(page, 'app-segnalazioni').getByTestId('notifica').nth(1).getByTestId('num-video'),
  ).toHaveText('Num Video: 1');
  await expect(
    screen(page, 'app-segnalazioni').getByTestId('notifica').nth(1).getByTestId('num-foto'),
  ).toHaveText('Num Foto: 0');
  await expect(
    screen(page, 'app-segnalazioni').getByTestId('notifica').nth(1).getByTestId('anomalia'),
  ).toHaveText('Anomalia: Cavo scoperto o danneggiato');
  // A notification with a video and no photos gets no thumbnail element at all, rather than an
  // empty one.
  await expect(
    screen(page, 'app-segnalazioni').getByTestId('notifica').nth(1).getByTestId('thumbnail'),
  ).toHaveCount(0);
  // Still 1 after two saves: notifications just raised in this run do not add to the outstanding
  // count.
  await expect(screen(page, 'app-segnalazioni').getByTestId('outstanding')).toHaveText(
    'Notifiche in sospeso: 1',
  );

  // The seeded row was stored with toSend false, so this filter leaves the two rows saved through
  // the form.
  const notifications = (await runRows(page, 'notifiche', ID)).filter((n) => n['toSend'] === 1);
  // Row order matters here and below, where index 0 is taken as the photo notification and index 1
  // as the video one. The untouched note of the second is stored as an empty string.
  expect(
    notifications.map((n) => [
      n['tipologia'],
      n['idStatement'],
      n['segmentCode'],
      n['ownership'],
      n['note'],
      n['latitude'],
    ]),
  ).toEqual([
    ['S', 101, 'T01', 'A', 'scavo di terzi', 45.07],
    ['A', 102, 'T02', 'A', '', 45.07],
  ]);
  // The callback runs inside the page, where the app's data and file objects live. It cannot see
  // the test's variables, so the ids go in as an argument, and only serialisable results come
  // back.
  const media = await page.evaluate(
    async (ids) => {
      const d = window.trevDev!.data;
      const files = window.trevDev!.device.files;
      const photos = (await d.getImageByIdNotifica(ids[0]!, 1)) ?? [];
      const videos = (await d.getVideoByIdNotifica(ids[1]!, 1)) ?? [];
      return {
        photos: await Promise.all(
          photos.map(async (p) => [p.image, (await files.readBase64(p.image!)).length > 0]),
        ),
        videos: await Promise.all(videos.map(async (v) => [v.video, atob(await files.readBase64(v.video!))])),
      };
    },
    notifications.map((n) => n['idNotifica'] as number),
  );
  // Stored names are generated, not a.jpg and b.jpg, so just their pattern is checked, along with
  // each file having content.
  expect(media.photos).toEqual([
    [expect.stringMatching(/^\/data\/media\/IMG_\d+_\d+\.jpg$/), true],
    [expect.stringMatching(/^\/data\/media\/IMG_\d+_\d+\.jpg$/), true],
  ]);
  // The decoded text equals the buffer given to the capture, so the video's bytes reached storage
  // unchanged.
  expect(media.videos).toEqual([
    [expect.stringMatching(/^\/data\/media\/VID_\d+_\d+\.mp4$/), 'not really an mp4'],
  ]);

  // Back to the map, centred on the position the list received.
  await screen(page, 'app-segnalazioni').getByTestId('back').click();
  await expect(page).toHaveURL(`/maps?value=${ID}&latitude=45.07&longitude=7.68`);
});

test('refusals and questions: no statement, invalid coordinates, photo removal, INDIETRO without saving', async ({
  page,
  context,
}) => {
  await openList(page);
  await screen(page, 'app-segnalazioni').getByTestId('nuova-notifica').click();
  await expect(screen(page, 'app-nuova-notifica').getByTestId('coordinate')).toHaveText(
    'Coordinate: 45.07, 7.68',
  );
  // The position is still valid at this point, so the refusal can only concern the missing element
  // and anomaly.
  await screen(page, 'app-nuova-notifica').getByTestId('salva').click();
  await expectAlert(page, "Selezionare l'elemento e l'anomalia");

  await capture(page, 'scatta-foto', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
  await expect(screen(page, 'app-nuova-notifica').getByTestId('foto-count')).toHaveText('Foto Aggiunti: 1');
  // Tapping an added photo asks for its removal; the count drops from 1 to 0 only after Si.
  await screen(page, 'app-nuova-notifica').getByTestId('foto-item').click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText("Vuoi cancellare l'immagine?");
  await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
  await expect(screen(page, 'app-nuova-notifica').getByTestId('foto-count')).toHaveText('Foto Aggiunti: 0');

  // The position follows the notification watch; on the boundary it is not valid.
  await context.setGeolocation({ latitude: 48, longitude: 7.68 });
  // The new position must have reached the form before the next tap, or the old valid one could
  // still let the capture begin.
  await expect(screen(page, 'app-nuova-notifica').getByTestId('coordinate')).toHaveText(
    'Coordinate: 48, 7.68',
  );
  await screen(page, 'app-nuova-notifica').getByTestId('scatta-foto').click();
  await expectAlert(page, 'Coordinate GPS non valide. Riavviare GPS e riprovare');
  // Needed for two reasons: the video control appears only for an Anomalia, and with the choices
  // made the save below is refused for its coordinates instead of the missing selection.
  await choose(page, 'elemento', 'Cavo');
  await choose(page, 'anomalia', 'Cavo scoperto o danneggiato');
  await screen(page, 'app-nuova-notifica').getByTestId('registra-video').click();
  await expectAlert(page, 'Coordinate GPS non valide. Riavviare GPS e riprovare');
  await screen(page, 'app-nuova-notifica').getByTestId('salva').click();
  await expectAlert(page, 'Coordinate GPS non valide. Riavviare GPS e riprovare');

  await screen(page, 'app-nuova-notifica').getByTestId('back').click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Vuoi annullare la notifica?');
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  // The URL check alone would pass at once, so the dialog's disappearance is awaited first; an
  // alert still closing could block the next tap on back.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/nuova-notifica\?/);
  await screen(page, 'app-nuova-notifica').getByTestId('back').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
  await expect(page).toHaveURL(/\/segnalazioni\?/);
  await expect(screen(page, 'app-segnalazioni').getByTestId('notifica')).toHaveCount(0);
  // An empty list on screen is not enough: the stored rows are read as well, leaving out the
  // seeded one, to show that the abandoned form wrote nothing to be sent.
  expect((await runRows(page, 'notifiche', ID)).filter((n) => n['toSend'] === 1)).toEqual([]);
});
