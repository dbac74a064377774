// Runs npm scripts at the same time (the browser tests and the native build
// checks each spend most of their time waiting on a child process), prefixing
// each line with its script's name. Exits non-zero if any of them failed.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

function run(script: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => console.log(`[${script}] ${line}`));
    }
    child.on('error', (err) => {
      console.error(`[${script}] ${err.message}`);
      resolve(1);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(scripts: string[]): Promise<void> {
  const codes = await Promise.all(scripts.map(run));
  scripts.forEach((script, i) => console.log(`${script}: ${codes[i] === 0 ? 'passed' : `failed (exit ${codes[i]})`}`));
  process.exit(codes.some((code) => code !== 0) ? 1 : 0);
}

void main(process.argv.slice(2));
