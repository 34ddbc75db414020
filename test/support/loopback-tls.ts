// A certificate for TLS fakes on loopback, made when first asked for in each process (openssl,
// an EC P-256 key, valid two days for 127.0.0.1 and localhost). The private key lives only in
// memory: it is read back and its file removed at once, so none is ever kept or committed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A key and its self-signed certificate, both PEM. The client trusts `cert` to reach the fake. */
export interface LoopbackCertificate {
  key: string;
  cert: string;
}

let made: LoopbackCertificate | null = null;

/** The process's loopback certificate; raises with what to install when openssl is missing. */
export function loopbackCertificate(): LoopbackCertificate {
  made ??= makeCertificate();
  return made;
}

/** A new key and certificate, trusted by nobody until told. */
export function makeCertificate(): LoopbackCertificate {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-tls-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    try {
      execFileSync(
        'openssl',
        ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '2',
          '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
    } catch (error) {
      throw new Error(`openssl could not make the loopback certificate (install the openssl package): ${(error as Error).message}`);
    }
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
