/*
 * Looks through src for files with a platform suffix and requires platform_seams.ts to mention
 * each in a typeof import, so audio/player.web.tsx is sought as ./audio/player.web and reported
 * under that name if absent.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const PLATFORM_FILE = /\.(native|web|ios|android)\.tsx?$/;
const SRC = path.join(__dirname, '..', 'src');

it('checks every platform implementation against its declaration', () => {
  const checks = readFileSync(path.join(SRC, 'platform_seams.ts'), 'utf8');
  const unchecked = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => PLATFORM_FILE.test(file))
    .map((file) => `./${file.split(path.sep).join('/').replace(/\.tsx?$/, '')}`)
    .filter((module) => !checks.includes(`typeof import('${module}')>`));
  expect(unchecked).toEqual([]);
});
