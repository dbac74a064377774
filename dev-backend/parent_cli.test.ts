/*
 * Runs the command line program as a separate process, the way a shell would, and checks its exit
 * code and both output streams. The tests share one temporary data directory, and each run opens
 * the database there anew, so what one command saves is what the next one reads.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from './paths';
import { tempDir } from './test_support';

const TSX = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
const CLI = path.join(__dirname, 'parent_cli.ts');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function parent(dataDir: string, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    // A failing exit code is a result here and not a rejection, so tests can compare it. If the
    // program could not be started, error.code is a text such as ENOENT, which becomes NaN and
    // matches no expected code.
    execFile(TSX, [CLI, ...args], { env: { ...process.env, COPPERNIP_DATA_DIR: dataDir } }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}

describe('npm run parent', () => {
  let dataDir: string;

  beforeAll(() => {
    dataDir = tempDir();
  });

  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('adds a child, credits and lists, and fails with exit code 1 on bad input', async () => {
    const added = await parent(dataDir, 'add-child', 'Sam', '--pin', '4821');
    expect(added.code).toBe(0);
    // The ID is random, so the later commands need it read from the output.
    const id = /^ID: (\S+)$/m.exec(added.stdout)?.[1];
    expect(id).toBeDefined();
    expect(added.stdout).toMatch(/^PIN: 4821$/m);

    expect((await parent(dataDir, 'credit', id!, '5', 'Chores')).code).toBe(0);

    // 500 cents less 600 would be -100, so the debit is refused; the list below still shows $5.00.
    const bad = await parent(dataDir, 'debit', id!, '6');
    expect(bad).toEqual({ code: 1, stdout: '', stderr: expect.stringMatching(/^Error: .*below zero/) });

    const listed = await parent(dataDir, 'list');
    expect(listed.stdout).toContain(`${id}`);
    expect(listed.stdout).toContain('$5.00');
  });

  it('prints the usage for an unknown command', async () => {
    expect(await parent(dataDir, 'pay')).toEqual({ code: 1, stdout: '', stderr: expect.stringContaining('Usage') });
  });
});
