// The first-load script asks the engine to compile all of it while it downloads.
// Without the hint V8 compiles a function on the main thread when it is first
// called, and at start-up almost every function of this script is: React's,
// the navigator's and the first screen's. With it, that work moves to a
// background thread during the download (Chrome 136 and later; others ignore a comment).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The scripts the page loads itself (lazily loaded chunks are left alone: they may never run). */
function pageScripts(distDir: string): string[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g)].map((m) => path.join(distDir, ...m[1]!.slice(1).split('/')));
}

/** Puts the hint on the first line of each page script; returns the files it changed. */
export function markEagerCompile(distDir: string): string[] {
  const changed: string[] = [];
  for (const file of pageScripts(distDir)) {
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, `${EAGER_COMPILE_HINT}\n${code}`);
    // The code moved down a line: so must every position its source map gives.
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
      writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
    changed.push(file);
  }
  return changed;
}
