// The test switches under /__control/: reset, the record of calls, faults, the data set, tokens and
// tampered id_tokens, the switches of the package download.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CLIENT_IDS, findUser } from './config';
import { parseDay } from './calendar';
import { snapshot } from './fixture';
import type { CallLog } from './calls';
import type { CurrentData } from './current-data';
import { faultProblem, type Fault, type FaultTable } from './faults';
import { ID_TOKEN_TAMPERINGS, isIdTokenTampering } from './id-token-tampering';
import { readBody, readJson, sendJson, sendText } from './http';
import type { Identity } from './identity';
import type { PackageServing } from './package-download';

/**
 * Turns each control call into one "METHOD path" text and switches on it, after the body has been
 * read into a plain object. The cases hold no state of their own: they read or change the objects
 * passed in here, so a switch takes effect only where the same instances are in use. Each case
 * checks its input before changing anything, so a call answered with 400 leaves all of them as
 * they were.
 */
export interface ControlDeps {
  calls: CallLog;
  faults: FaultTable;
  data: CurrentData;
  identity: Identity;
  packages: PackageServing;
}

/** "YYYY-MM-DD" (taken at local noon) or any instant Date can read. */
function readNow(value: unknown): Date | undefined | 'invalid' {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') return 'invalid';
  // Tried before Date.parse, which reads a bare day as midnight UTC: at UTC-5, "2024-05-06" would
  // become 19:00 on 5 May, the wrong local day.
  const day = parseDay(value);
  if (day) return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12);
  const t = Date.parse(value);
  return Number.isNaN(t) ? 'invalid' : new Date(t);
}

/** The JSON object a POST carries ({} without a body), or the text of a 400 answer. */
async function readObject(req: IncomingMessage): Promise<Record<string, unknown> | string> {
  // The body of any other method is left unread, so it cannot make a GET or DELETE fail.
  if (req.method !== 'POST') return {};
  try {
    const parsed = readJson(await readBody(req)) ?? {};
    // Arrays need their own test because typeof calls them "object" too.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return 'expected a JSON object';
    return parsed as Record<string, unknown>;
  } catch {
    return 'invalid JSON';
  }
}

/** Answers a call to /__control/<path>. */
export async function control(
  deps: ControlDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<void> {
  const { calls, faults, data, identity, packages } = deps;
  const body = await readObject(req);
  // A text can only be the error here, since readObject refuses JSON that is not an object.
  if (typeof body === 'string') return sendText(res, 400, body);
  const route = `${req.method ?? 'GET'} ${path}`;
  switch (route) {
    case 'POST reset': {
      const now = readNow(body['now']);
      if (now === 'invalid')
        return sendText(res, 400, '"now" must be a day "YYYY-MM-DD" or an ISO 8601 instant');
      // A given `now` pins the data to that day until the next reset; without one the data follows
      // the calendar again.
      const fresh = data.reset(now);
      // Numbering goes on after the clear: if the last call was 7, the next is 8.
      calls.clear();
      faults.clear();
      identity.resetTtl();
      identity.idTokens.clear();
      packages.reset();
      return sendJson(res, 200, {
        ok: true,
        generatedFor: fresh.generatedFor,
        currentMonday: fresh.currentMonday,
      });
    }
    case 'GET received': {
      // An absent parameter comes back as null, which `list` takes as no filter; an empty one has
      // the same effect.
      const q = url.searchParams;
      return sendJson(
        res,
        200,
        calls.list({ api: q.get('api'), method: q.get('method'), path: q.get('path') }),
      );
    }
    case 'DELETE received':
      calls.clear();
      return sendJson(res, 200, { ok: true });
    case 'GET state':
      // Reads `set`, not `forToday()`, so looking at the state never regenerates it: after
      // midnight it shows the old day's data until something else renews it.
      return sendJson(res, 200, snapshot(data.set));
    case 'GET faults':
      return sendJson(res, 200, faults.list());
    case 'DELETE faults':
      faults.clear();
      return sendJson(res, 200, { ok: true });
    case 'POST faults': {
      const why = faultProblem(body);
      if (why) return sendText(res, 400, why);
      // The table stores a copy and counts down on that, dropping the fault when its count reaches
      // 0.
      faults.add(body as unknown as Fault);
      return sendJson(res, 200, faults.list());
    }
    case 'GET packages':
      return sendJson(res, 200, { ignoreRanges: packages.ignoreRanges, edition: packages.edition });
    case 'POST packages': {
      // {"ignoreRanges": true} answers every download whole; {"change": true} publishes a new edition.
      const { ignoreRanges, change } = body;
      if (ignoreRanges !== undefined && typeof ignoreRanges !== 'boolean')
        return sendText(res, 400, '"ignoreRanges" must be a boolean');
      if (change !== undefined && change !== true) return sendText(res, 400, '"change" must be true');
      // An absent switch keeps its value, and one call may both set it and raise the edition.
      if (ignoreRanges !== undefined) packages.ignoreRanges = ignoreRanges;
      if (change) packages.edition += 1;
      return sendJson(res, 200, { ignoreRanges: packages.ignoreRanges, edition: packages.edition });
    }
    case 'GET config':
      return sendJson(res, 200, { accessTokenTtlSeconds: identity.ttl });
    case 'POST config': {
      const v = body['accessTokenTtlSeconds'];
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
        return sendText(res, 400, 'accessTokenTtlSeconds must be a positive integer');
      identity.ttl = v;
      return sendJson(res, 200, { accessTokenTtlSeconds: identity.ttl });
    }
    case 'POST token': {
      const user = typeof body['user'] === 'string' ? body['user'] : 'ispettore';
      if (!findUser(user)) return sendText(res, 400, `unknown user "${user}"`);
      // Only a missing or null value falls back to the configured lifetime; 0 and negative numbers
      // are kept, which `||` would not do for 0.
      const seconds = body['ttlSeconds'] ?? identity.ttl;
      if (typeof seconds !== 'number' || !Number.isInteger(seconds))
        return sendText(res, 400, '"ttlSeconds" must be an integer (negative: already expired)');
      const clientId = body['clientId'] ?? CLIENT_IDS[0];
      if (typeof clientId !== 'string' || !(CLIENT_IDS as readonly string[]).includes(clientId)) {
        return sendText(res, 400, `"clientId" must be one of ${CLIENT_IDS.join(', ')}`);
      }
      return sendJson(res, 200, await identity.mint(user, seconds, clientId));
    }
    case 'POST idTokens': {
      // The default covers only a missing count; an explicit null is refused below.
      const { tamper, count = 1 } = body;
      if (!isIdTokenTampering(tamper))
        return sendText(res, 400, `"tamper" must be one of ${ID_TOKEN_TAMPERINGS.join(', ')}`);
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
        return sendText(res, 400, '"count" must be an integer ≥ 1');
      identity.idTokens.add(tamper, count);
      return sendJson(res, 200, { ok: true });
    }
    default:
      // A known path with the wrong method ends here too, e.g. "PUT faults".
      return sendText(res, 404, `no control endpoint ${route}`);
  }
}
