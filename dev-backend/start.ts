import { spawn, type ChildProcess } from 'node:child_process';

import { ensureDemoChild } from './demo_child';
import { dataDirFromEnv, PROJECT_ROOT } from './paths';
import { startServer, type RunningServer } from './server';

let server: RunningServer | undefined;
let build: ChildProcess | undefined;

function buildWeb(apiBaseUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    build = spawn('npm', ['run', 'build:web'], {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
    });
    build.on('error', reject);
    build.on('exit', (code, signal) => {
      build = undefined;
      if (code === 0) resolve();
      else reject(new Error(`npm run build:web failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

async function stop(): Promise<void> {
  build?.kill('SIGTERM');
  await server?.app.close(); // also closes the database
  process.exit(0);
}

async function main(): Promise<void> {
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  const dataDir = dataDirFromEnv();
  // Listen first, so that the build gets the real port (PORT=0 picks a free one).
  server = await startServer({ dataDir, logger: 'warn' });
  if (process.env.COPPERNIP_SKIP_BUILD !== '1') await buildWeb(server.apiBaseUrl);
  const demo = await ensureDemoChild(server.store, dataDir);

  const lines = [``, `Coppernip is running at ${server.url}/`, `Data: ${dataDir}`];
  if (demo) {
    lines.push(
      `Demo child: ${demo.name}`,
      `ID: ${demo.id}`,
      `PIN: ${demo.pin}`,
      `Add money: npm run parent -- credit ${demo.id} 5 "Chores"`,
    );
  } else {
    lines.push('Children: npm run parent -- list');
  }
  lines.push('Press Ctrl-C to stop.', '');
  console.log(lines.join('\n'));
}

main().catch(async (error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  await server?.app.close();
  process.exit(1);
});
