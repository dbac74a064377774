import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { SCHEME_COLORS } from '../../src/theme/theme_colors.generated';
import { ASSETS } from './pages/layout';

const kebab = (role: string) => role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The app's colour roles as custom properties ("onPrimary" → --on-primary), then the page's own rules. */
function styleSheet(): string {
  const roles = Object.entries(SCHEME_COLORS).map(([role, colour]) => `  --${kebab(role)}: ${colour};`);
  return `:root {\n${roles.join('\n')}\n}\n\n${fs.readFileSync(path.join(__dirname, 'assets', 'parent.css'), 'utf8')}`;
}

const FONT = require.resolve('@expo-google-fonts/fredoka/400Regular/Fredoka_400Regular.ttf');
// A new start may bring new files; a day late is harmless for a style or a font.
const CACHE = 'public, max-age=3600';

export function parentAssets(app: FastifyInstance): void {
  const files: Record<string, { type: string; body: () => Buffer | string }> = {
    'parent.css': { type: 'text/css; charset=utf-8', body: styleSheet },
    'copy.js': { type: 'text/javascript; charset=utf-8', body: () => fs.readFileSync(path.join(__dirname, 'assets', 'copy.js')) },
    'fredoka.ttf': { type: 'font/ttf', body: () => fs.readFileSync(FONT) },
  };
  const loaded = new Map<string, Buffer | string>();
  for (const [name, file] of Object.entries(files)) {
    app.get(`${ASSETS}/${name}`, async (_request, reply) => {
      let body = loaded.get(name);
      if (body === undefined) loaded.set(name, (body = file.body()));
      return reply.type(file.type).header('cache-control', CACHE).send(body);
    });
  }
}
