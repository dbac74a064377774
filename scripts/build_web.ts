// Static web build in dist/, with the backend base URL fixed at build time.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_API_BASE_URL, checkApiBaseUrl } from '../src/config/base_url_rule';
import { markEagerCompile } from './compile_hints';
import { expoExport } from './expo_export';
import { linkManifest, writeManifestAndIcons, writeServiceWorker } from './installable_app';
import { filesUnder, precompress } from './precompress';
import { inputsHash, writeStamp } from './web_build_stamp';
import { addSplash } from './web_splash';

export interface BuildOptions {
  /** Absolute, or a path meaning the page's own origin (checked again at start-up). */
  apiBaseUrl?: string;
  outDir?: string;
}

// Expo's tree shaking (still marked unstable): the modules and exports the app
// never uses are left out, and so is their evaluation at start-up.
const TREE_SHAKING = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

export function buildWeb({
  apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL,
  outDir = process.env.COPPERNIP_WEB_DIR || 'dist',
}: BuildOptions = {}): void {
  const baseUrl = apiBaseUrl.startsWith('/') ? apiBaseUrl : checkApiBaseUrl(apiBaseUrl);
  const root = path.resolve(__dirname, '..');
  // npm start asks for the bundler's progress, to show while a first build runs.
  const progress = process.env.COPPERNIP_BUILD_PROGRESS === '1';
  expoExport({ outDir, env: { EXPO_PUBLIC_API_BASE_URL: baseUrl, ...TREE_SHAKING }, name: 'web build', progress });
  markEagerCompile(path.resolve(root, outDir));
  preloadFonts(path.resolve(root, outDir));
  addSplash(path.resolve(root, outDir), firstScreenFonts(path.resolve(root, outDir)).find((url) => APP_FONT.test(url)));
  makeInstallable(path.resolve(root, outDir));
  // Last: index.html has just been rewritten.
  precompress(path.resolve(root, outDir));
  // Only a finished build gets its stamp, which lets npm start skip the next build.
  writeStamp(path.resolve(root, outDir), { inputs: inputsHash(root, baseUrl, process.env), apiBaseUrl: baseUrl });
}

/** Manifest, icons and the service worker, which lists every other file: after the page is final. */
function makeInstallable(distDir: string): void {
  writeManifestAndIcons(distDir);
  linkManifest(distDir);
  writeServiceWorker(distDir);
}

// Fonts the first screen draws with. The app asks for them only once its script
// has run; a preload hint lets the browser fetch them alongside the script.
const APP_FONT = /\/Fredoka_400Regular\.[0-9a-f]+\.ttf$/;
const FIRST_SCREEN_FONTS = [APP_FONT, /\/material_icons\.[0-9a-f]+\.ttf$/];

function firstScreenFonts(distDir: string): string[] {
  return filesUnder(path.join(distDir, 'assets'))
    .map((file) => '/' + path.relative(distDir, file).split(path.sep).join('/'))
    .filter((url) => FIRST_SCREEN_FONTS.some((pattern) => pattern.test(url)));
}

export function preloadFonts(distDir: string): void {
  const links = firstScreenFonts(distDir).map((url) => `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin>`);
  const indexFile = path.join(distDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  writeFileSync(indexFile, html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`));
}

if (require.main === module) {
  try {
    buildWeb();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
