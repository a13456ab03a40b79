// Outside text never runs as code: a route node label carrying HTML is shown as text on the map, and
// the production build ships a Content-Security-Policy (meta tag and header) under which the app
// starts with its SQLite worker while inline script is refused.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildPackageZip } from '../dev-backend/package';
import { buildRoute } from '../dev-backend/routes';
import { LOCAL_BACKEND_PORT } from '../src/environments/local';
import { appReady, launchDirectlyOn, readAppFile, startupDone } from './support/app';

const ID = 9200;
/**
 * The image address cannot load, so its error handler would run as soon as the label was inserted
 * as HTML. A script tag would prove less, because browsers do not run one that is set through
 * innerHTML.
 */
const PAYLOAD = '<img src=x onerror="window.__labelRan=1">';

test('a node label holding HTML is shown as text and its handler never runs', async ({ page, context }) => {
  const route = buildRoute({ lineCode: 'L920', trunkCode: 'TR920', start: [9.19, 45.46], headingDeg: 20 });
  // The label is planted in the route before the package is built, so it reaches the map by the
  // same way as a real one: archive, unpacked file, display.
  route.nodes[0]!.code = PAYLOAD;
  // Values handed to page.evaluate must be serialisable; base64 text carries the archive across
  // and is turned back into bytes in the page.
  const zip = Buffer.from(buildPackageZip(route)).toString('base64');
  const [lon, lat] = route.nodes[1]!.position;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: lat, longitude: lon });
  await page.goto('/');
  await startupDone(page);
  await page.evaluate(
    async ({ zip, id }) => {
      const { data, device } = window.trevDev!;
      const files = device.files;
      const archive = `${files.dataDirectory}TR920.zip.b64`;
      const writer = files.writeStream(archive).getWriter();
      await writer.write(Uint8Array.from(atob(zip), (c) => c.charCodeAt(0)));
      // The file has to be closed before it is unpacked, so that all its bytes are written.
      await writer.close();
      const dest = `${files.dataDirectory}inspections/TR920/`;
      if ((await files.unzip(archive, dest)) !== 0) throw new Error('package not unpacked');
      // A run already in progress, written straight to the database. The archive has a folder
      // named after the trunk, so TR920 appears twice in the paths: once for the destination and
      // once from the package.
      const record = {
        id,
        uuid: id,
        status: 'IN_PROCESS',
        lineName: 'Linea 920',
        lineCode: 'L920',
        trunkCode: 'TR920',
        stato: 3,
        geojson_filename: `${dest}TR920/L920.geojson`,
        mbtile_filename: `${dest}TR920/L920.mbtiles`,
      };
      await data.insertIspectionV5(id, JSON.stringify(record));
    },
    { zip, id: ID },
  );
  await launchDirectlyOn(page, `/maps?value=${ID}`);
  await appReady(page);
  // Finding the tags as readable text shows that they were not parsed; the next check confirms
  // that no image element came of them.
  await expect(page.locator('.nodeName', { hasText: PAYLOAD })).toHaveCount(1);
  await expect(page.locator('.nodeName img')).toHaveCount(0);
  // A failed image load reports its error later, so the handler gets half a second to run before
  // its mark is looked for.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as { __labelRan?: number }).__labelRan)).toBeUndefined();
});

test.describe('the production build', () => {
  let server: Server;
  let origin: string;

  test.beforeAll(async () => {
    // The hook makes a full production build, which takes far longer than an ordinary test. The
    // settings script runs before the build, and a separate output folder leaves the build used by
    // the other tests alone.
    test.setTimeout(240_000);
    const root = join(__dirname, '..');
    const env = { ...process.env, DEV_BACKEND_PORT: String(LOCAL_BACKEND_PORT) };
    execFileSync(process.execPath, [join(root, 'scripts', 'production-settings.mjs'), '--local'], { env });
    execFileSync(
      join(root, 'node_modules', '.bin', 'ng'),
      [
        'build',
        '--configuration',
        'production',
        '--output-path',
        'dist/csp-check',
        '--define',
        `TREV_BACKEND_PORT=${LOCAL_BACKEND_PORT}`,
      ],
      { cwd: root, env, stdio: 'ignore' },
    );
    // @ts-expect-error the launcher scripts are plain JavaScript without declarations
    const { serveStatic } = (await import('../scripts/serve.mjs')) as {
      serveStatic(dir: string, port: number): Promise<Server>;
    };
    // Port 0 lets the system pick a free one, which is then read back to form the origin.
    server = await serveStatic(join(root, 'dist', 'csp-check', 'browser'), 0);
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // The server is undefined if the build failed; the hook then ends at once.
  test.afterAll(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  /** Every policy violation the page reports, by directive and blocked resource. */
  const violations = (page: Page) =>
    page.evaluate(() => (window as { __violations?: string[] }).__violations ?? []);

  test('ships the same policy as meta tag and header, starts under it and refuses inline script', async ({
    page,
  }) => {
    // The listener must be in place before the page's own content, or violations during start-up
    // would go unseen. The list lives on window, so each load begins with an empty one.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as { __violations?: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    const answer = await page.goto(`${origin}/`);
    const header = answer!.headers()['content-security-policy'];
    const html = readFileSync(join(__dirname, '..', 'dist', 'csp-check', 'browser', 'index.html'), 'utf8');
    // The policy quotes its keywords with single quotes, so the first double quote ends the
    // attribute.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    expect(meta).toBeTruthy();
    // The header adds what only a header can say: no other page may frame the app.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(header).not.toContain("'unsafe-inline' 'self' 'wasm");
    expect(header).toContain(`connect-src 'self' http://127.0.0.1:${LOCAL_BACKEND_PORT}`);
    // Finds a script tag without a src: `<script type="module">` would match, `<script
    // src="main.js">` does not. The next check does the same for handler attributes such as
    // onclick, which the policy would refuse as well.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(html).not.toMatch(/\son[a-z]+=/);

    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    // The start-up ran in the SQLite worker (its wasm compiled under the policy) and wrote its log.
    await expect
      .poll(async () => (await readAppFile(page, 'trev.log')) ?? '', { timeout: 15_000 })
      .toContain('[LOGIN PAGE] Update database executed.');
    expect(await violations(page)).toEqual([]);

    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = 1';
      document.body.append(script);
    });
    // Refused by the meta tag and by the header alike.
    await expect.poll(async () => (await violations(page)).length).toBeGreaterThan(0);
    // Meta tag and header are two policies and can each report the same script. The set folds the
    // repeats and still fails on a violation of any other kind.
    expect(new Set(await violations(page))).toEqual(new Set(['script-src-elem inline']));
    expect(await page.evaluate(() => (window as { __inlineRan?: number }).__inlineRan)).toBeUndefined();

    const callback = await page.request.get(`${origin}/auth-callback.html`);
    expect(callback.headers()['content-security-policy']).toBe(header);
    // The sign-in callback page is under the same policy, so its code has to come from a file.
    expect(await callback.text()).toMatch(/<script src="auth-callback\.js"><\/script>/);
  });

  test('refuses to be framed by another page', async ({ page }) => {
    await page.goto('about:blank');
    await page.setContent(`<iframe title="app" src="${origin}/"></iframe>`);
    // Looked up afresh at each poll, since the frame may not be attached yet; until then the
    // address counts as empty.
    const framed = () => page.frames().find((f) => f !== page.mainFrame());
    // The browser replaces a refused frame's page by its own error page: the app never runs there.
    await expect.poll(() => framed()?.url() ?? '', { timeout: 15_000 }).toMatch(/^chrome-error:/);
  });
});
