import { generateKeyPair, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';

/**
 * The local mail server's certificates: a certificate authority of this machine and a server certificate
 * it issued for "localhost" and 127.0.0.1. Clients trust the authority explicitly (never by turning
 * verification off). Made at first start and kept in the data folder, so a client configured once keeps
 * trusting the server across restarts; without a data folder (tests) one set per process, in memory.
 */

/** PEM texts of the authority and of the server's key and certificate. */
export interface SmtpCertificates {
  caCert: string;
  caKey: string;
  key: string;
  cert: string;
}

/** The host name the server certificate is issued for (also valid for 127.0.0.1). */
export const SMTP_CERT_HOST = 'localhost';

const FILES = { caCert: 'smtp-ca.pem', caKey: 'smtp-ca-key.pem', key: 'smtp-key.pem', cert: 'smtp-cert.pem' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 3650;
const SERVER_DAYS = 825;
/** A certificate this close to its end is made anew rather than served. */
const RENEW_BEFORE_MS = 30 * DAY_MS;

/** RSA 2048 through node:crypto: forge's own key generation in JavaScript takes seconds. */
function newKeyPem(): Promise<string> {
  return new Promise((resolve, reject) =>
    generateKeyPair('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs1', format: 'pem' } }, (error, _pub, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** A positive serial number of 16 random bytes. */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString('hex');
}

function validity(cert: forge.pki.Certificate, days: number): void {
  const now = Date.now();
  // A day of slack for clocks that run a little behind.
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + days * DAY_MS);
}

function makeCa(keyPem: string): string {
  const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = serialNumber();
  validity(cert, CA_DAYS);
  const name = [
    { name: 'commonName', value: 'Tivoka local cloud mail CA' },
    { name: 'organizationName', value: 'Tivoka local cloud' },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

function makeServerCert(keyPem: string, caCertPem: string, caKeyPem: string): string {
  const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  const ca = forge.pki.certificateFromPem(caCertPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = serialNumber();
  validity(cert, SERVER_DAYS);
  cert.setSubject([{ name: 'commonName', value: SMTP_CERT_HOST }]);
  cert.setIssuer(ca.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        { type: 2, value: SMTP_CERT_HOST },
        { type: 7, ip: '127.0.0.1' },
      ],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: ca.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(caKeyPem), forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

function usable(cert: forge.pki.Certificate): boolean {
  const now = Date.now();
  return cert.validity.notBefore.getTime() <= now && cert.validity.notAfter.getTime() - RENEW_BEFORE_MS > now;
}

function sameKey(cert: forge.pki.Certificate, keyPem: string): boolean {
  const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  const pub = cert.publicKey as forge.pki.rsa.PublicKey;
  return pub.n.equals(key.n) && pub.e.equals(key.e);
}

/** The stored authority when it is whole, matches its key and is not about to end. */
function storedCa(files: Partial<SmtpCertificates>): { caCert: string; caKey: string } | null {
  if (!files.caCert || !files.caKey) return null;
  try {
    const ca = forge.pki.certificateFromPem(files.caCert);
    return usable(ca) && sameKey(ca, files.caKey) ? { caCert: files.caCert, caKey: files.caKey } : null;
  } catch {
    return null;
  }
}

/** The stored server certificate when it matches its key, was issued by this authority and is current. */
function storedServer(files: Partial<SmtpCertificates>, caCert: string): { key: string; cert: string } | null {
  if (!files.key || !files.cert) return null;
  try {
    const cert = forge.pki.certificateFromPem(files.cert);
    const ca = forge.pki.certificateFromPem(caCert);
    return usable(cert) && sameKey(cert, files.key) && ca.verify(cert) ? { key: files.key, cert: files.cert } : null;
  } catch {
    return null;
  }
}

async function complete(files: Partial<SmtpCertificates>): Promise<SmtpCertificates> {
  let ca = storedCa(files);
  if (!ca) {
    const caKey = await newKeyPem();
    ca = { caKey, caCert: makeCa(caKey) };
  }
  let server = storedServer(files, ca.caCert);
  if (!server) {
    const key = await newKeyPem();
    server = { key, cert: makeServerCert(key, ca.caCert, ca.caKey) };
  }
  return { ...ca, ...server };
}

function readIfThere(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** Written next to the target first, so a crash never leaves half a key behind. */
function writeFileWhole(file: string, text: string, mode: number): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, text, { mode });
  fs.renameSync(temporary, file);
}

let inMemory: Promise<SmtpCertificates> | undefined;

/**
 * The certificates kept in dataDir, made (or renewed) there as needed; without a data folder one set
 * per process in memory, so tests pay for key generation once.
 */
export async function loadSmtpCertificates(dataDir?: string): Promise<SmtpCertificates> {
  if (!dataDir) {
    inMemory ??= complete({});
    return inMemory;
  }
  const paths = Object.fromEntries(Object.entries(FILES).map(([k, name]) => [k, path.join(dataDir, name)])) as Record<keyof SmtpCertificates, string>;
  const stored: Partial<SmtpCertificates> = {};
  for (const k of Object.keys(FILES) as (keyof SmtpCertificates)[]) stored[k] = readIfThere(paths[k]);
  const certificates = await complete(stored);
  fs.mkdirSync(dataDir, { recursive: true });
  for (const k of Object.keys(FILES) as (keyof SmtpCertificates)[]) {
    if (stored[k] !== certificates[k]) writeFileWhole(paths[k], certificates[k], k === 'caKey' || k === 'key' ? 0o600 : 0o644);
  }
  return certificates;
}
