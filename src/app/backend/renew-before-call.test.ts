// Renewal of an expired token before a backend call, through the real services and dev-backend.
import { describe, expect, it } from 'vitest';
import { control } from '../../../dev-backend/testing';
import type { ReceivedCall } from '../../../dev-backend/server';
import { createSignedInBackendHarness, type BackendHarness } from '../../testing/backend-harness';
import { createNativeSignIn } from '../../testing/native-sign-in';
import { devBackendPerFile, harnessPerTest } from '../../testing/per-test';
import { NO_ANSWER_ERROR, NO_ANSWER_EXCEPTION } from '../device/http';
import { NOT_AUTHORIZED } from './renew-before-call';

const backend = devBackendPerFile();
/**
 * The address is read inside the factory, so it is taken when a harness is made and not while the
 * module loads.
 */
const h = harnessPerTest(() => createSignedInBackendHarness(backend.url));

/**
 * The calls dev-backend recorded, in order. A failed result alone would not prove that nothing was
 * sent; an empty list here does.
 */
const received = async (): Promise<ReceivedCall[]> =>
  (await (await control(backend.url, 'received')).json()) as ReceivedCall[];
/**
 * Counted from the machine's own time, not from `h.clock`: the row that uses it holds only while
 * the harness clock reads less than a minute ahead of real time.
 */
const inOneMinute = (): string => new Date(Date.now() + 60_000).toISOString();

/** Calls that go through the renewal, one per service. */
const RENEWING: Array<[string, (h: BackendHarness) => Promise<{ ok: boolean }>]> = [
  ['IspezioniService.getAot', (h) => h.ispezioni.getAot()],
  [
    'PlanningService.countWeekCreatedInspectionsForCompanyAOT',
    (h) => h.planning.countWeekCreatedInspectionsForCompanyAOT('DTNO', '2024-01-15'),
  ],
  ['LoginService.privileges', (h) => h.login.privileges()],
];

describe('renewBeforeCall', () => {
  // One row for each way through `tokenExpired`: no text gives 0, which lies before the present; a
  // past date compares as `<=`; a later one does not; "mai" parses to NaN, which returns false
  // before any comparison.
  it.each<{ name: string; expiry: string | undefined; renews: boolean }>([
    { name: 'missing expiry', expiry: undefined, renews: true },
    { name: 'expiry in the past', expiry: '2024-01-15T10:00:00.000Z', renews: true },
    { name: 'expiry one minute ahead', expiry: 'one minute ahead', renews: false },
    { name: 'expiry that is not a date', expiry: 'mai', renews: false },
  ])('$name: renews $expiry', async ({ expiry, renews }) => {
    // Read before the call, because a renewal replaces the token in the session.
    const before = h.session.get('access_token')!;
    // A missing expiry has to be removed, since only an absent key reaches the `undefined` branch.
    // The words "one minute ahead" are a marker replaced here, so that the minute runs from this
    // row's own start and not from when the table was built.
    if (expiry === undefined) h.session.remove('expiresToken');
    else h.session.set('expiresToken', expiry === 'one minute ahead' ? inOneMinute() : expiry);
    expect((await h.ispezioni.getAot()).ok).toBe(true);
    expect(h.identity.silent).toHaveLength(renews ? 1 : 0);
    // The first recorded call is the request itself even when a renewal ran: this harness's
    // identity double answers renewals without calling dev-backend.
    const sent = (await received())[0]!;
    const token = h.session.get('access_token')!;
    // With `renews` true the comparison must be false, so the token has changed; with `renews`
    // false the very same token is still held.
    expect(token === before).toBe(!renews);
    // The request carries the token held after the renewal in both headers.
    expect(sent.headers).toMatchObject({ authorization: `Bearer ${token}`, token });
    // The new expiry must be stored in a form `Date.parse` can read: one it could not read would
    // count as not expired, and the token would never be renewed again.
    if (renews)
      expect(h.session.get('expiresToken')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('renews at the very instant of expiry', async () => {
    // Now and expiry are the same millisecond, so this passes with `<=` in `tokenExpired` and
    // would fail with `<`.
    h.clock.fixed = new Date(h.session.get('expiresToken')!);
    await h.ispezioni.get(1001);
    expect(h.identity.silent).toHaveLength(1);
  });

  // Each service passes its own calls through the renewal, so one that skipped it would show up in
  // its own row.
  it.each(RENEWING)(
    '%s: a failing renewal sends nothing and fails with "Error not authorizate"',
    async (name, call) => {
      h.session.remove('expiresToken');
      h.identity.failRenewalsWith = 'invalid_grant: refresh token expired';
      const result = await call(h);
      expect(result).toMatchObject({
        ok: false,
        err: NOT_AUTHORIZED,
        msg: 'invalid_grant: refresh token expired',
      });
      // `renewBeforeCall` returns the failure before it reaches `send()`, so dev-backend has no
      // call to record.
      expect(await received()).toEqual([]);
    },
  );

  it('a renewal that got no answer fails the call as one without coverage', async () => {
    h.session.remove('expiresToken');
    // The renewal's failure is told apart by its text alone: containing NO_ANSWER_ERROR makes
    // `error` "Error not authorizate: …" with that text appended, and adds `exception`.
    h.identity.failRenewalsWith = `${NO_ANSWER_ERROR} (Failed to fetch)`;
    const result = await h.ispezioni.get(1001);
    expect(result).toMatchObject({ ok: false, err: NOT_AUTHORIZED });
    // `!result.ok &&` narrows the type to the failure; a successful result would yield `false`
    // here and fail the expectation.
    expect(!result.ok && result.error).toContain(NO_ANSWER_ERROR);
    expect(!result.ok && result.exception).toContain(NO_ANSWER_EXCEPTION);
    // The expiry is still missing and the failed renewal has left the `renewing` map, so this
    // second call starts a fresh one. Its text lacks the no-answer marker, so `error` is the bare
    // NOT_AUTHORIZED.
    h.identity.failRenewalsWith = 'login_required';
    expect(await h.ispezioni.get(1001)).toMatchObject({ ok: false, error: NOT_AUTHORIZED });
  });

  it('the catalogue and the download go out with the expired token, unrenewed', async () => {
    const expiredToken = h.session.get('access_token')!;
    h.session.set('expiresToken', '2024-01-15T10:00:00.000Z');
    await h.ispezioni.notificationStatementTree();
    await h.ispezioni.download(
      `${h.ispezioni.get_url_download_resource()}1001`,
      {},
      `${h.files.dataDirectory}TR1001.zip.b64`,
    );
    expect(h.identity.silent).toEqual([]);
    // Exactly two calls, both with the token read at the start: neither operation passes through
    // `renewBeforeCall`.
    expect((await received()).map((c) => c.headers['token'])).toEqual([expiredToken, expiredToken]);
  });

  it('a media upload renews an expired token first', async () => {
    await h.files.writeText(`${h.files.dataDirectory}IMG_1.jpg`, 'x');
    h.session.set('expiresToken', '2024-01-15T10:00:00.000Z');
    const result = await h.ispezioni.uploadFile(
      `${h.files.dataDirectory}IMG_1.jpg`,
      'image/jpg',
      '45.000000000000000',
      '9.000000000000000',
    );
    expect(result.ok).toBe(true);
    expect(h.identity.silent).toHaveLength(1);
    // Compared with the token held after the upload: the headers are built after the renewal, so
    // the two agree.
    expect((await received()).map((c) => c.headers['token'])).toEqual([h.session.get('access_token')]);
  });

  it('concurrent requests that find the token expired share one renewal', async () => {
    h.session.remove('expiresToken');
    // All four start without waiting for one another. The first to find the token expired puts its
    // promise in `renewing`, and the others await that same promise.
    const results = await Promise.all([
      h.ispezioni.getAot(),
      h.planning.getWeekInspections('DTNO', new Date()),
      h.login.privileges(),
      h.ispezioni.get(1001),
    ]);
    expect(results.map((r) => r.ok)).toEqual([true, true, true, true]);
    expect(h.identity.silent).toHaveLength(1);
    // The next expiry starts a new renewal.
    h.session.remove('expiresToken');
    // The settled renewal was deleted from the map. Had it stayed, this call would await the old
    // success and send without renewing, and the count would remain 1.
    expect((await h.ispezioni.getAot()).ok).toBe(true);
    expect(h.identity.silent).toHaveLength(2);
  });

  it('a refused shared renewal fails every waiting request with its one failure, sending nothing', async () => {
    h.session.remove('expiresToken');
    h.identity.failRenewalsWith = 'invalid_grant: grant request is invalid';
    const results = await Promise.all([h.ispezioni.getAot(), h.login.privileges(), h.ispezioni.get(1001)]);
    expect(results).toEqual(
      Array(3).fill(
        expect.objectContaining({
          ok: false,
          err: NOT_AUTHORIZED,
          msg: 'invalid_grant: grant request is invalid',
        }),
      ),
    );
    expect(h.identity.silent).toHaveLength(1);
    expect(await received()).toEqual([]);
  });
});

describe('renewBeforeCall over the native identity adapter', () => {
  // Here a renewal is a real HTTP call to dev-backend's token endpoint. Signing in is part of the
  // setup, and a failure there throws with its cause instead of surfacing later as a puzzling
  // assertion.
  const device = harnessPerTest(async () => {
    const made = createNativeSignIn(backend.url);
    const signedIn = await made.login.authenticate();
    if (!signedIn.ok) throw new Error(`the demo inspector could not sign in: ${signedIn.error}`);
    return made;
  });
  /** Calls of the token endpoint after the sign-in's own (the exchange of its code). */
  const renewals = async (): Promise<ReceivedCall[]> =>
    (await received()).filter((c) => c.endpoint === 'token').slice(1);

  it('a renewal whose answer falls silent ends once its time limit runs out, and its callers fail as without coverage', async () => {
    device.session.remove('expiresToken');
    // The provider's answer starts and then stops, the connection left open: only a limit ends it.
    await control(backend.url, 'faults', { path: 'token', method: 'POST', count: 1, stallAfterBytes: 16 });
    // Not awaited yet: the stalled answer never ends by itself, so waiting here would hang the
    // test.
    const calls = Promise.all([device.ispezioni.getAot(), device.login.privileges()]);
    // The token call must have reached dev-backend before the limit is made to run out, otherwise
    // the test would not exercise a renewal that is already waiting for its answer.
    await expect.poll(async () => (await renewals()).length).toBe(1);
    device.timers.runOut();
    const results = await calls;
    for (const result of results) {
      expect(result).toMatchObject({ ok: false, err: NOT_AUTHORIZED });
      expect(!result.ok && result.error).toContain(NO_ANSWER_ERROR);
      expect(!result.ok && result.exception).toContain(NO_ANSWER_EXCEPTION);
    }
    // One renewal for both, and nothing sent to the API.
    expect(await renewals()).toHaveLength(1);
    // The sign-in and the renewal are themselves recorded under the identity API, so they are
    // filtered out before checking that no other call was made.
    expect((await received()).filter((c) => c.api !== 'identity')).toEqual([]);
  });
});
