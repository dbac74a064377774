import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { linkManifest, MANIFEST_FILE, writeManifestAndIcons, writeServiceWorker } from './installable_app';

// A build folder as Expo leaves it, with the siblings and bookkeeping files the build adds.
const FIXTURE: Record<string, string> = {
  'index.html': '<html><head></head><body><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>',
  'index.html.br': 'x',
  '_expo/static/js/web/index-abc.js': 'app',
  '_expo/static/js/web/index-abc.js.gz': 'x',
  '_expo/static/js/web/firebase_web_sdk-def.js': 'later',
  'assets/node_modules/@scope/pkg/icon.123@2x.png': 'png',
  'favicon.ico': 'ico',
  'metadata.json': '{}',
  '.build-stamp.json': '{}',
};

describe('the installable build', () => {
  let dist: string;
  beforeEach(() => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'coppernip-installable-'));
    for (const [file, text] of Object.entries(FIXTURE)) {
      mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      writeFileSync(path.join(dist, file), text);
    }
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('keeps the page and every file of the build in its worker, none of the compressed siblings or bookkeeping, the icons and manifest included', () => {
    writeManifestAndIcons(dist);
    linkManifest(dist);
    const files = writeServiceWorker(dist);

    expect(files).toEqual([
      '/',
      '/_expo/static/js/web/firebase_web_sdk-def.js',
      '/_expo/static/js/web/index-abc.js',
      '/assets/node_modules/@scope/pkg/icon.123@2x.png',
      '/favicon.ico',
      '/icons/apple_touch_icon.png',
      '/icons/icon_192.png',
      '/icons/icon_512.png',
      '/icons/maskable_512.png',
      `/${MANIFEST_FILE}`,
    ]);
    const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
    expect(worker).toContain(`const PAGE_NEEDS = ["/_expo/static/js/web/index-abc.js"];`);
    expect(worker).not.toMatch(/%(BUILD|FILES|PAGE_NEEDS)%/);
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest">[^]*<link rel="apple-touch-icon" href="\/icons\/apple_touch_icon\.png">[^]*<\/head>/);
  });

  it('names another build by another worker: a new build is always picked up', () => {
    writeServiceWorker(dist);
    const before = /const BUILD = "([0-9a-f]+)"/.exec(readFileSync(path.join(dist, 'sw.js'), 'utf8'))?.[1];
    writeFileSync(path.join(dist, '_expo/static/js/web/firebase_web_sdk-def.js'), 'changed');
    writeServiceWorker(dist);
    const after = /const BUILD = "([0-9a-f]+)"/.exec(readFileSync(path.join(dist, 'sw.js'), 'utf8'))?.[1];
    expect(before).toMatch(/^[0-9a-f]{16}$/);
    expect(after).not.toBe(before);
  });
});
