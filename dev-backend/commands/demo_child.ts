import fs from 'node:fs';
import path from 'node:path';

import type { FamilyStore } from '../store/family_store';
import { addChild, type NewChild } from './parent_commands';

export const DEMO_FILE = 'demo.json';
const DEMO_NAME = 'Sam';

/** Temporary file and rename: a reader finds the old file or the whole new one, never half. */
function writeOwnerOnlyAtomically(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temporary, text, { mode: 0o600 });
    fs.chmodSync(temporary, 0o600);
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Seeds "Sam" into an empty database. The PIN is stored only hashed, so the demo
 * child's ID and PIN are kept in demo.json (owner-only) to be shown on every start;
 * the file is written before the child is committed, so a failed write adds no child.
 * Undefined when the database already had children and no usable demo file; a demo
 * file that cannot be read is reported through `warn` in one line.
 */
export async function ensureDemoChild(
  store: FamilyStore,
  dataDir: string,
  warn: (line: string) => void = () => {},
): Promise<NewChild | undefined> {
  const file = path.join(dataDir, DEMO_FILE);
  if (store.children().length === 0) {
    return addChild(store, DEMO_NAME, undefined, (demo) => writeOwnerOnlyAtomically(file, JSON.stringify(demo, null, 2) + '\n'));
  }
  return readDemoChild(store, file, warn);
}

function readDemoChild(store: FamilyStore, file: string, warn: (line: string) => void): NewChild | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') warn(`Warning: cannot read ${file}: ${(error as Error).message}`);
    return undefined;
  }
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    saved = undefined;
  }
  const { id, pin } = (typeof saved === 'object' && saved !== null ? saved : {}) as Record<string, unknown>;
  if (typeof id !== 'string' || typeof pin !== 'string') {
    warn(`Warning: ${file} is not a demo child's ID and PIN (expected {"id": "...", "pin": "..."}); it was left as it is`);
    return undefined;
  }
  const child = store.child(id);
  return child && { id, name: child.name, pin };
}
