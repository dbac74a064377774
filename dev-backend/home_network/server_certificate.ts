// The server's own certificate, issued by the family CA for every address this computer
// has (that the CA may vouch for), localhost and its .local name. Short-lived, so it is
// checked at start and once a day, and made again when needed.
import { createPrivateKey, X509Certificate as NodeCertificate } from 'node:crypto';
import path from 'node:path';

import { permitsAddress, randomSerial, type FamilyCa } from './family_ca';
import type { LocalAddress } from './local_addresses';
import { readIfPresent, SERVER_CERT_FILE, SERVER_KEY_FILE, writePrivate } from './tls_files';
import { KEY_ALGORITHM, newKeyPair, privateKeyPem, x509 } from './x509';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SERVER_CERT_DAYS = 397;
export const RENEW_WITHIN_DAYS = 30;
// A phone whose clock is a little behind still accepts a certificate made just now.
const BACKDATE_MS = 60 * 60 * 1000;

export interface ServerCertificate {
  cert: x509.X509Certificate;
  certPem: string;
  keyPem: string;
}

export interface Coverage {
  /** DNS names and IP addresses to put in the certificate. */
  names: string[];
  addresses: string[];
  /** Addresses of this computer the CA's constraints do not cover. */
  leftOut: string[];
}

export function coverage(ca: FamilyCa, localName: string, addresses: LocalAddress[]): Coverage {
  const all = addresses.map(({ address }) => address);
  return {
    names: ['localhost', localName],
    addresses: all.filter((address) => permitsAddress(ca, address)),
    leftOut: all.filter((address) => !permitsAddress(ca, address)),
  };
}

/** The names and addresses a certificate is for. */
export function subjectAltNames(cert: x509.X509Certificate): { names: string[]; addresses: string[] } {
  const items = cert.getExtension(x509.SubjectAlternativeNameExtension)?.names.items ?? [];
  return {
    names: items.filter((item) => item.type === 'dns').map((item) => item.value),
    addresses: items.filter((item) => item.type === 'ip').map((item) => item.value),
  };
}

/** Why a certificate must be made again, or undefined when it will do. */
export function renewalReason(current: x509.X509Certificate, ca: FamilyCa, wanted: Coverage, now: Date): string | undefined {
  if (!current.issuer || current.issuer !== ca.cert.subject) return 'it was not issued by the family certificate';
  if (current.notAfter.getTime() - now.getTime() < RENEW_WITHIN_DAYS * DAY_MS) return 'it expires within 30 days';
  const has = subjectAltNames(current);
  const missing = [
    ...wanted.names.filter((name) => !has.names.includes(name)),
    ...wanted.addresses.filter((address) => !has.addresses.includes(normalIp(address))),
  ];
  return missing.length ? `it does not cover ${missing.join(', ')}` : undefined;
}

// The library writes IPv6 addresses back in their shortest form.
const normalIp = (address: string) => (address.includes(':') ? new URL(`http://[${address}]/`).hostname.slice(1, -1) : address);

export async function issueServerCertificate(ca: FamilyCa, wanted: Coverage, now: Date): Promise<ServerCertificate> {
  const keys = await newKeyPair();
  const notBefore = new Date(now.getTime() - BACKDATE_MS);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: randomSerial(),
    subject: [{ CN: [wanted.names[1] ?? 'localhost'] }],
    issuer: ca.cert.subject,
    notBefore,
    notAfter: new Date(notBefore.getTime() + SERVER_CERT_DAYS * DAY_MS),
    signingAlgorithm: KEY_ALGORITHM,
    publicKey: keys.publicKey,
    signingKey: ca.key,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...wanted.names.map((value) => ({ type: 'dns' as const, value })),
        ...wanted.addresses.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
    ],
  });
  return { cert, certPem: cert.toString('pem') + '\n', keyPem: await privateKeyPem(keys.privateKey) };
}

export function readServerCertificate(dir: string): ServerCertificate | undefined {
  const certPem = readIfPresent(path.join(dir, SERVER_CERT_FILE));
  const keyPem = readIfPresent(path.join(dir, SERVER_KEY_FILE));
  if (!certPem || !keyPem) return undefined;
  try {
    // A crash between the two writes could pair a new key with the old certificate.
    if (!new NodeCertificate(certPem).checkPrivateKey(createPrivateKey(keyPem))) return undefined;
    return { cert: new x509.X509Certificate(certPem), certPem, keyPem };
  } catch {
    return undefined; // unreadable: made again
  }
}

export function saveServerCertificate(dir: string, made: ServerCertificate): void {
  writePrivate(path.join(dir, SERVER_KEY_FILE), made.keyPem);
  writePrivate(path.join(dir, SERVER_CERT_FILE), made.certPem);
}
