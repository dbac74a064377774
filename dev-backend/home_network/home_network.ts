// Home-network mode as `npm start -- --home-network` runs it: HTTPS with the family
// certificate on every interface, the certificate page beside it, the lines that tell a
// parent where to go, and the daily look at the server certificate.
import QRCode from 'qrcode';

import type { HttpsOptions } from '../app/family_server';
import { startCertificatePage, type RunningCertificatePage } from './certificate_page';
import { HomeNetworkTls, type HomeNetworkOptions } from './home_network_tls';
import { machineAddresses, reachableAddresses, urlHost } from './local_addresses';

const DAY_MS = 24 * 60 * 60 * 1000;

export class HomeNetwork {
  private _timer: NodeJS.Timeout | undefined;

  private constructor(
    readonly tls: HomeNetworkTls,
    /** Hosts a phone can open, best first (the default route's first). */
    readonly publicHosts: string[],
    private readonly _options: HomeNetworkOptions,
  ) {}

  /** `notes`: lines about the certificates to print at start. */
  static async prepare(options: HomeNetworkOptions, notes: string[]): Promise<HomeNetwork> {
    const tls = await HomeNetworkTls.prepare(options, notes);
    const covered = new Set(tls.hosts());
    const reachable = reachableAddresses(machineAddresses(options.interfaces?.())).map(({ address }) => urlHost(address));
    const publicHosts = reachable.filter((host) => covered.has(host));
    return new HomeNetwork(tls, publicHosts.length ? publicHosts : ['127.0.0.1'], options);
  }

  get publicHost(): string {
    return this.publicHosts[0] ?? '127.0.0.1';
  }

  httpsOptions(): HttpsOptions {
    return { key: this.tls.keyPem, cert: this.tls.certPem, hosts: () => this.tls.hosts(), publicHost: this.publicHost };
  }

  startCertificatePage(httpsPort: number, port: number): Promise<RunningCertificatePage> {
    return startCertificatePage({
      ca: this.tls.ca.cert,
      fingerprint: this.tls.fingerprint,
      httpsPort,
      hosts: () => this.tls.hosts(),
      publicHost: this.publicHost,
      port,
    });
  }

  /** What start prints in place of the loopback addresses, a QR code of the certificate page last. */
  async announce(httpsPort: number, pagePort: number): Promise<string[]> {
    const [first, ...others] = this.publicHosts;
    const pageUrl = `http://${first}:${pagePort}/`;
    const lines = [
      'Coppernip is on your home network:',
      `Child's app: https://${first}:${httpsPort}/`,
      `Parent page: https://${first}:${httpsPort}/parent/`,
      `Each phone needs the family certificate once: ${pageUrl}`,
      `Certificate fingerprint (SHA-256): ${this.tls.fingerprint}`,
      ...others.map((host) => `Also at: https://${host}:${httpsPort}/ (certificate page: http://${host}:${pagePort}/)`),
      // Stays the same when the address changes, where the phone resolves .local names.
      `By name: https://${this.tls.localName}:${httpsPort}/`,
    ];
    const qr = await QRCode.toString(pageUrl, { type: 'terminal', small: true });
    return [...lines, 'Scan this with a phone to open the certificate page:', qr.trimEnd()];
  }

  /** Once a day: a new server certificate when an address came or it nears its end, served at once. */
  watch(useCertificate: (key: string, cert: string) => void, log: (line: string) => void): void {
    this._timer = setInterval(() => {
      const notes: string[] = [];
      this.tls
        .refresh(notes)
        .then((changed) => {
          if (changed) useCertificate(this.tls.keyPem, this.tls.certPem);
        })
        .catch((error: unknown) => notes.push(`Warning: could not renew the server certificate: ${String(error)}`))
        .finally(() => notes.forEach(log));
    }, this._options.checkEveryMs ?? DAY_MS);
    this._timer.unref();
  }

  stop(): void {
    clearInterval(this._timer);
  }
}
