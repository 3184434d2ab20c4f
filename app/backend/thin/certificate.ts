// The certificate of the browser server: the station's own, made the first time the server starts
// and kept in the data folder (its key readable by the station's account only), or a certificate
// and key that an Administrator names. Every station makes its own: none is shipped.
import { X509Certificate, createPrivateKey, generateKeyPair, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';
import { THIN_TEXT } from './errors';

/** A certificate the server can run on. */
export interface ServerCertificate {
  /** PEM */
  cert: string;
  /** PEM; never logged or answered */
  key: string;
  /** SHA-256 of the certificate, as colon-separated hexadecimal pairs */
  fingerprint: string;
}

/** The folder below the data folder that holds the station's own certificate and key. */
export const CERT_FOLDER = 'browser-access';
export const CERT_FILE = 'station-cert.pem';
export const KEY_FILE = 'station-key.pem';

/** How long the station's own certificate is valid (days), and how early before its end a new one is made. */
export const OWN_CERT_DAYS = 3650;
export const RENEW_BEFORE_DAYS = 30;

const DAY_MS = 86_400_000;

/** The certificate and key as a server certificate, or null when they are no pair the server can use. */
export function pairOf(cert: string, key: string, now = Date.now()): ServerCertificate | null {
  try {
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return null;
    if (Date.parse(x509.validTo) <= now) return null;
    return { cert, key, fingerprint: x509.fingerprint256 };
  } catch {
    return null;
  }
}

/** The certificate and key that an Administrator named, or the sentence why they cannot be used. */
export async function namedCertificate(certFile: string, keyFile: string): Promise<ServerCertificate | { error: string }> {
  let cert: string;
  let key: string;
  try {
    [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
  } catch {
    return { error: THIN_TEXT.certUnreadable };
  }
  try {
    new X509Certificate(cert);
    createPrivateKey(key);
  } catch {
    return { error: THIN_TEXT.certUnreadable };
  }
  return pairOf(cert, key) ?? { error: THIN_TEXT.certKeyMismatch };
}

/** The names and addresses the station's own certificate is made for. */
export function certificateNames(addresses: readonly string[]): { dns: string[]; ips: string[] } {
  const dns = new Set<string>(['localhost']);
  const host = hostname();
  if (host && isIP(host) === 0) dns.add(host.toLowerCase());
  const ips = new Set<string>(['127.0.0.1', '::1']);
  for (const address of addresses) if (isIP(address) !== 0) ips.add(address);
  return { dns: [...dns], ips: [...ips] };
}

/** A certificate authority that signs server certificates (its key stays with whoever made it). */
export interface Issuer {
  /** PEM */
  cert: string;
  /** PEM; never logged or answered */
  key: string;
}

async function rsaKeyPem(): Promise<string> {
  return new Promise<string>((done, fail) =>
    generateKeyPair('rsa', { modulusLength: 2048 }, (err, _publicKey, privateKey) => {
      if (err) fail(err);
      else done(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
    }),
  );
}

/** A new certificate for a key pair, valid from a day ago for `days`, with a positive random serial. */
function blankCertificate(key: forge.pki.rsa.PrivateKey, now: number, days: number): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  // a positive serial number of 16 random bytes
  const serial = randomBytes(16);
  serial[0]! &= 0x7f;
  cert.serialNumber = serial.toString('hex');
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + days * DAY_MS);
  return cert;
}

/**
 * Makes a server certificate and key for these names (RSA 2048, SHA-256): self-signed, or signed by
 * an issuer (a plant's or a test's certificate authority).
 */
export async function makeCertificate(names: { dns: string[]; ips: string[] }, now = Date.now(), issuer?: Issuer): Promise<ServerCertificate> {
  const keyPem = await rsaKeyPem();
  const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  const cert = blankCertificate(key, now, OWN_CERT_DAYS);
  const subject = [
    { name: 'commonName', value: names.dns[names.dns.length - 1] ?? 'localhost' },
    { name: 'organizationName', value: 'Quendrix station' },
  ];
  cert.setSubject(subject);
  const authority = issuer ? forge.pki.certificateFromPem(issuer.cert) : null;
  cert.setIssuer(authority ? authority.subject.attributes : subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', critical: true, digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...names.dns.map((value) => ({ type: 2, value })), ...names.ips.map((ip) => ({ type: 7, ip }))],
    },
  ]);
  cert.sign(issuer ? (forge.pki.privateKeyFromPem(issuer.key) as forge.pki.rsa.PrivateKey) : key, forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(cert);
  const pair = pairOf(certPem, keyPem, now);
  if (!pair) throw new Error('the certificate just made does not match its key');
  return pair;
}

/** Makes a certificate authority of its own name (RSA 2048, SHA-256) that signs server certificates only. */
export async function makeAuthority(name: string, now = Date.now(), days = OWN_CERT_DAYS): Promise<Issuer> {
  const keyPem = await rsaKeyPem();
  const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  const cert = blankCertificate(key, now, days);
  const subject = [{ name: 'commonName', value: name }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', critical: true, keyCertSign: true, cRLSign: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keyPem };
}

/**
 * The station's own certificate: the one kept in `folder` while it is valid for another
 * RENEW_BEFORE_DAYS, else a new one made for the names and kept there (the key readable by the
 * station's account only, written beside and then moved into place, so no half file is ever read).
 */
export async function ownCertificate(folder: string, addresses: readonly string[], now = Date.now()): Promise<{ certificate: ServerCertificate; made: boolean }> {
  const certPath = join(folder, CERT_FILE);
  const keyPath = join(folder, KEY_FILE);
  try {
    const [cert, key] = await Promise.all([readFile(certPath, 'utf8'), readFile(keyPath, 'utf8')]);
    const kept = pairOf(cert, key, now + RENEW_BEFORE_DAYS * DAY_MS);
    if (kept) return { certificate: { ...kept }, made: false };
  } catch {
    // none kept yet, or unreadable: a new one is made
  }
  const certificate = await makeCertificate(certificateNames(addresses), now);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700).catch(() => {});
  const stamp = randomBytes(4).toString('hex');
  await writeFile(`${keyPath}.${stamp}`, certificate.key, { mode: 0o600 });
  await writeFile(`${certPath}.${stamp}`, certificate.cert, { mode: 0o644 });
  await rename(`${keyPath}.${stamp}`, keyPath);
  await rename(`${certPath}.${stamp}`, certPath);
  return { certificate, made: true };
}
