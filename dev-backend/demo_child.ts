import fs from 'node:fs';
import path from 'node:path';

import type { FamilyStore } from './family_store';
import { addChild, type NewChild } from './parent_commands';

export const DEMO_FILE = 'demo.json';
const DEMO_NAME = 'Sam';

/**
 * Seeds "Sam" into an empty database. The PIN is stored only hashed, so the demo
 * child's ID and PIN are kept in demo.json (owner-only) to be shown on every start.
 * Undefined when the database already had children and no usable demo file.
 */
export async function ensureDemoChild(store: FamilyStore, dataDir: string): Promise<NewChild | undefined> {
  const file = path.join(dataDir, DEMO_FILE);
  if (store.children().length === 0) {
    const demo = await addChild(store, DEMO_NAME);
    fs.writeFileSync(file, JSON.stringify(demo, null, 2) + '\n', { mode: 0o600 });
    fs.chmodSync(file, 0o600);
    return demo;
  }
  return readDemoChild(store, file);
}

function readDemoChild(store: FamilyStore, file: string): NewChild | undefined {
  let saved: unknown;
  try {
    saved = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  if (typeof saved !== 'object' || saved === null) return undefined;
  const { id, pin } = saved as Record<string, unknown>;
  if (typeof id !== 'string' || typeof pin !== 'string') return undefined;
  const child = store.child(id);
  return child && { id, name: child.name, pin };
}
