import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from './paths';
import { tempDir } from './test_support';

const TSX = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');

interface Started {
  url: string;
  id: string;
  pin: string;
  stdout: string;
  stop(): Promise<number | null>;
}

function start(dataDir: string): Promise<Started> {
  const child = spawn(TSX, [path.join(__dirname, 'start.ts')], {
    env: { ...process.env, COPPERNIP_DATA_DIR: dataDir, COPPERNIP_SKIP_BUILD: '1', PORT: '0' },
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.stderr.on('data', (chunk: Buffer) => reject(new Error(chunk.toString())));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (!stdout.includes('Ctrl-C')) return;
      const field = (pattern: RegExp) => pattern.exec(stdout)?.[1] ?? '';
      resolve({
        url: field(/running at (http:\/\/127\.0\.0\.1:\d+)\//),
        id: field(/^ID: (\S+)$/m),
        pin: field(/^PIN: (\d+)$/m),
        stdout,
        stop: () => {
          child.kill('SIGINT');
          return exited;
        },
      });
    });
    void exited.then((code) => reject(new Error(`start exited early with ${code}: ${stdout}`)));
  });
}

describe('npm start', () => {
  it('seeds a demo child once, prints how to sign in and add money, and keeps the data across restarts', async () => {
    const dataDir = tempDir();
    try {
      const first = await start(dataDir);
      expect(first.stdout).toContain(`npm run parent -- credit ${first.id} 5 "Chores"`);
      const signIn = await fetch(`${first.url}/api/v1/child/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ child_id: first.id, pin: first.pin }),
      });
      expect(signIn.status).toBe(200);
      expect(await first.stop()).toBe(0);
      expect(fs.statSync(path.join(dataDir, 'demo.json')).mode & 0o777).toBe(0o600);

      const second = await start(dataDir);
      expect(await second.stop()).toBe(0);
      expect([second.id, second.pin]).toEqual([first.id, first.pin]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
