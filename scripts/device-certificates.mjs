// The server certificates a device build ships for the "pinned" trust mode: trev.cer and trevprod.cer
// from the build settings (never committed), copied into the `www/certificates` folder of each native
// project, where the native HTTP client looks for them. A production ("PROD") device build refuses to
// go on without them: its requests are pinned, and without the files every one of them would fail.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const CERTIFICATES = ['trev.cer', 'trevprod.cer'];

/** The folders of the native projects that the certificates are copied into. */
export function certificateTargets(root) {
  return [
    join(root, 'android', 'app', 'src', 'main', 'assets', 'www', 'certificates'),
    join(root, 'ios', 'App', 'App', 'www', 'certificates'),
  ];
}

/** A certificate in DER form starts with an ASN.1 SEQUENCE (0x30); a PEM text starts with "-----BEGIN". */
function readable(file) {
  const bytes = readFileSync(file);
  return bytes.length > 0 && (bytes[0] === 0x30 || bytes.subarray(0, 10).toString('latin1') === '-----BEGIN');
}

/**
 * What is wrong with the certificates of a device build, or undefined when nothing is. `PROD` needs
 * both; an acceptance build ("COL") pins only after a tester switches to the PROD row, so it only
 * warns (the warning is returned as `warning`).
 */
export function checkCertificates(typeAPI, folder) {
  const missing = CERTIFICATES.filter((name) => !folder || !existsSync(join(folder, name)));
  const unreadable = CERTIFICATES.filter((name) => !missing.includes(name) && !readable(join(folder, name)));
  if (missing.length === 0 && unreadable.length === 0) return undefined;
  const where = folder ?? '(no folder: set TREV_CERTIFICATES_DIR)';
  const parts = [
    missing.length ? `${missing.join(' and ')} missing in ${where}` : '',
    unreadable.length ? `${unreadable.join(' and ')} not a DER or PEM certificate` : '',
  ].filter(Boolean);
  const text = `the pinned server certificates: ${parts.join('; ')}`;
  return typeAPI === 'PROD'
    ? { error: `A PROD device build needs ${text}.` }
    : { warning: `Warning: ${text}; the PROD environment of the settings screen will refuse every request.` };
}

/** Copies the certificates that are there into every native project. */
export function copyCertificates(folder, targets) {
  for (const target of targets) {
    mkdirSync(target, { recursive: true });
    for (const name of CERTIFICATES)
      if (existsSync(join(folder, name))) copyFileSync(join(folder, name), join(target, name));
  }
}
