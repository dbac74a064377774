// Home-network mode reached the way a phone reaches it: from a network namespace of the
// test's own, at this computer's side of the veth pair, never at another address of the machine.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureDemoChild } from '../commands/demo_child';
import { startServer, type RunningServer } from '../app/family_server';
import { tempDir } from '../test_support';
import type { RunningCertificatePage } from './certificate_page';
import { HomeNetwork } from './home_network';
import { localName } from './local_addresses';
import { makePhoneNetwork } from './phone_network_for_tests';
import { x509 } from './x509';

// Each call starts node inside the namespace, which takes seconds on a loaded machine.
jest.setTimeout(120_000);

/**
 * Crosses to the phone's side as JSON, so an undefined field is simply absent there. Leaving out
 * `ca` is how the first test plays a phone that never installed the family certificate.
 */
interface Request {
  url: string;
  ca?: string;
  headers?: Record<string, string>;
  method?: string;
  body?: string;
  /** The name the TLS check expects (by default the one in Host). */
  servername?: string;
}
/**
 * A refused connection comes back as an answer with `error` set, not as a rejected promise, so a
 * test can look at the reason. `body` is base64 in the script's output and one character per byte
 * once `fromPhone` has decoded it.
 */
interface Answer {
  status?: number;
  headers: Record<string, string | string[]>;
  body: string;
  altNames?: string;
  error?: string;
}

/**
 * Runs while jest collects the tests, because the choice between `describe` and `describe.skip`
 * must be made then. A string in place of a network is the reason it could not be made.
 */
const network = makePhoneNetwork();
if (typeof network === 'string') console.log(`Skipping the home-network tests: ${network}.`);
const describeWithNetwork = typeof network === 'string' ? describe.skip : describe;

describeWithNetwork('home-network mode, from a phone on the home network', () => {
  // The body of a skipped `describe` still runs, so this may really be the string. Use `phone`
  // only inside hooks, tests and helpers, which do not run in that case.
  const phone = network as Exclude<typeof network, string>;
  const dirs = [tempDir()];
  let home: HomeNetwork;
  let server: RunningServer;
  let page: RunningCertificatePage;
  let ca: string;
  let demo: { id: string; pin: string };
  let port: number;
  let pagePort: number;

  /** Sends the requests from inside the phone's namespace, one after another. */
  const fromPhone = (requests: Request[]): Promise<Answer[]> =>
    new Promise((resolve, reject) => {
      const [command, ...args] = phone.inPhone;
      // The requests travel as one JSON argument and the answers as JSON on stdout. Decoding to
      // latin1 keeps each byte as one character, so the DER certificate can be turned back into
      // bytes later; UTF-8 text outside ASCII would look garbled here. The 60 s limit is below
      // jest's 120 s, so a hanging child ends in its own error.
      execFile(command!, [...args, process.execPath, path.join(__dirname, 'phone_requests_for_tests.js'), JSON.stringify(requests)], { timeout: 60_000 }, (error, stdout) =>
        error ? reject(error) : resolve((JSON.parse(stdout) as Answer[]).map((answer) => ({ ...answer, body: Buffer.from(answer.body ?? '', 'base64').toString('latin1') }))),
      );
    });
  const one = async (request: Request) => (await fromPhone([request]))[0]!;

  // The order matters: the server needs the certificate from `home`, and the certificate page
  // needs the port the server really got, since its links and redirects point there. Port 0 lets
  // the system pick a free port for both.
  beforeAll(async () => {
    home = await HomeNetwork.prepare({ dataDir: dirs[0]! }, []);
    server = await startServer({ dataDir: dirs[0]!, port: 0, https: home.httpsOptions() });
    demo = (await ensureDemoChild(server.store, dirs[0]!))!;
    port = (server.app.server.address() as { port: number }).port;
    page = await home.startCertificatePage(port, 0);
    pagePort = (page.app.server.address() as { port: number }).port;
    ca = home.tls.ca.cert.toString('pem');
  });

  // `page` and `server` are undefined when `beforeAll` failed before reaching them, hence the
  // `?.`. The phone's network was made at load time, so it has to be removed either way.
  afterAll(async () => {
    await page?.app.close();
    await server?.app.close();
    phone.remove();
    dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  });

  it('speaks TLS that checks out with the family certificate as the only trust, at the address the phone opened', async () => {
    const answer = await one({ url: `https://${phone.hostAddress}:${port}/api/v1/child/balance`, ca });
    expect(answer.error).toBeUndefined();
    expect(answer.status).toBe(401); // reached the API: no token yet
    expect(answer.altNames).toContain(`IP Address:${phone.hostAddress}`);
    // Without the family certificate a phone refuses the connection.
    expect((await one({ url: `https://${phone.hostAddress}:${port}/` })).error).toMatch(/UNABLE_TO_VERIFY|SELF_SIGNED|LOCAL_ISSUER/);
  });

  it('answers every host the certificate names, on its own port, and refuses any other with 403', async () => {
    // 401 means the Host check let the request through and the API then missed a token; 403 means
    // the host itself was refused. The right address with `port + 1` is refused too, so the port
    // counts as part of the host.
    const hosts: [string, number][] = [
      [`${phone.hostAddress}:${port}`, 401],
      [`${localName(os.hostname())}:${port}`, 401],
      [`localhost:${port}`, 401],
      [`127.0.0.1:${port}`, 401],
      [`${os.hostname()}:${port}`, 403], // the bare name: no certificate may vouch for it
      [`${phone.hostAddress}:${port + 1}`, 403],
      [`rebinding.example:${port}`, 403],
    ];
    // The TLS check keeps to a name the certificate has: only the Host header varies.
    const answers = await fromPhone(hosts.map(([host]) => ({ url: `https://${phone.hostAddress}:${port}/api/v1/child/balance`, ca, headers: { host }, servername: 'localhost' })));
    // Host and status are compared in pairs, so a failure shows which host got the wrong answer.
    expect(answers.map((answer, index) => [hosts[index]![0], answer.status])).toEqual(hosts);
  });

  it('lets a child sign in over it, and gives the parent page a Secure cookie and an origin check of exactly its origins', async () => {
    const origin = `https://${phone.hostAddress}:${port}`;
    const [signIn] = await fromPhone([
      { url: `${origin}/api/v1/child/login`, ca, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ child_id: demo.id, pin: demo.pin }) },
    ]);
    expect(signIn!.status).toBe(200);

    const code = new URL(server.parentSetupUrl()!).searchParams.get('code')!;
    // The URL stays the same whatever `from` is, so the two setup requests below differ in nothing
    // but their Origin header.
    const form = (fields: Record<string, string>, from: string, cookie = ''): Request => ({
      url: `${origin}/parent/${fields.code ? 'setup' : 'sign-out'}`,
      ca,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: from, ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    const passphrase = 'correct horse battery';
    // The foreign origin goes first with the same code, so the 303 that follows also shows that a
    // refused attempt does not use the code up.
    const [foreign, own] = await fromPhone([
      form({ code, passphrase, again: passphrase }, `https://rebinding.example:${port}`),
      form({ code, passphrase, again: passphrase }, origin),
    ]);
    expect(foreign!.status).toBe(403);
    expect(own!.status).toBe(303);
    // The header may be missing, one string or a list; this makes a flat list of all three.
    const cookies = [own!.headers['set-cookie'] ?? []].flat();
    expect(cookies).toContainEqual(expect.stringMatching(/^coppernip_parent=[\w-]{43}; Path=\/parent; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/));
    for (const cookie of cookies) expect(cookie).toMatch(/; Secure$/);

    // The child's page: a QR code of the app with the ID, at the address the parent used
    // (or, from the computer itself, the one a phone can reach).
    const cookie = cookies.find((line) => line.startsWith('coppernip_parent='))!.split(';')[0]!;
    // The connection goes to the same address each time and only the Host header changes, which is
    // what the page builds its link from.
    const childPage = (host: string): Request => ({ url: `${origin}/parent/children/${demo.id}`, ca, headers: { cookie, host }, servername: 'localhost' });
    const [remote, atComputer, byName] = await fromPhone([
      childPage(`${phone.hostAddress}:${port}`),
      childPage(`127.0.0.1:${port}`),
      childPage(`${localName(os.hostname())}:${port}`),
    ]);
    expect(remote!.body).toContain('Open Coppernip on Sam&#x27;s phone');
    // The path must consist wholly of one-row bars: `M4 4h7v1h-7z`, for instance, is a bar 7 wide
    // and 1 high starting at 4,4.
    expect(remote!.body).toMatch(/<svg class="qr" role="img" aria-label="QR code of [^"]+"[^>]*><rect[^>]*><\/rect><path d="(M\d+ \d+h\d+v1h-\d+z)+"/);
    expect(remote!.body).toContain(`href="${origin}/?id=${demo.id}"`);
    // Opened by loopback address or by .local name, the page links to `publicHost` and not to the
    // host in the request.
    for (const other of [atComputer, byName]) expect(other!.body).toContain(`href="https://${home.publicHost}:${port}/?id=${demo.id}"`);
  });

  it('hands out the certificate on its page over plain http, and sends every other path to https', async () => {
    const base = `http://${phone.hostAddress}:${pagePort}`;
    const [html, crt, profile, other, madeUp] = await fromPhone([
      { url: `${base}/` },
      { url: `${base}/coppernip-family.crt` },
      { url: `${base}/coppernip-family.mobileconfig` },
      { url: `${base}/parent/?x=1` },
      { url: `${base}/parent/`, headers: { host: `evil.example:${pagePort}` } },
    ]);
    expect(html!.status).toBe(200);
    expect(html!.body).toContain(home.tls.fingerprint);
    // The link keeps the host the phone used but carries the HTTPS port, not the page's own.
    expect(html!.body).toContain(`href="https://${phone.hostAddress}:${port}/"`);
    for (const heading of ['iPhone and iPad', 'Android', 'A computer']) expect(html!.body).toContain(heading);

    expect(crt!.headers['content-type']).toBe('application/x-x509-ca-cert');
    // Undoes the latin1 decoding in `fromPhone`, giving back the exact bytes served.
    const der = Buffer.from(crt!.body, 'latin1');
    expect(new x509.X509Certificate(der).equal(home.tls.ca.cert)).toBe(true);

    expect(profile!.headers['content-type']).toMatch(/^application\/x-apple-aspen-config/);
    // Gives false when the profile has no root-certificate payload. `String(data)` then decodes to
    // other bytes, so the comparison below fails instead of throwing. Whitespace is stripped
    // because the base64 may be wrapped over several lines.
    const data = /<key>PayloadType<\/key>\s*<string>com\.apple\.security\.root<\/string>/.test(profile!.body) && /<data>([^<]+)<\/data>/.exec(profile!.body)?.[1];
    expect(Buffer.from(String(data).replace(/\s+/g, ''), 'base64').equals(der)).toBe(true);

    // Path and query survive the redirect, and 307 makes a client keep its method.
    expect([other!.status, other!.headers.location]).toEqual([307, `https://${phone.hostAddress}:${port}/parent/?x=1`]);
    // A made-up host is never sent on to: the computer's own address is named instead.
    expect(madeUp!.headers.location).toBe(`https://${home.publicHost}:${port}/parent/`);
  });
});
