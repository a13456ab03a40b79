// The server certificates a device build ships for the "pinned" trust mode: trev.cer and trevprod.cer
// from the build settings (never committed), copied into the `www/certificates` folder of each native
// project, where the native HTTP client looks for them. A production ("PROD") device build refuses to
// go on without them: its requests are pinned, and without the files every one of them would fail.
// They are written in DER form whatever form they came in: iOS builds its pinned certificates with
// SecCertificateCreateWithData, which reads DER only (Android's CertificateFactory takes both).
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const CERTIFICATES = ['trev.cer', 'trevprod.cer'];

/** The folders of the native projects that the certificates are copied into. */
export function certificateTargets(root) {
  return [
    join(root, 'android', 'app', 'src', 'main', 'assets', 'www', 'certificates'),
    join(root, 'ios', 'App', 'App', 'www', 'certificates'),
  ];
}

/** The certificate of a DER or PEM file in DER form, or undefined when the file holds neither. */
export function derCertificate(file) {
  try {
    return new X509Certificate(readFileSync(file)).raw;
  } catch {
    return undefined;
  }
}

/**
 * What is wrong with the certificates of a device build, or undefined when nothing is. `PROD` needs
 * both; an acceptance build ("COL") pins only after a tester switches to the PROD row, so it only
 * warns (the warning is returned as `warning`).
 */
export function checkCertificates(typeAPI, folder) {
  const missing = CERTIFICATES.filter((name) => !folder || !existsSync(join(folder, name)));
  const unreadable = CERTIFICATES.filter(
    (name) => !missing.includes(name) && derCertificate(join(folder, name)) === undefined,
  );
  if (missing.length === 0 && unreadable.length === 0) return undefined;
  const where = folder ?? '(no folder: set TREV_CERTIFICATES_DIR)';
  const parts = [
    missing.length ? `${missing.join(' and ')} missing in ${where}` : '',
    unreadable.length
      ? `${unreadable.join(' and ')} ${unreadable.length > 1 ? 'are' : 'is'} neither a DER nor a PEM certificate`
      : '',
  ].filter(Boolean);
  const text = `the pinned server certificates: ${parts.join('; ')}`;
  return typeAPI === 'PROD'
    ? { error: `A PROD device build needs ${text}.` }
    : { warning: `Warning: ${text}; the PROD environment of the settings screen will refuse every request.` };
}

/** Writes the readable certificates that are there into every native project, in DER form. */
export function copyCertificates(folder, targets) {
  const certificates = CERTIFICATES.map((name) => ({ name, der: derCertificate(join(folder, name)) }));
  for (const target of targets) {
    mkdirSync(target, { recursive: true });
    for (const { name, der } of certificates) if (der) writeFileSync(join(target, name), der);
  }
}
