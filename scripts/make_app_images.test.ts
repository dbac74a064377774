import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { findChromium } from './find_chromium';
import { APP_IMAGES, IMAGES_DIR, renderAppImages } from './make_app_images';

// Two Chromium launches on a machine that is busy with other suites.
jest.setTimeout(120_000);

interface Pixels {
  width: number;
  height: number;
  /** Share of pixels that differ from the other image by more than a little antialiasing. */
  changed: number;
  opaque: boolean;
  /** Every pixel white or fully transparent, as Android draws notification icons. */
  silhouette: boolean;
}

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
});
afterAll(() => browser?.close());

// Runs in the page as written: a string, so that Jest's Babel transform leaves it alone.
const COMPARE_IN_PAGE = `async (a, b) => {
  const decode = async (base64) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + base64;
    await image.decode();
    const context = new OffscreenCanvas(image.width, image.height).getContext('2d');
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height);
  };
  const [x, y] = await Promise.all([decode(a), decode(b)]);
  let changed = 0, opaque = true, silhouette = true;
  for (let i = 0; i < x.data.length; i += 4) {
    const alpha = x.data[i + 3];
    if (alpha < 255) opaque = false;
    if (alpha > 0 && (x.data[i] < 250 || x.data[i + 1] < 250 || x.data[i + 2] < 250)) silhouette = false;
    for (let c = 0; c < 4; c++) {
      if (x.width !== y.width || Math.abs(x.data[i + c] - y.data[i + c]) > 24) { changed++; break; }
    }
  }
  return { width: x.width, height: x.height, changed: changed / (x.width * x.height), opaque, silhouette };
}`;

/** Decodes both PNGs in the browser and compares them pixel by pixel. */
async function compare(committed: Buffer, fresh: Buffer): Promise<Pixels> {
  const page = await browser.newPage();
  try {
    return (await page.evaluate(
      `(${COMPARE_IN_PAGE})(${JSON.stringify(committed.toString('base64'))}, ${JSON.stringify(fresh.toString('base64'))})`,
    )) as Pixels;
  } finally {
    await page.close();
  }
}

describe('the app images', () => {
  it('are up to date with the piggy-bank mark (else run: npx tsx scripts/make_app_images.ts), at their sizes', async () => {
    const fresh = await renderAppImages();
    for (const [file, image] of Object.entries(APP_IMAGES)) {
      const pixels = await compare(readFileSync(path.join(IMAGES_DIR, file)), fresh.get(file)!);
      expect({ file, width: pixels.width, height: pixels.height }).toEqual({ file, width: image.size, height: image.size });
      expect({ file, changed: pixels.changed < 0.005 }).toEqual({ file, changed: true });
    }
  });

  it('fit their platforms: an opaque iOS icon, white-only Android notification icons', async () => {
    const read = (file: string) => readFileSync(path.join(IMAGES_DIR, file));
    for (const file of ['icon.png', 'web/apple_touch_icon.png', 'web/maskable_512.png']) {
      expect({ file, opaque: (await compare(read(file), read(file))).opaque }).toEqual({ file, opaque: true });
    }
    for (const file of Object.keys(APP_IMAGES).filter((f) => f.startsWith('notification_icon/'))) {
      const pixels = await compare(read(file), read(file));
      expect({ file, silhouette: pixels.silhouette, opaque: pixels.opaque }).toEqual({ file, silhouette: true, opaque: false });
    }
  });
});
