/**
 * The demo's own certificate authority and the certificate of its TLS
 * listeners, made at the first start and kept in <data folder>/tls/. A phone
 * or a browser told once to trust the CA keeps trusting every later server
 * certificate, which is made again whenever the address in use changes or it
 * nears its end: the CA is what a restaurant installs, never the server's.
 */
import {
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  randomBytes,
  X509Certificate,
} from 'node:crypto';
import * as fs from 'node:fs';
import { isIP } from 'node:net';
import * as path from 'node:path';

import forge from 'node-forge';

export interface TlsMaterial {
  /** The server's private key (PEM). Never logged. */
  key: string;
  /** The server's certificate followed by the CA's, as a TLS server presents them. */
  chain: string;
  /** Where the CA's certificate is: what a phone or a browser is told to trust. */
  caPath: string;
  /** SHA-256 of the CA's certificate, "AB:CD:..." as browsers and Android show it. */
  caFingerprint: string;
  /** Base64 SHA-256 of the CA's public key (SPKI), as Chromium's trust flags take it. */
  caSpkiHash: string;
  /** The names the server certificate carries in subjectAltName. */
  names: string[];
  /** Whether this start made a new CA / a new server certificate. */
  madeCa: boolean;
  madeServer: boolean;
}

/** ASCII only: the subject is a PrintableString, and Chrome refuses one with an accented letter. */
const ORGANIZATION = 'ZEB TPV Movil demo';
const CA_NAME = 'ZEB TPV Movil demo CA';
const CA_YEARS = 10;
/** Below the 825 days that Apple devices accept for a server certificate. */
const SERVER_DAYS = 800;
const DAY_MS = 24 * 3600 * 1000;

/** The names a listener is reached at: loopback always, and the addresses given. */
export function tlsNames(hosts: readonly string[]): string[] {
  const wanted = ['localhost', '127.0.0.1', ...hosts].filter(
    (name) => name !== '' && name !== '0.0.0.0' && name !== '::',
  );
  return [...new Set(wanted)];
}

function keyPair(): { privatePem: string; publicKey: forge.pki.PublicKey } {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privatePem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicPem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  return { privatePem, publicKey: forge.pki.publicKeyFromPem(publicPem) };
}

function serial(): string {
  // 16 random bytes read as a positive number with no leading zero byte (DER forbids both).
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] & 0x7f) | 0x40;
  return bytes.toString('hex');
}

function subject(commonName: string): forge.pki.CertificateField[] {
  return [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: ORGANIZATION },
  ];
}

function makeCa(now: Date): { cert: string; key: string } {
  const { privatePem, publicKey } = keyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serial();
  // An hour back, so a clock a little behind still accepts it.
  cert.validity.notBefore = new Date(now.getTime() - 3600 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + CA_YEARS * 365 * DAY_MS);
  cert.setSubject(subject(CA_NAME));
  cert.setIssuer(subject(CA_NAME));
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(privatePem), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: privatePem };
}

function makeServer(
  ca: { cert: string; key: string },
  names: string[],
  now: Date,
): { cert: string; key: string } {
  const { privatePem, publicKey } = keyPair();
  const issuer = forge.pki.certificateFromPem(ca.cert);
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - 3600 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + SERVER_DAYS * DAY_MS);
  cert.setSubject(subject(names[0]));
  cert.setIssuer(issuer.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      // 7: an IP address, 2: a DNS name. Android and browsers read only these, never the CN.
      altNames: names.map((name) =>
        isIP(name) ? { type: 7, ip: name } : { type: 2, value: name },
      ),
    },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: issuer.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(ca.key), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: privatePem };
}

function readPair(certPath: string, keyPath: string): { cert: string; key: string } | null {
  try {
    return { cert: fs.readFileSync(certPath, 'utf8'), key: fs.readFileSync(keyPath, 'utf8') };
  } catch {
    return null;
  }
}

/** A day of margin, so nothing lapses in the middle of a demo. */
function current(x509: X509Certificate, now: Date): boolean {
  return (
    new Date(x509.validFrom).getTime() <= now.getTime() + 3600 * 1000 &&
    new Date(x509.validTo).getTime() - now.getTime() > DAY_MS
  );
}

function caStillGood(pair: { cert: string; key: string }, now: Date): boolean {
  try {
    const x509 = new X509Certificate(pair.cert);
    return x509.ca && current(x509, now) && x509.checkPrivateKey(createPrivateKey(pair.key));
  } catch {
    return false;
  }
}

function serverStillGood(
  pair: { cert: string; key: string },
  ca: string,
  names: string[],
  now: Date,
): boolean {
  try {
    const x509 = new X509Certificate(pair.cert);
    if (!x509.verify(new X509Certificate(ca).publicKey)) return false;
    if (!current(x509, now) || !x509.checkPrivateKey(createPrivateKey(pair.key))) return false;
    return names.every((name) =>
      isIP(name) ? x509.checkIP(name) !== undefined : x509.checkHost(name) !== undefined,
    );
  } catch {
    return false;
  }
}

/** Keys are readable by their owner only; certificates are public. */
function writePair(certPath: string, keyPath: string, pair: { cert: string; key: string }): void {
  // Written beside and renamed, so a start cut short never leaves half a key.
  fs.writeFileSync(keyPath + '.new', pair.key, { mode: 0o600 });
  fs.chmodSync(keyPath + '.new', 0o600);
  fs.renameSync(keyPath + '.new', keyPath);
  fs.writeFileSync(certPath, pair.cert);
}

export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(der).digest('base64');
}

/**
 * The CA and the server certificate for `hosts` (besides the loopback names),
 * made when missing, expiring or, for the server's, not naming every host.
 */
export function ensureTlsMaterial(
  dataDir: string,
  hosts: readonly string[],
  now: Date = new Date(),
): TlsMaterial {
  const dir = path.join(dataDir, 'tls');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const caPath = path.join(dir, 'ca-cert.pem');
  const caKeyPath = path.join(dir, 'ca-key.pem');
  const certPath = path.join(dir, 'server-cert.pem');
  const keyPath = path.join(dir, 'server-key.pem');
  const names = tlsNames(hosts);

  let ca = readPair(caPath, caKeyPath);
  const madeCa = ca === null || !caStillGood(ca, now);
  if (madeCa || ca === null) {
    ca = makeCa(now);
    writePair(caPath, caKeyPath, ca);
  }
  let server = readPair(certPath, keyPath);
  const madeServer = madeCa || server === null || !serverStillGood(server, ca.cert, names, now);
  if (madeServer || server === null) {
    server = makeServer(ca, names, now);
    writePair(certPath, keyPath, server);
  }
  return {
    key: server.key,
    chain: server.cert.trimEnd() + '\n' + ca.cert,
    caPath,
    caFingerprint: new X509Certificate(ca.cert).fingerprint256,
    caSpkiHash: spkiHash(ca.cert),
    names,
    madeCa,
    madeServer,
  };
}
