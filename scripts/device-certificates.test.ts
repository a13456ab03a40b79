/*
 * Checks how a device build judges and copies its pinned server certificates, using real files in
 * a temporary folder. A test places DER, PEM or broken content there under the expected names,
 * then calls the checker or the copier on that folder. The folder is created before each test and
 * removed after it, so no test sees another's files.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error a dependency-free launcher module, without type declarations
import { checkCertificates, copyCertificates } from './device-certificates.mjs';

// A self-signed certificate made for these tests only (its key was thrown away).
const PEM = `-----BEGIN CERTIFICATE-----
MIIBhjCCAS2gAwIBAgIUKpQo/rcKpyuBzfTYbDAYvhLjfJ0wCgYIKoZIzj0EAwIw
GDEWMBQGA1UEAwwNdHJldiB0ZXN0IHBpbjAgFw0yNzAxMDExODA5MTZaGA8yMTI2
MTIwODE4MDkxNlowGDEWMBQGA1UEAwwNdHJldiB0ZXN0IHBpbjBZMBMGByqGSM49
AgEGCCqGSM49AwEHA0IABHF6olMJj8YbRelZ0OCArhZAXSB1VF8cKwlDzHh4BOkH
Sw1/l+Gl86eiHrGx0r8WWtQuB+F0aiIZJPc2uYjABVKjUzBRMB0GA1UdDgQWBBSG
VYrraoPBOmoQeqirpelRskESJjAfBgNVHSMEGDAWgBSGVYrraoPBOmoQeqirpelR
skESJjAPBgNVHRMBAf8EBTADAQH/MAoGCCqGSM49BAMCA0cAMEQCID6DoHx/6FFT
VOEmb7bbyGbdbTn+FydPi4IvOsrT8METAiBlc8p42GXvWyF9TTl8yXfoazSKq421
jsDvPT45JityHA==
-----END CERTIFICATE-----
`;
/**
 * The same certificate as raw DER bytes: a fixture for the DER cases and the expected content of
 * the copied files.
 */
const DER = new X509Certificate(PEM).raw;

describe('certificates of a device build', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'trev-certs-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const place = (files: Record<string, Buffer | string>) => {
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  };

  // An empty `trevprod.cer` counts as unreadable, not missing, because the file exists but does
  // not parse.
  it.each([
    { files: {}, problem: 'trev.cer and trevprod.cer missing' },
    { files: { 'trev.cer': DER }, problem: 'trevprod.cer missing' },
    {
      files: { 'trev.cer': DER, 'trevprod.cer': '' },
      problem: 'trevprod.cer is neither a DER nor a PEM certificate',
    },
    {
      // Starts like DER and like PEM, yet is no certificate.
      files: { 'trev.cer': Buffer.from([0x30, 0x82, 0x01, 0x0a, 0x02]), 'trevprod.cer': '-----BEGIN X\n' },
      problem: 'trev.cer and trevprod.cer are neither a DER nor a PEM certificate',
    },
  ])('a PROD build refuses when $problem', ({ files, problem }) => {
    // The folder is named in the message for missing files only, hence the suffix that depends on
    // how `problem` ends.
    place(files);
    expect(checkCertificates('PROD', dir).error).toBe(
      `A PROD device build needs the pinned server certificates: ${problem}${problem.endsWith('missing') ? ` in ${dir}` : ''}.`,
    );
  });

  it('a PROD build goes on with both certificates, DER or PEM', () => {
    place({ 'trev.cer': DER, 'trevprod.cer': PEM });
    expect(checkCertificates('PROD', dir)).toBeUndefined();
  });

  // The folder stays empty here; `toEqual` also makes sure that no `error` comes with the warning.
  it('an acceptance build without them only warns', () => {
    expect(checkCertificates('COL', dir)).toEqual({
      warning: expect.stringContaining('trev.cer and trevprod.cer missing'),
    });
  });

  // The target folders do not exist beforehand, so the copier has to create them. `trevprod.cer`
  // goes in as PEM and must come out equal to the DER bytes, which proves the conversion.
  it('writes every certificate into every native project in DER form', () => {
    place({ 'trev.cer': DER, 'trevprod.cer': PEM });
    const targets = [join(dir, 'android', 'certificates'), join(dir, 'ios', 'certificates')];
    copyCertificates(dir, targets);
    for (const target of targets)
      for (const name of ['trev.cer', 'trevprod.cer']) expect(readFileSync(join(target, name))).toEqual(DER);
  });
});
