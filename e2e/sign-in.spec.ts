// Sign-in in the browser against dev-backend's identity provider: the Login button opens the
// provider's login page in a popup, and the app shows the signed-in user once the popup is done.
import { expect, test, type Page } from '@playwright/test';
import {
  LOCAL_API_KEY,
  LOCAL_BACKEND,
  LOCAL_CLIENT_COL,
  LOCAL_REDIRECT,
  LOCAL_TENANT,
} from '../src/environments/local';
import { startupDone } from './support/app';
import { backend, launch, nextWeekday, sessionValue, signIn, THURSDAY } from './support/journeys';

/**
 * The v2.0 form of the tenant's authority. The v1 test builds its own without the suffix, and the
 * forged-token test expects this exact string as the key under which the provider's keys are kept.
 */
const AUTHORITY = `${LOCAL_BACKEND}/${LOCAL_TENANT}/v2.0`;
const API = `${LOCAL_BACKEND}/uci/rest/`;
/**
 * The same token travels twice, as the Bearer value and in a bare `token` header, next to the API
 * key. A caller that needs another content type spreads this object first and overrides it.
 */
const headersFor = (token: string) => ({
  Authorization: `Bearer ${token}`,
  token,
  user_key: LOCAL_API_KEY,
  'Content-Type': 'application/json',
});

/** Privileges fetched in the page through the app's HTTP adapter with a token. */
async function privilegesWith(page: Page, token: string): Promise<{ ok: boolean; data?: string }> {
  // The callback runs inside the page and cannot see this module's constants, so the URL and
  // headers are passed as a serialised argument. `as const` keeps them a tuple, so that each
  // destructured name gets its own type.
  return page.evaluate(([url, headers]) => window.trevDev!.device.http.get(url, {}, headers), [
    `${API}privileges`,
    headersFor(token),
  ] as const);
}

test('Login signs the inspector in through the provider login page in a popup', async ({ page }) => {
  // Collected from before the first navigation, so the token check at the end of the test also
  // covers what is logged during startup.
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.goto('/');
  await startupDone(page);

  // The wait is set up before the click and awaited after it. Started after the click, it could
  // miss a popup that opens at once.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Login' }).click();
  const popup = await popupOpened;
  await expect(popup.locator('input[name="login"]')).toBeVisible();
  // Comparing origins shows that the popup is on the local provider without fixing the path or
  // query of its login page.
  expect(new URL(popup.url()).origin).toBe(LOCAL_BACKEND);
  await popup.locator('input[name="login"]').fill('ispettore');
  await popup.locator('input[name="password"]').fill('ispettore');
  await popup.getByRole('button', { name: 'Accedi' }).click();

  // Signed in, the first use leads to the unit selection, whose header names the user.
  await expect(page).toHaveURL('/home');
  await expect(page.getByTestId('header-user')).toHaveText('Utente: ispettore');
  // `isClosed()` is a snapshot that does not wait, and the popup may close shortly after the app
  // has moved on, so it is polled.
  await expect.poll(() => popup.isClosed()).toBe(true);

  // The library's cache renews with the refresh token, and the renewed token opens the API.
  const renewed = await page.evaluate(
    ([authority, clientId]) =>
      window.trevDev!.device.identity.acquireTokenSilent({ authority, clientId, resource: clientId }),
    [AUTHORITY, LOCAL_CLIENT_COL] as const,
  );
  expect(renewed.ok).toBe(true);
  // `expect` does not narrow the union type, hence the conditional. The empty string is there for
  // the compiler, since the line above has already failed the test if the renewal was refused.
  const answer = await privilegesWith(page, renewed.ok ? renewed.result.accessToken : '');
  // A failed request makes the left side `false`, which `toContain` rejects, so one line checks
  // both the answer and the privilege in it.
  expect(answer.ok && JSON.parse(answer.data!)).toContain('SCHEDULE');

  // The token is held in memory only: neither web storage nor the console has it.
  const stored = await page.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  );
  // A JWT's header and payload are JSON objects in base64url, and text starting with `{"` encodes
  // to `eyJ`. A string such as `eyJhbGci.eyJzdWIi` would match, wherever it sits in the two
  // serialised storages.
  expect(stored).not.toMatch(/eyJ[\w-]+\.eyJ/);
  expect(consoleLines.join('\n')).not.toMatch(/eyJ[\w-]+\.eyJ/);
});

test.describe('every sign-in asks for the API', () => {
  test.beforeEach(async ({ request }) => {
    await backend.reset(request);
  });

  test('a production build signs in through the v2.0 authority and lists the inspections offered by the API', async ({
    page,
    request,
  }) => {
    const day = nextWeekday(THURSDAY);
    // This second reset follows the one in `beforeEach` and hands the backend the same day that
    // `launch` gets, so both sides work from one date when inspections are listed.
    expect(
      (await request.post(`${LOCAL_BACKEND}/__control/reset`, { data: { now: day.toISOString() } })).ok(),
    ).toBe(true);
    await launch(page, { day, typeAPI: 'PROD', remembered: { aotSelected: 'DTNO', uiSelected: '' } });
    await signIn(page, 'tecnico');
    await expect(page).toHaveURL('/ispezioni?value=%22DTNO%22');
    // the authorization request itself (its resumption after the login page carries no query)
    const authorize = (await backend.received(request, 'auth')).find((c) => c.query['client_id'])!;
    // Scopes are one space-separated string. Splitting it and using `arrayContaining` accepts them
    // in any order and tolerates further scopes.
    expect(authorize.query['scope']!.split(' ')).toEqual(
      expect.arrayContaining(['openid', `${LOCAL_CLIENT_COL}/.default`]),
    );
    // The v2.0 request names the API through the `/.default` scope, so the v1 style `resource`
    // parameter must be absent. The next test checks the reverse.
    expect(authorize.query['resource']).toBeUndefined();

    // The privileges and the offered inspections come from the API, which takes only a token for it.
    await page.getByRole('button', { name: 'Seleziona Ispezione' }).click();
    await expect(page.locator('ion-modal').getByTestId('offered').first()).toBeVisible();
    const calls = await backend.received(request, 'uci/rest');
    // Without this check the one below would pass on an empty list, that is, if the app had never
    // called the API.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.map((c) => c.status)).not.toContain(401);
  });

  test('a v1 authority: the sign-in and its renewal ask for the API by the resource parameter', async ({
    page,
    request,
  }) => {
    // No `/v2.0` suffix: this form of the authority is what makes the request carry `resource`.
    // The identity adapter is called directly, so the app's own configuration plays no part.
    const v1 = `${LOCAL_BACKEND}/${LOCAL_TENANT}`;
    await page.goto('/');
    await startupDone(page);
    const popupOpened = page.waitForEvent('popup');
    // Left unawaited on purpose: the promise settles only when the popup's login is finished, and
    // that login is done by the lines below. Awaiting it here would block the test until its
    // timeout.
    const signedIn = page.evaluate(
      ([authority, clientId, redirectUri]) =>
        window.trevDev!.device.identity.acquireTokenInteractive({
          authority,
          clientId,
          resource: clientId,
          redirectUri,
          extraQueryParameters: 'scope=openid',
        }),
      [v1, LOCAL_CLIENT_COL, LOCAL_REDIRECT] as const,
    );
    const popup = await popupOpened;
    await popup.locator('input[name="login"]').fill('ispettore');
    await popup.locator('input[name="password"]').fill('ispettore');
    await popup.getByRole('button', { name: 'Accedi' }).click();
    const outcome = await signedIn;
    expect(outcome.ok).toBe(true);
    // the authorization request itself (its resumption after the login page carries no query)
    const authorize = (await backend.received(request, 'auth')).find((c) => c.query['client_id'])!;
    expect(authorize.query['resource']).toBe(LOCAL_CLIENT_COL);
    const answer = await privilegesWith(page, outcome.ok ? outcome.result.accessToken : '');
    expect(answer.ok && JSON.parse(answer.data!)).toContain('SCHEDULE');

    // The silent call uses the same authority and client as the interactive one. Its token is then
    // tried on the API, because a renewal could succeed and still return a token meant for
    // something else.
    const renewed = await page.evaluate(
      ([authority, clientId]) =>
        window.trevDev!.device.identity.acquireTokenSilent({ authority, clientId, resource: clientId }),
      [v1, LOCAL_CLIENT_COL] as const,
    );
    expect(renewed.ok).toBe(true);
    const again = await privilegesWith(page, renewed.ok ? renewed.result.accessToken : '');
    expect(again.ok).toBe(true);
  });
});

test('a wrong password keeps the user on the provider page and the app signed out', async ({ page }) => {
  await page.goto('/');
  await startupDone(page);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Login' }).click();
  const popup = await popupOpened;
  await popup.locator('input[name="login"]').fill('ispettore');
  await popup.locator('input[name="password"]').fill('sbagliata');
  await popup.getByRole('button', { name: 'Accedi' }).click();
  // The provider shows its refusal inside the popup, which stays open, so the app has no outcome
  // yet. The app's own message appears only after the popup is closed.
  await expect(popup.getByText('Utente o password non corretti')).toBeVisible();
  // Closing the popup cancels the sign-in.
  await popup.close();
  await expect(page.getByRole('alert')).toHaveText('Username o Password non corretti');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
});

test('a sign-in whose id_token is forged is refused with its own words and leaves the app signed out', async ({
  page,
  request,
}) => {
  await backend.reset(request);
  await page.goto('/');
  await startupDone(page);
  // The tampering is ordered after startup and before `signIn`, so it applies to the id_token of
  // the sign-in under test. The reset at the top clears what an earlier test set on the backend.
  const tampered = await request.post(`${LOCAL_BACKEND}/__control/idTokens`, {
    data: { tamper: 'signature' },
  });
  expect(tampered.ok()).toBe(true);
  await signIn(page);
  await expect(page.getByRole('alert')).toHaveText('Accesso rifiutato: token non valido');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  // The refusal must also leave no session behind: a stored username would mean that the app took
  // the user from a token it had rejected.
  expect(await sessionValue(page, 'username')).toBeUndefined();
  // The provider's published keys are kept for the next launch, the token is not.
  const kept = await page.evaluate(() => localStorage.getItem('trev.identityProviderKeys'));
  // With nothing stored, the `{}` fallback yields an empty key list, and the comparison fails with
  // a readable difference instead of an exception on null.
  expect(Object.keys(JSON.parse(kept ?? '{}') as object)).toEqual([AUTHORITY]);
  expect(kept).not.toMatch(/eyJ[\w-]+\.eyJ/);
});

test.describe('backend transfers in the browser', () => {
  // Refilled before each test of this group, so no test depends on a token obtained by another.
  let token: string;

  test.beforeEach(async ({ page, request }) => {
    await request.post(`${LOCAL_BACKEND}/__control/reset`, { data: {} });
    // The token is taken straight from the backend's control endpoint. These tests are about
    // transfers, so they skip the popup and the app stays on its start page.
    token = (
      (await (
        await request.post(`${LOCAL_BACKEND}/__control/token`, { data: { user: 'ispettore' } })
      ).json()) as { access_token: string }
    ).access_token;
    await page.goto('/');
    await startupDone(page);
  });

  test('a package download is streamed into a file of the app data directory', async ({ page }) => {
    const result = await page.evaluate(
      async ([url, headers]) => {
        const dev = window.trevDev!;
        // Spread order matters: the later `Content-Type` replaces the JSON one that `headersFor`
        // supplies, while the authorization headers are kept.
        const saved = await dev.device.http.downloadFile(
          url,
          {},
          { ...headers, mimeType: 'application/zip', 'Content-Type': 'application/zip' },
          '/data/TR1001.zip.b64',
        );
        // The file is read back from the app's storage rather than taken from the response, which
        // proves that the bytes were written.
        const bytes = new Uint8Array(
          await (await dev.device.files.readBlob('/data/TR1001.zip.b64')).arrayBuffer(),
        );
        return { saved, size: bytes.length, head: String.fromCharCode(bytes[0]!, bytes[1]!) };
      },
      [`${API}inspectionPackage/1001`, headersFor(token)] as const,
    );
    expect(result.saved).toMatchObject({
      ok: true,
      status: 200,
      file: { name: 'TR1001.zip.b64', fullPath: '/data/TR1001.zip.b64' },
    });
    // ZIP archives start with the letters PK. Despite the `.b64` in its name the file holds the
    // raw archive, as base64 text of the same bytes would start with `UE`.
    expect(result.head).toBe('PK');
    // The header is text, hence `Number`. Equality with the stored size rules out a truncated file
    // and one that was re-encoded on the way.
    expect(result.size).toBe(
      Number((result.saved as { headers: Record<string, string> }).headers['content-length']),
    );
  });

  test('an upload sends the part "file" with progress reports; a request without an answer has the no-answer texts', async ({
    page,
    request,
  }) => {
    const { upload, progress, offline } = await page.evaluate(
      async ([url, headers]) => {
        const dev = window.trevDev!;
        // Each `x` is one byte in UTF-8, so the file has exactly 3,000,000 bytes, the size the
        // backend must report for the received part. A file this large also gives the upload
        // something to report progress on.
        await dev.device.files.writeText('/data/inspections/1001/photos/IMG_0001.jpg', 'x'.repeat(3_000_000));
        const progress: Array<{ loaded: number; total: number }> = [];
        const upload = await dev.device.http.uploadFile(
          url,
          '/data/inspections/1001/photos/IMG_0001.jpg',
          { fileKey: 'file', fileName: 'IMG_0001.jpg', mimeType: 'image/jpg', headers },
          (p) => progress.push({ loaded: p.loaded, total: p.total }),
        );
        // Nothing is expected to answer on this loopback port, so the request ends without an HTTP
        // response. The result is then a failure with status 0 and the two texts checked at the
        // end.
        const offline = await dev.device.http.get('http://127.0.0.1:1/uci/rest/aots/', {}, headers);
        return { upload, progress, offline };
      },
      [
        `${LOCAL_BACKEND}/commonServices/rest/uploadMedia/45.070000000000000/7.680000000000000`,
        headersFor(token),
      ] as const,
    );
    expect(upload).toMatchObject({ ok: true, responseCode: 200 });
    expect(progress.length).toBeGreaterThan(0);
    // The last report must have reached its own total. The number of earlier reports is left open,
    // since it depends on how the browser splits the transfer.
    expect(progress.at(-1)!.loaded).toBe(progress.at(-1)!.total);
    const received = (await (await request.get(`${LOCAL_BACKEND}/__control/received`)).json()) as Array<{
      path: string;
      body: unknown;
    }>;
    // The upload is the last entry because the request made after it went to another port and
    // never reached this backend.
    expect(received.at(-1)).toMatchObject({
      path: '/commonServices/rest/uploadMedia/45.070000000000000/7.680000000000000',
      body: [{ fieldName: 'file', fileName: 'IMG_0001.jpg', mimeType: 'image/jpg', size: 3_000_000 }],
    });
    expect(offline).toMatchObject({ ok: false, status: 0 });
    expect((offline as { error: string }).error).toContain('Host could not be resolved');
    expect((offline as { exception: string }).exception).toContain('Unable to resolve host');
  });
});
