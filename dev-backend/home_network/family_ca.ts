// The family certificate authority: made once, on the first start in home-network mode,
// and able to vouch only for local names and addresses, so that the copy installed on a
// child's phone is worthless for any other site.
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import { isLocalAddress, LOCAL_NAMES, LOCAL_NETWORKS, networkList, networkOf, type LocalAddress } from './local_addresses';
import { CA_CERT_FILE, CA_KEY_FILE, readIfPresent, writePrivate } from './tls_files';
import { importPrivateKey, KEY_ALGORITHM, newKeyPair, privateKeyPem, x509 } from './x509';

const CA_YEARS = 10;

export interface FamilyCa {
  cert: x509.X509Certificate;
  key: CryptoKey;
  /** The DNS names and networks its name constraints permit. */
  permits: { names: string[]; networks: string[] };
}

export function caSubject(hostname: string): string {
  return `Coppernip family certificate (${hostname})`;
}

function nameConstraints(names: string[], networks: string[]): x509.Extension {
  const subtrees = [
    ...names.map((dNSName) => new GeneralSubtree({ base: new GeneralName({ dNSName }) })),
    ...networks.map((iPAddress) => new GeneralSubtree({ base: new GeneralName({ iPAddress }) })),
  ];
  const value = AsnConvert.serialize(new NameConstraints({ permittedSubtrees: new GeneralSubtrees(subtrees) }));
  return new x509.Extension(id_ce_nameConstraints, true, value);
}

/** What a CA's name constraints permit (nothing when it has none: such a CA is not ours). */
export function permitsOf(cert: x509.X509Certificate): FamilyCa['permits'] {
  const extension = cert.getExtension(id_ce_nameConstraints);
  const permits: FamilyCa['permits'] = { names: [], networks: [] };
  if (!extension) return permits;
  const parsed = AsnConvert.parse(extension.value, NameConstraints);
  for (const { base } of parsed.permittedSubtrees ?? []) {
    if (base.dNSName) permits.names.push(base.dNSName);
    if (base.iPAddress) permits.networks.push(base.iPAddress);
  }
  return permits;
}

/** True when the CA's constraints let it vouch for this address. */
export function permitsAddress(ca: FamilyCa, address: string): boolean {
  const family = address.includes(':') ? 'ipv6' : 'ipv4';
  const networks = ca.permits.networks.filter((cidr) => cidr.includes(':') === (family === 'ipv6'));
  return networks.length > 0 && networkList(networks).check(address, family);
}

async function createCa(hostname: string, addresses: LocalAddress[], now: Date): Promise<{ cert: x509.X509Certificate; keyPem: string }> {
  const own = addresses.map(({ address }) => address).filter((address) => !isLocalAddress(address)).map(networkOf);
  const networks = [...LOCAL_NETWORKS, ...new Set(own)];
  const keys = await newKeyPair();
  const notAfter = new Date(now);
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + CA_YEARS);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomSerial(),
    name: [{ CN: [caSubject(hostname)] }],
    notBefore: now,
    notAfter,
    signingAlgorithm: KEY_ALGORITHM,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      nameConstraints(LOCAL_NAMES, networks),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert, keyPem: await privateKeyPem(keys.privateKey) };
}

export function randomSerial(): string {
  // Positive (top bit clear) and 16 bytes: unique without any counter to keep.
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return Buffer.from(bytes).toString('hex');
}

export interface CaOptions {
  hostname?: string;
  addresses: LocalAddress[];
  now?: Date;
}

/** The CA in `dir`, made there if its files are missing (never otherwise). */
export async function loadOrCreateFamilyCa(dir: string, options: CaOptions): Promise<{ ca: FamilyCa; created: boolean }> {
  const keyFile = path.join(dir, CA_KEY_FILE);
  const certFile = path.join(dir, CA_CERT_FILE);
  const [keyPem, certPem] = [readIfPresent(keyFile), readIfPresent(certFile)];
  if (keyPem && certPem) {
    const cert = new x509.X509Certificate(certPem);
    return { ca: { cert, key: await importPrivateKey(keyPem), permits: permitsOf(cert) }, created: false };
  }
  if (keyPem || certPem) {
    throw new Error(`half of the family certificate is missing in ${dir}; move ${keyPem ? CA_KEY_FILE : CA_CERT_FILE} away to make a new one (every phone then needs the new certificate)`);
  }
  const made = await createCa(options.hostname ?? os.hostname(), options.addresses, options.now ?? new Date());
  writePrivate(keyFile, made.keyPem);
  writePrivate(certFile, made.cert.toString('pem') + '\n');
  return { ca: { cert: made.cert, key: await importPrivateKey(made.keyPem), permits: permitsOf(made.cert) }, created: true };
}
