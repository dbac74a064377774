// The web page's splash: the mark and the name on the theme's background,
// painted from the HTML and its styles alone, before any script has arrived
// (the content policy allows inline styles, never inline script). The app's
// root takes it away once its first screen is in the page (src/shell/splash.web.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SCHEME_COLORS } from '../src/theme/theme_colors.generated';

export const SPLASH_ID = 'splash';
const MARK_SVG = path.resolve(__dirname, '..', 'assets', 'images', 'splash_mark.svg');

/**
 * Styles and markup. The name is drawn in the app's typeface as soon as the
 * preloaded file is there, in a fallback until then: a splash that waited for
 * the font would show nothing on a slow network, which is what it is for.
 */
export function splashHtml(mark: string, fontUrl?: string): { style: string; body: string } {
  const { background, primary } = SCHEME_COLORS;
  const face = fontUrl ? `@font-face{font-family:splash-name;src:url(${fontUrl}) format("truetype");font-display:swap}` : '';
  const style =
    `<style id="splash-style">${face}` +
    `#${SPLASH_ID}{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;align-items:center;` +
    `justify-content:center;gap:16px;background:${background};color:${primary};pointer-events:none}` +
    `#${SPLASH_ID} svg{width:80px;height:80px;display:block}` +
    `#${SPLASH_ID} p{margin:0;font:700 32px/40px splash-name,ui-rounded,system-ui,sans-serif}` +
    `html,body{background:${background}}</style>`;
  // Hidden from screen readers: the first screen names the app itself.
  const body = `<div id="${SPLASH_ID}" aria-hidden="true">${mark.trim()}<p>Coppernip</p></div>`;
  return { style, body };
}

/** Puts the splash into the build's index.html: styles in the head, markup first in the body. */
export function addSplash(distDir: string, fontUrl?: string): void {
  const indexFile = path.join(distDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const { style, body } = splashHtml(readFileSync(MARK_SVG, 'utf8'), fontUrl);
  if (!html.includes('</head>') || !/<body[^>]*>/.test(html)) throw new Error(`${indexFile} has no head or body to hold the splash`);
  writeFileSync(indexFile, html.replace('</head>', `  ${style}\n  </head>`).replace(/<body[^>]*>/, (tag) => `${tag}\n    ${body}`));
}
