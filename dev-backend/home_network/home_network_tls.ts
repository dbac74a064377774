// What home-network mode serves with: the family CA (made on first start) and a server
// certificate kept current for this computer's addresses.
import os from 'node:os';

import { loadOrCreateFamilyCa, type FamilyCa } from './family_ca';
import { localName, machineAddresses, urlHost, type InterfaceTable, type LocalAddress } from './local_addresses';
import { coverage, issueServerCertificate, readServerCertificate, renewalReason, saveServerCertificate, subjectAltNames, type ServerCertificate } from './server_certificate';
import { tlsDir } from './tls_files';
import { sha256Fingerprint } from './x509';

export interface HomeNetworkOptions {
  dataDir: string;
  now?: () => Date;
  /** The machine's interfaces (tests give their own). */
  interfaces?: () => InterfaceTable;
  hostname?: string;
  /** How often the server certificate is looked at while running (default once a day). */
  checkEveryMs?: number;
}

export class HomeNetworkTls {
  private constructor(
    private readonly _dir: string,
    readonly ca: FamilyCa,
    /** SHA-256 of the CA, as phones show it. */
    readonly fingerprint: string,
    private _server: ServerCertificate,
    private readonly _options: HomeNetworkOptions,
  ) {}

  /** Loads (or makes) the CA, then the server certificate; `notes` collects the lines to print. */
  static async prepare(options: HomeNetworkOptions, notes: string[] = []): Promise<HomeNetworkTls> {
    const dir = tlsDir(options.dataDir);
    const now = options.now?.() ?? new Date();
    const { ca, created } = await loadOrCreateFamilyCa(dir, { hostname: options.hostname, addresses: addressesOf(options), now });
    if (created) notes.push(`Made the family certificate in ${dir}.`);
    const server = await keptCurrent(dir, ca, readServerCertificate(dir), options, notes);
    return new HomeNetworkTls(dir, ca, await sha256Fingerprint(ca.cert), server, options);
  }

  /** This computer's .local name, which the certificate covers. */
  get localName(): string {
    return localName(this._options.hostname ?? os.hostname());
  }

  get keyPem(): string {
    return this._server.keyPem;
  }

  get certPem(): string {
    return this._server.certPem;
  }

  get serverCert(): ServerCertificate['cert'] {
    return this._server.cert;
  }

  /** Every host (name or address, as a URL writes it) that the server certificate covers. */
  hosts(): string[] {
    const { names, addresses } = subjectAltNames(this._server.cert);
    return [...names, ...addresses.map(urlHost)];
  }

  /**
   * Makes the server certificate again when an address is missing from it or it nears its
   * end. True when it changed (the server then swaps it in).
   */
  async refresh(notes: string[] = []): Promise<boolean> {
    const before = this._server;
    this._server = await keptCurrent(this._dir, this.ca, before, this._options, notes);
    return this._server !== before;
  }
}

async function keptCurrent(
  dir: string,
  ca: FamilyCa,
  existing: ServerCertificate | undefined,
  options: HomeNetworkOptions,
  notes: string[],
): Promise<ServerCertificate> {
  const now = options.now?.() ?? new Date();
  const wanted = coverage(ca, localName(options.hostname ?? os.hostname()), addressesOf(options));
  for (const address of wanted.leftOut) {
    notes.push(`Not in the certificate: ${address} (the family certificate may vouch only for the networks it was made on)`);
  }
  const reason = existing ? renewalReason(existing.cert, ca, wanted, now) : 'there was none yet';
  if (existing && !reason) return existing;
  const made = await issueServerCertificate(ca, wanted, now);
  saveServerCertificate(dir, made);
  notes.push(`Made a new server certificate (${reason}).`);
  return made;
}

function addressesOf(options: HomeNetworkOptions): LocalAddress[] {
  return machineAddresses(options.interfaces?.() ?? os.networkInterfaces());
}
