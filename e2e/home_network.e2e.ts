// The family's phones: Chromium inside a network namespace of the test's own, trusting
// the family certificate through its own NSS database (as a phone that installed it
// does), opens the app at this computer's side of the veth pair.
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureDemoChild } from '../dev-backend/commands/demo_child';
import { credit, type NewChild } from '../dev-backend/commands/parent_commands';
import type { RunningCertificatePage } from '../dev-backend/home_network/certificate_page';
import { HomeNetwork } from '../dev-backend/home_network/home_network';
import { makePhoneNetwork, type PhoneNetwork } from '../dev-backend/home_network/phone_network_for_tests';
import { startServer, type RunningServer } from '../dev-backend/app/family_server';
import { findChromium } from '../scripts/find_chromium';
import { writeServiceWorker } from '../scripts/installable_app';
import { E2E_DIST } from './fixtures';
import { CHROMIUM_ARGS, PHONE, signIn } from './phone';

test.describe.configure({ mode: 'serial' });
// Two browsers and a server in a namespace on a loaded machine.
test.setTimeout(120_000);
// A worker's install fetches the whole build: seconds on a loaded machine.
const WORKER_WAIT_MS = 30_000;

// COPPERNIP_SCREENSHOTS=docs refreshes the README's pictures from this run.
const SHOTS = process.env.COPPERNIP_SCREENSHOTS === 'docs' ? path.resolve(__dirname, '..', 'docs') : path.resolve(__dirname, '..', 'test-results');

let network: PhoneNetwork | string;
let scratch: string;
let webDir: string;
let home: HomeNetwork;
let server: RunningServer;
let page: RunningCertificatePage;
let context: BrowserContext;
let child: NewChild;
let origin: string;
let pageOrigin: string;

function certutilMissing(): string | undefined {
  try {
    execFileSync('certutil', ['-H'], { stdio: 'ignore' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'certutil is missing (apt-get install libnss3-tools)';
  }
  return undefined;
}

test.beforeAll(async () => {
  const missing = certutilMissing();
  network = missing ?? makePhoneNetwork();
  if (typeof network === 'string') return;
  scratch = mkdtempSync(path.join(os.tmpdir(), 'coppernip-phone-'));
  const dataDir = path.join(scratch, 'data');
  mkdirSync(dataDir);
  home = await HomeNetwork.prepare({ dataDir }, []);
  // A copy of the build: a test puts a new one in its place.
  webDir = path.join(scratch, 'web');
  cpSync(E2E_DIST, webDir, { recursive: true });
  server = await startServer({ dataDir, port: 0, staticDir: webDir, https: home.httpsOptions() });
  child = (await ensureDemoChild(server.store, dataDir))!;
  const port = (server.app.server.address() as { port: number }).port;
  page = await home.startCertificatePage(port, 0);
  origin = `https://${network.hostAddress}:${port}`;
  pageOrigin = `http://${network.hostAddress}:${(page.app.server.address() as { port: number }).port}`;

  // The phone's trust: an NSS database in a home of its own that holds the family certificate.
  const nssdb = path.join(scratch, 'home', '.pki', 'nssdb');
  mkdirSync(nssdb, { recursive: true });
  const caFile = path.join(scratch, 'family.pem');
  writeFileSync(caFile, home.tls.ca.cert.toString('pem'));
  execFileSync('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password'], { timeout: 30_000 });
  execFileSync('certutil', ['-A', '-d', `sql:${nssdb}`, '-n', 'Coppernip family', '-t', 'C,,', '-i', caFile], { timeout: 30_000 });

  // Chromium runs inside the phone's namespace; Playwright talks to it over its pipe as usual.
  const wrapper = path.join(scratch, 'chromium-in-phone');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${network.inPhone.join(' ')} ${findChromium()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  // A profile of its own, not an incognito context: only those may install an app.
  context = await chromium.launchPersistentContext(path.join(scratch, 'profile'), {
    ...PHONE,
    executablePath: wrapper,
    args: CHROMIUM_ARGS,
    env: { ...process.env, HOME: path.join(scratch, 'home') },
    serviceWorkers: 'allow',
  });
});

test.afterAll(async () => {
  await context?.close();
  await page?.app.close();
  await stopServer();
  if (typeof network !== 'string') network?.remove();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

let stopped = false;
async function stopServer(): Promise<void> {
  if (!server || stopped) return;
  stopped = true;
  server.app.server.closeAllConnections();
  await server.app.close();
}

test.beforeEach(() => {
  test.skip(typeof network === 'string', `Skipping the home-network browser tests: ${String(network)}.`);
});

test.describe('a phone with the family certificate', () => {
  test('reads the certificate page over plain http', async () => {
    const certificatePage = await context.newPage();
    await certificatePage.goto(`${pageOrigin}/`);
    await expect(certificatePage.getByRole('heading', { name: "Put Coppernip on your family's phones" })).toBeVisible();
    await expect(certificatePage.locator('#fingerprint')).toHaveText(home.tls.fingerprint);
    await expect(certificatePage.getByRole('link', { name: 'Open Coppernip' })).toHaveAttribute('href', `${origin}/`);
    await certificatePage.screenshot({ path: path.join(SHOTS, 'home_network_certificate_page.png'), fullPage: true });
    await certificatePage.close();
  });

  test("opens the app securely, filling the ID from the QR code's link (never a PIN) and taking both off the address bar", async () => {
    const app = await context.newPage();
    await app.goto(`${origin}/?id=${child.id}&pin=1234`);
    expect(await app.evaluate(() => window.isSecureContext)).toBe(true);
    await expect(app.getByLabel('Your ID')).toHaveValue(child.id);
    await expect(app.getByLabel('PIN')).toHaveValue('');
    expect(app.url()).toBe(`${origin}/`);
    await app.close();
  });

  test('lets the child sign in and see the balance', async () => {
    const app = await context.newPage();
    credit(server.store, child.id, '7.25', 'Chores');
    await app.goto(`${origin}/`);
    await signIn(app, child.id, child.pin);
    await expect(app.getByTestId('balance-figure')).toHaveText('$7.25');
  });

  test('is offered the app to install: its manifest is read and Chromium finds nothing missing', async () => {
    const app = context.pages().at(-1)!;
    const cdp = await context.newCDPSession(app);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(manifest.url).toBe(`${origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data)).toMatchObject({ name: 'Coppernip', display: 'standalone', start_url: '/' });
    // The worker is installed once the first screen is up; installability waits for it.
    await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, { timeout: WORKER_WAIT_MS }).toEqual([]);
  });

  test('takes a new build whole, at the launch after the one that found it', async () => {
    // A new build on the computer: another page (and so another worker) in the served folder.
    const indexFile = path.join(webDir, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', '<meta name="coppernip-test-build" content="2"></head>'));
    for (const stale of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(path.join(webDir, stale), { force: true });
    writeServiceWorker(webDir);
    const buildOf = (open: Page) => open.evaluate(() => document.querySelector('meta[name="coppernip-test-build"]')?.getAttribute('content') ?? '1');

    for (const open of context.pages()) await open.close();
    const finding = await context.newPage();
    await finding.goto(`${origin}/`);
    // This launch still runs the old build, page and files, while the new one installs beside it.
    expect(await buildOf(finding)).toBe('1');
    await expect.poll(() => finding.evaluate(() => navigator.serviceWorker.getRegistration().then((found) => Boolean(found?.waiting))), { timeout: WORKER_WAIT_MS }).toBe(true);
    // The launch ends; the new worker takes over once no page of the old build is left.
    const next = await context.newPage();
    const workers = new Map<string, { scriptURL: string; status: string }>();
    const cdp = await context.newCDPSession(next);
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => versions.forEach((version) => workers.set(version.versionId, version)));
    await cdp.send('ServiceWorker.enable');
    await finding.close();
    const states = () => [...workers.values()].filter((worker) => worker.scriptURL === `${origin}/sw.js`).map((worker) => worker.status);
    await expect.poll(() => states().includes('activated') && !states().includes('installed'), { timeout: WORKER_WAIT_MS }).toBe(true);

    await next.goto(`${origin}/`);
    expect(await buildOf(next)).toBe('2');
    await expect(next.getByTestId('balance-figure')).toHaveText('$7.25');
    // Only the new build's cache is left.
    expect(await next.evaluate(() => caches.keys())).toHaveLength(1);
    await next.close();
  });

  test('the next launch is served by the service worker, and opens with the backend stopped', async () => {
    for (const open of context.pages()) await open.close();
    const relaunched = await context.newPage();
    await relaunched.goto(`${origin}/`);
    expect(await relaunched.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${origin}/sw.js`);
    await expect(relaunched.getByTestId('balance-figure')).toHaveText('$7.25');
    await relaunched.screenshot({ path: path.join(SHOTS, 'home_network_installed_app.png') });
    await relaunched.close();

    // The computer is off: the app still opens, on the home screen with the truthful line.
    await stopServer();
    const offline = await context.newPage();
    await offline.goto(`${origin}/`);
    await expect(offline.getByTestId('stale-line')).toHaveText(/^Can't reach Coppernip./, { timeout: 30_000 });
    await offline.screenshot({ path: path.join(SHOTS, 'home_network_offline.png') });

    // Neither the API nor the parent page was kept: they fail as the network does.
    const kept = await offline.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(kept).toContain('/');
    expect(kept.filter((url) => url.startsWith('/api') || url.startsWith('/parent'))).toEqual([]);
    await expect(offline.goto(`${origin}/parent/`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
  });
});
