/*
 * Runs the certificate check and the copy against real files in a temporary folder, which is
 * created before each test and deleted after it. A test fills the folder through `place`, then
 * looks at the returned error or warning, or at the copied files.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error a dependency-free launcher module, without type declarations
import { checkCertificates, copyCertificates } from './device-certificates.mjs';

/**
 * Only the leading 0x30 counts for the check; the buffer is not a complete certificate.
 */
const DER = Buffer.from([0x30, 0x82, 0x01, 0x0a, 0x02]);

describe('certificates of a device build', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'trev-certs-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const place = (files: Record<string, Buffer | string>) => {
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  };

  // The last row's empty file exists, so it is reported as unreadable rather than missing.
  it.each([
    { files: {}, problem: 'trev.cer and trevprod.cer missing' },
    { files: { 'trev.cer': DER }, problem: 'trevprod.cer missing' },
    { files: { 'trev.cer': DER, 'trevprod.cer': '' }, problem: 'trevprod.cer not a DER or PEM certificate' },
  ])('a PROD build refuses when $problem', ({ files, problem }) => {
    place(files);
    expect(checkCertificates('PROD', dir).error).toContain(problem);
  });

  it('a PROD build goes on with both certificates, DER or PEM', () => {
    // For PEM the first ten characters, "-----BEGIN", decide.
    place({ 'trev.cer': DER, 'trevprod.cer': '-----BEGIN CERTIFICATE-----\n' });
    expect(checkCertificates('PROD', dir)).toBeUndefined();
  });

  it('an acceptance build without them only warns', () => {
    expect(checkCertificates('COL', dir)).toEqual({
      warning: expect.stringContaining('trev.cer and trevprod.cer missing'),
    });
  });

  it('copies the certificates into every native project', () => {
    place({ 'trev.cer': DER, 'trevprod.cer': DER });
    // Neither target exists yet, so the copy has to create the parent folders too; being inside
    // `dir`, they go with it.
    const targets = [join(dir, 'android', 'certificates'), join(dir, 'ios', 'certificates')];
    copyCertificates(dir, targets);
    for (const target of targets) expect(readFileSync(join(target, 'trevprod.cer'))).toEqual(DER);
  });
});
