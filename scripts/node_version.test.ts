/*
 * Holds the version in .nvmrc against the engines range of package.json and the ranges of every
 * package in the lock file. The three files are read once, while the tests are collected, and each
 * test compares version strings only.
 */
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';

const root = path.resolve(__dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

describe('the stated Node version', () => {
  const nvmrc = read('.nvmrc').trim();
  const manifest = JSON.parse(read('package.json')) as { engines?: { node?: string } };
  const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { engines?: unknown }> };

  it('is one exact version, within the range package.json states', () => {
    // semver.valid gives null for a range such as 20.x and strips the v from v20.1.0, so both
    // forms fail.
    expect(semver.valid(nvmrc)).toBe(nvmrc);
    expect(semver.satisfies(nvmrc, manifest.engines?.node ?? '')).toBe(true);
  });

  it('satisfies the engines of every locked package, so that installs do not warn', () => {
    const refusing = Object.entries(lock.packages)
      .map(([name, entry]) => [name, (entry.engines as { node?: unknown } | undefined)?.node] as const)
      .filter(([, range]) => typeof range === 'string' && !semver.satisfies(nvmrc, range))
      .map(([name, range]) => `${name} wants node ${String(range)}`);

    expect(refusing).toEqual([]);
  });
});
