/*
 * Checks how the family CA and the server certificate are made, stored, kept and renewed, and what
 * a TLS client that trusts only that CA accepts. The first suite runs `HomeNetworkTls.prepare` on
 * a temporary directory, often twice to play a later start, with an invented interface table and
 * clock, then compares certificates, files and notes. The second opens real TLS connections on
 * loopback, so it uses the system clock. All directories come from `dataDir()`, which records them
 * in `dirs` for removal at the end; one test also relies on the newest being last in that list.
 */
import fs from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { startServer } from '../app/family_server';
import { tempDir } from '../test_support';
import { permitsOf } from './family_ca';
import { HomeNetwork } from './home_network';
import { HomeNetworkTls } from './home_network_tls';
import { issueServerCertificate, subjectAltNames } from './server_certificate';
import { CA_CERT_FILE, CA_KEY_FILE, SERVER_KEY_FILE } from './tls_files';
import { importPrivateKey, x509 } from './x509';

jest.setTimeout(60_000);

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Fixed, so that the certificate dates in the first suite do not depend on the day the tests run.
 */
const START = new Date('2026-03-05T12:00:00Z');

/** An interface table as os.networkInterfaces() gives it: loopback plus `eth0` with these addresses. */
function interfaces(...addresses: string[]): () => NodeJS.Dict<NetworkInterfaceInfo[]> {
  // `machineAddresses` reads only `address` and `family`; the other fields are there to satisfy
  // the type.
  const entry = (address: string, internal: boolean): NetworkInterfaceInfo =>
    address.includes(':')
      ? { address, family: 'IPv6', internal, netmask: 'ffff:ffff:ffff:ffff::', mac: '00:00:00:00:00:00', cidr: null, scopeid: 0 }
      : { address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null };
  return () => ({ lo: [entry('127.0.0.1', true), entry('::1', true)], eth0: addresses.map((address) => entry(address, false)) });
}

const dirs: string[] = [];
function dataDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('the family certificate and the server certificate', () => {
  it('makes a 10-year CA that may sign only server certificates for local names, with keys for the owner alone', async () => {
    const dir = dataDir();
    const notes: string[] = [];
    const made = await HomeNetworkTls.prepare({ dataDir: dir, hostname: 'Kitchen-PC', interfaces: interfaces('192.168.1.20', '203.0.113.7', '2001:db8:5:6::9'), now: () => START }, notes);

    const ca = made.ca.cert;
    expect(ca.subject).toBe('CN=Coppernip family certificate (Kitchen-PC)');
    expect(ca.notAfter.getUTCFullYear() - ca.notBefore.getUTCFullYear()).toBe(10);
    const basic = ca.getExtension(x509.BasicConstraintsExtension)!;
    // Path length 0 means that no further CA may stand below this one.
    expect([basic.ca, basic.pathLength, basic.critical]).toEqual([true, 0, true]);
    // Compared as the whole bit mask, so any additional usage would fail the test.
    expect(ca.getExtension(x509.KeyUsagesExtension)!.usages).toBe(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign);
    expect(permitsOf(ca)).toEqual({
      names: ['localhost', 'local'],
      // The machine's own addresses outside the local ranges add their /24 and /64.
      networks: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '100.64.0.0/10', '127.0.0.0/8', 'fc00::/7', 'fe80::/10', '::1/128', '203.0.113.0/24', '2001:db8:5:6::/64'],
    });
    // 31 pairs with a colon and one without make the 32 bytes of a SHA-256 hash.
    expect(made.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    const tlsFiles = path.join(dir, 'tls');
    // The mask drops the file-type bits that `mode` also holds, leaving the permissions.
    expect(fs.statSync(tlsFiles).mode & 0o777).toBe(0o700);
    for (const file of [CA_KEY_FILE, SERVER_KEY_FILE]) expect([file, fs.statSync(path.join(tlsFiles, file)).mode & 0o777]).toEqual([file, 0o600]);
    expect(notes).toEqual([`Made the family certificate in ${tlsFiles}.`, 'Made a new server certificate (there was none yet).']);
  });

  it('issues the server certificate for every address, localhost and the .local name (never the bare host name), for at most 397 days', async () => {
    const dir = dataDir();
    // Only the first label of the host name counts: `kitchen-pc.lan` becomes `kitchen-pc.local`,
    // and the .lan name must not appear.
    const made = await HomeNetworkTls.prepare({ dataDir: dir, hostname: 'kitchen-pc.lan', interfaces: interfaces('192.168.1.20', 'fd00::2'), now: () => START });

    const cert = made.serverCert;
    expect(subjectAltNames(cert)).toEqual({ names: ['localhost', 'kitchen-pc.local'], addresses: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::2'] });
    // IPv6 addresses get brackets here, unlike in the certificate, because these strings are
    // compared with hosts as URLs write them.
    expect(made.hosts()).toEqual(['localhost', 'kitchen-pc.local', '127.0.0.1', '[::1]', '192.168.1.20', '[fd00::2]']);
    expect(cert.notAfter.getTime() - cert.notBefore.getTime()).toBeLessThanOrEqual(397 * DAY_MS);
    expect(cert.notBefore.getTime()).toBeLessThanOrEqual(START.getTime());
    expect(cert.getExtension(x509.ExtendedKeyUsageExtension)!.usages).toEqual([x509.ExtendedKeyUsage.serverAuth]);
    expect(cert.getExtension(x509.BasicConstraintsExtension)!.ca).toBe(false);
    expect(cert.issuer).toBe(made.ca.cert.subject);
    // Checks the signature without the validity dates, which belong to the fixed clock and not to
    // today.
    expect(await cert.verify({ publicKey: made.ca.cert.publicKey, signatureOnly: true })).toBe(true);
  });

  // The columns are the case, the addresses at the second start, the days since the first, and the
  // note expected. With at most 397 days of validity, day 370 leaves at most 27, under the limit
  // of 30. The new address comes after one day, so that age cannot be the reason there.
  it.each<[string, string[], number, string | undefined]>([
    ['the same addresses, months later', ['192.168.1.20'], 200, undefined],
    ['a new address', ['192.168.1.20', '10.0.0.8'], 1, 'Made a new server certificate (it does not cover 10.0.0.8).'],
    ['fewer than 30 days left', ['192.168.1.20'], 370, 'Made a new server certificate (it expires within 30 days).'],
  ])('at the next start, with %s: a new server certificate only when needed, the CA kept', async (_name, later, days, note) => {
    const dir = dataDir();
    const first = await HomeNetworkTls.prepare({ dataDir: dir, interfaces: interfaces('192.168.1.20'), now: () => START });
    const caFile = fs.readFileSync(path.join(dir, 'tls', CA_CERT_FILE), 'utf8');

    const notes: string[] = [];
    const next = await HomeNetworkTls.prepare({ dataDir: dir, interfaces: interfaces(...later), now: () => new Date(START.getTime() + days * DAY_MS) }, notes);

    expect(notes).toEqual(note ? [note] : []);
    expect(next.fingerprint).toBe(first.fingerprint);
    expect(fs.readFileSync(path.join(dir, 'tls', CA_CERT_FILE), 'utf8')).toBe(caFile);
    // The serial number must stay the same exactly when no note is expected.
    expect(next.serverCert.serialNumber === first.serverCert.serialNumber).toBe(note === undefined);
    expect(subjectAltNames(next.serverCert).addresses).toEqual(expect.arrayContaining(later));
  });

  it('leaves out, with one line, an address that the CA made earlier may not vouch for', async () => {
    const dir = dataDir();
    await HomeNetworkTls.prepare({ dataDir: dir, interfaces: interfaces('192.168.1.20'), now: () => START });
    const notes: string[] = [];
    const moved = await HomeNetworkTls.prepare({ dataDir: dir, interfaces: interfaces('192.168.1.20', '198.51.100.4'), now: () => START }, notes);

    // The exact list also shows that a left-out address does not cause a new server certificate;
    // otherwise each daily look would make another.
    expect(notes).toEqual(['Not in the certificate: 198.51.100.4 (the family certificate may vouch only for the networks it was made on)']);
    expect(subjectAltNames(moved.serverCert).addresses).not.toContain('198.51.100.4');
  });

  it('makes a new server certificate when its key no longer matches (a crash between the two writes)', async () => {
    const dir = dataDir();
    const first = await HomeNetworkTls.prepare({ dataDir: dir, interfaces: interfaces('192.168.1.20'), now: () => START });
    // The CA key is a well-formed private key that does not belong to the server certificate.
    // Addresses and clock are unchanged, so the mismatch is the only cause for a new serial
    // number.
    fs.copyFileSync(path.join(dir, 'tls', CA_KEY_FILE), path.join(dir, 'tls', SERVER_KEY_FILE));
    const next = await HomeNetworkTls.prepare({ dataDir: dir, interfaces: interfaces('192.168.1.20'), now: () => START });
    expect(next.serverCert.serialNumber).not.toBe(first.serverCert.serialNumber);
  });
});

/** Connects with the family CA as the only trust, as a phone that installed it does. */
function connect(port: number, ca: string, servername?: string): Promise<{ ok: true; altNames: string } | { ok: false; error: string }> {
  return new Promise((resolve) => {
    // The callback runs only after the certificate has passed the check. Without a `servername`,
    // Node checks the certificate against the host, here 127.0.0.1.
    const socket = tls.connect({ host: '127.0.0.1', port, ca, servername }, () => {
      resolve({ ok: true, altNames: socket.getPeerCertificate().subjectaltname ?? '' });
      socket.end();
    });
    // A refusal is a result here, so it resolves as well. An error after a successful connection
    // changes nothing, as the promise is already settled.
    socket.on('error', (error: NodeJS.ErrnoException) => resolve({ ok: false, error: `${error.code}: ${error.message}` }));
  });
}

describe('what a phone that trusts the family certificate accepts', () => {
  it('refuses a certificate for another site, even one signed with the family key itself', async () => {
    const made = await HomeNetworkTls.prepare({ dataDir: dataDir(), interfaces: interfaces(), now: () => new Date() });
    const caPem = made.ca.cert.toString('pem');
    // A throwaway copy of the CA, as someone who stole its key would have.
    const copy = { ...made.ca, key: await importPrivateKey(fs.readFileSync(path.join(dirs.at(-1)!, 'tls', CA_KEY_FILE), 'utf8')) };
    // The names are written by hand instead of coming from `coverage`, which would leave out what
    // the CA may not vouch for. The refusal therefore has to come from the client.
    const forged = await issueServerCertificate(copy, { names: ['bank.example'], addresses: ['203.0.113.7'], leftOut: [] }, new Date());
    // The counterpart with permitted names: same key, same kind of server. Its success shows that
    // the names alone make the forged one fail.
    const local = await issueServerCertificate(copy, { names: ['localhost'], addresses: ['127.0.0.1'], leftOut: [] }, new Date());

    for (const [cert, servername, expected] of [
      [forged, 'bank.example', /permitted subtree violation/],
      [local, 'localhost', /^ok$/],
    ] as const) {
      const server = tls.createServer({ key: cert.keyPem, cert: cert.certPem }, (socket) => socket.end());
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      try {
        const result = await connect((server.address() as { port: number }).port, caPem, servername);
        // `servername` stands on both sides only so that a failure says which round it was.
        expect({ servername, outcome: result.ok ? 'ok' : result.error }).toEqual({ servername, outcome: expect.stringMatching(expected) });
      } finally {
        server.close();
      }
    }
  });

  it('is served a new certificate without a restart once the daily look finds a new address', async () => {
    const addresses = ['192.168.1.20'];
    // Spreads `addresses` anew on each call, so an address pushed later shows up at the next look.
    const table = () => interfaces(...addresses)();
    const home = await HomeNetwork.prepare({ dataDir: dataDir(), interfaces: table, checkEveryMs: 50 }, []);
    const server = await startServer({ dataDir: dataDir(), port: 0, https: { ...home.httpsOptions(), listenHost: '127.0.0.1' } });
    const port = (server.app.server.address() as { port: number }).port;
    const ca = home.tls.ca.cert.toString('pem');
    try {
      // Makes sure the address is missing at first, so that finding it later proves the swap.
      expect(await connect(port, ca)).toEqual({ ok: true, altNames: expect.not.stringContaining('10.1.2.3') });
      const lines: string[] = [];
      home.watch(server.useCertificate, (line) => lines.push(line));
      addresses.push('10.1.2.3');
      // The look runs every 50 ms here; wait for its line, not for a time.
      while (!lines.some((line) => line.includes('10.1.2.3'))) await new Promise((resolve) => setTimeout(resolve, 20));
      // `watch` passes the new certificate to the server before it logs the notes, so once the
      // line has appeared a new connection gets the new one.
      expect(await connect(port, ca)).toEqual({ ok: true, altNames: expect.stringContaining('IP Address:10.1.2.3') });
    } finally {
      // The timer stops before the server closes, so no later look hands a certificate to a closed
      // server. Stopping is harmless even if `watch` was never reached.
      home.stop();
      await server.app.close();
    }
  });
});
