// Writes the app icon, splash mark, Android notification icon, web favicon and
// the web page's splash mark (an SVG the page draws before any script), all drawn
// from the piggy-bank mark the app shows (the "savings" glyph of
// assets/fonts/material_icons.ttf): `npx tsx scripts/make_app_images.ts`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { SCHEME_COLORS } from '../src/theme/theme_colors.generated';
import { CHROMIUM_MISSING, findChromium } from './find_chromium';
import { GLYPH_MAP, ICON_FONT_PATH } from './make_icon_font';

const ROOT = path.resolve(__dirname, '..');
export const IMAGES_DIR = path.join(ROOT, 'assets', 'images');
export const SPLASH_MARK_SVG = path.join(IMAGES_DIR, 'splash_mark.svg');
const MARK = String.fromCodePoint(GLYPH_MAP.savings!);

interface AppImage {
  /** Canvas edge in pixels. */
  size: number;
  /** Glyph size as a share of the edge. */
  mark: number;
  color: string;
  background?: string;
  /** Corner radius as a share of the edge (a rounded tile). */
  radius?: number;
}

const NOTIFICATION = (size: number): AppImage => ({ size, mark: 1, color: '#ffffff' });

/** File (under assets/images) → how it is drawn. */
export const APP_IMAGES: Readonly<Record<string, AppImage>> = {
  // iOS wants an opaque square; the system rounds it.
  'icon.png': { size: 1024, mark: 0.66, color: SCHEME_COLORS.primary, background: SCHEME_COLORS.primaryContainer },
  // Android draws the background colour and masks to its own shape; the mark keeps to the safe zone.
  'adaptive_icon.png': { size: 1024, mark: 0.5, color: SCHEME_COLORS.primary },
  'splash_icon.png': { size: 512, mark: 0.9, color: SCHEME_COLORS.primary },
  'favicon.png': { size: 192, mark: 0.72, color: SCHEME_COLORS.primary, background: SCHEME_COLORS.primaryContainer, radius: 0.22 },
  // Android shows notification icons as a white silhouette, 24 dp.
  // The installable web app: manifest icons (a maskable one keeps the mark inside the
  // central 80 % circle that any mask leaves) and the iPhone's home-screen icon, opaque.
  'web/icon_192.png': { size: 192, mark: 0.72, color: SCHEME_COLORS.primary, background: SCHEME_COLORS.primaryContainer, radius: 0.22 },
  'web/icon_512.png': { size: 512, mark: 0.72, color: SCHEME_COLORS.primary, background: SCHEME_COLORS.primaryContainer, radius: 0.22 },
  'web/maskable_512.png': { size: 512, mark: 0.5, color: SCHEME_COLORS.primary, background: SCHEME_COLORS.primaryContainer },
  'web/apple_touch_icon.png': { size: 180, mark: 0.66, color: SCHEME_COLORS.primary, background: SCHEME_COLORS.primaryContainer },
  'notification_icon/mdpi.png': NOTIFICATION(24),
  'notification_icon/hdpi.png': NOTIFICATION(36),
  'notification_icon/xhdpi.png': NOTIFICATION(48),
  'notification_icon/xxhdpi.png': NOTIFICATION(72),
  'notification_icon/xxxhdpi.png': NOTIFICATION(96),
};

function pageFor(image: AppImage, fontUrl: string): string {
  const { size, mark, color, background = 'transparent', radius = 0 } = image;
  return `<!doctype html><style>
    @font-face { font-family: mark; src: url(${fontUrl}); }
    html, body { margin: 0; background: transparent; }
    div { width: ${size}px; height: ${size}px; display: flex; align-items: center; justify-content: center;
          background: ${background}; border-radius: ${radius * size}px; color: ${color};
          font: ${mark * size}px/1 mark; }
  </style><div>${MARK}</div>`;
}

async function render(page: Page, image: AppImage, fontUrl: string): Promise<Buffer> {
  await page.setViewportSize({ width: image.size, height: image.size });
  await page.setContent(pageFor(image, fontUrl));
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: image.size, height: image.size } });
}

/** Every image as PNG bytes, rendered by Chromium from the icon font. */
export async function renderAppImages(): Promise<Map<string, Buffer>> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const fontUrl = `data:font/ttf;base64,${readFileSync(ICON_FONT_PATH).toString('base64')}`;
  const browser = await chromium.launch({ executablePath, args: ['--force-color-profile=srgb', '--font-render-hinting=none'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const images = new Map<string, Buffer>();
    for (const [file, image] of Object.entries(APP_IMAGES)) images.set(file, await render(page, image, fontUrl));
    return images;
  } finally {
    await browser.close();
  }
}

/**
 * The mark as an SVG outline, in the icon font's own units (its em box is the
 * view box; fonts count y upwards, SVG downwards). Coloured by `currentColor`.
 */
export async function markSvg(): Promise<string> {
  const hb = await import('harfbuzzjs');
  const data = readFileSync(ICON_FONT_PATH);
  const face = new hb.Face(new hb.Blob(data.buffer.slice(data.byteOffset, data.byteOffset + data.length)));
  const font = new hb.Font(face);
  const glyph = font.nominalGlyph(GLYPH_MAP.savings!);
  if (glyph === undefined) throw new Error('The icon font has no "savings" glyph');
  const em = face.upem;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${em} ${em}">` +
    `<path transform="matrix(1 0 0 -1 0 ${em})" fill="currentColor" d="${font.glyphToPath(glyph)}"/></svg>\n`
  );
}

async function write(): Promise<void> {
  writeFileSync(SPLASH_MARK_SVG, await markSvg());
  console.log(`${path.relative(ROOT, SPLASH_MARK_SVG)}`);
  for (const [file, png] of await renderAppImages()) {
    const target = path.join(IMAGES_DIR, file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`${path.relative(ROOT, target)} (${png.length} bytes)`);
  }
}

if (require.main === module) void write();
