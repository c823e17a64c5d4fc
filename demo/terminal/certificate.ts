/**
 * The card terminal service speaks HTTPS only, so it needs a certificate. A
 * self-signed one is made on first start and kept in the data folder: a
 * browser that was told once to trust it keeps trusting it on later starts.
 * It is made again only when it expires or no longer names the address the
 * service is reached at (DEMO_HOST changed).
 */
import { X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import { isIP } from 'node:net';
import * as path from 'node:path';

import selfsigned from 'selfsigned';

export interface TerminalCertificate {
  key: string;
  cert: string;
  certPath: string;
  created: boolean;
}

interface AltName {
  type: number;
  value?: string;
  ip?: string;
}

function altNames(names: string[]): AltName[] {
  // Subject Alternative Name types: 2 = DNS name, 7 = IP address.
  return names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name }));
}

/**
 * Plain ASCII only: the subject is written as PrintableString, and Chrome
 * refuses a certificate whose PrintableString holds an accented letter
 * (ERR_SSL_SERVER_CERT_BAD_FORMAT, which no "accept the risk" click passes).
 */
const ORGANIZATION = 'ZEB TPV Movil demo';

function subjectOf(names: string[]): string {
  return `CN=${names[0]}\nO=${ORGANIZATION}`;
}

function stillGood(cert: string, names: string[], now: Date): boolean {
  try {
    const x509 = new X509Certificate(cert);
    // A certificate made by an earlier version of this file may be one a browser refuses.
    if (x509.subject !== subjectOf(names)) return false;
    // A day of margin, so a certificate does not lapse in the middle of a demo.
    if (new Date(x509.validTo).getTime() - now.getTime() < 24 * 3600 * 1000) return false;
    return names.every((name) =>
      isIP(name) ? x509.checkIP(name) !== undefined : x509.checkHost(name) !== undefined,
    );
  } catch {
    return false;
  }
}

export function certificateNames(hosts: string[]): string[] {
  const wanted = ['localhost', '127.0.0.1', ...hosts].filter(
    (name) => name !== '' && name !== '0.0.0.0' && name !== '::',
  );
  return [...new Set(wanted)];
}

export function ensureCertificate(
  dataDir: string,
  hosts: string[],
  now: Date = new Date(),
): TerminalCertificate {
  const dir = path.join(dataDir, 'certificate');
  const certPath = path.join(dir, 'terminal-cert.pem');
  const keyPath = path.join(dir, 'terminal-key.pem');
  const names = certificateNames(hosts);
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    const cert = fs.readFileSync(certPath, 'utf8');
    const key = fs.readFileSync(keyPath, 'utf8');
    if (stillGood(cert, names, now)) return { key, cert, certPath, created: false };
  }
  const made = selfsigned.generate(
    [
      { name: 'commonName', value: names[0] },
      { name: 'organizationName', value: ORGANIZATION },
    ],
    {
      days: 730,
      keySize: 2048,
      algorithm: 'sha256',
      // An hour back, so a clock a little behind still accepts it.
      notBeforeDate: new Date(Date.now() - 3600 * 1000),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: altNames(names) },
      ],
    },
  );
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(keyPath, made.private, { mode: 0o600 });
  fs.writeFileSync(certPath, made.cert);
  return { key: made.private, cert: made.cert, certPath, created: true };
}
