// What makes the web build an app a child installs: a manifest with its icons, the
// iPhone's home-screen icon, and a service worker that keeps the whole build for
// opening without a network.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SCHEME_COLORS } from '../src/theme/theme_colors.generated';
import { IMAGES_DIR } from './make_app_images';
import { filesUnder } from './precompress';
import { STAMP_FILE } from './web_build_stamp';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';
const ICONS_DIR = 'icons';
const ICONS = ['icon_192.png', 'icon_512.png', 'maskable_512.png', 'apple_touch_icon.png'];
// Not part of the app: the build's bookkeeping and the worker itself.
const NOT_PRECACHED = new Set(['index.html', 'metadata.json', STAMP_FILE, SERVICE_WORKER_FILE]);

export const WEB_MANIFEST = {
  name: 'Coppernip',
  short_name: 'Coppernip',
  description: 'Your pocket money, live.',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // The app's light pages: the bar and the splash blend with them.
  theme_color: SCHEME_COLORS.surface,
  background_color: SCHEME_COLORS.surface,
  icons: [
    { src: `/${ICONS_DIR}/icon_192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: `/${ICONS_DIR}/icon_512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: `/${ICONS_DIR}/maskable_512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export function writeManifestAndIcons(distDir: string): void {
  mkdirSync(path.join(distDir, ICONS_DIR), { recursive: true });
  for (const icon of ICONS) copyFileSync(path.join(IMAGES_DIR, 'web', icon), path.join(distDir, ICONS_DIR, icon));
  writeFileSync(path.join(distDir, MANIFEST_FILE), `${JSON.stringify(WEB_MANIFEST, null, 2)}\n`);
}

/** The page's links to the manifest and the home-screen icon (the worker is registered by the app's own script). */
export function linkManifest(distDir: string): void {
  const indexFile = path.join(distDir, 'index.html');
  const links = [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<link rel="apple-touch-icon" href="/${ICONS_DIR}/apple_touch_icon.png">`,
    `<meta name="theme-color" content="${SCHEME_COLORS.surface}">`,
    '<meta name="apple-mobile-web-app-title" content="Coppernip">',
  ];
  const html = readFileSync(indexFile, 'utf8');
  writeFileSync(indexFile, html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`));
}

/** Writes sw.js with this build's files; call it once every other file of the build is in place. */
export function writeServiceWorker(distDir: string): string[] {
  const files = filesUnder(distDir)
    .map((file) => path.relative(distDir, file).split(path.sep).join('/'))
    .filter((file) => !NOT_PRECACHED.has(file) && !/\.(br|gz)$/.test(file))
    .sort()
    .map((file) => `/${encodeURI(file)}`);
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const pageNeeds = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]!);
  const hash = createHash('sha256').update(html);
  for (const file of files) hash.update(file).update(readFileSync(path.join(distDir, decodeURI(file.slice(1)))));
  const list = (items: string[]) => items.map((item) => JSON.stringify(item)).join(', ');
  const source = readFileSync(path.join(__dirname, 'service_worker.js'), 'utf8')
    .replace("'%BUILD%'", JSON.stringify(hash.digest('hex').slice(0, 16)))
    .replace("['%FILES%']", `['/', ${list(files)}]`)
    .replace("['%PAGE_NEEDS%']", `[${list(pageNeeds)}]`);
  writeFileSync(path.join(distDir, SERVICE_WORKER_FILE), source);
  return ['/', ...files];
}
