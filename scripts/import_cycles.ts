// Finds import circles, type-only imports included, with TypeScript's own module resolution.
// A platform interface (x.ts) also leads to its implementations (x.native.ts, x.web.ts, ...).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const PLATFORMS = ['native', 'web', 'ios', 'android'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name.startsWith('.') || entry.name === 'dist' ? [] : sourceFiles(full);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

function withPlatforms(file: string): string[] {
  const match = /^(.*)\.(tsx?)$/.exec(file);
  if (!match || PLATFORMS.some((platform) => file.endsWith(`.${platform}.${match[2]}`))) return [file];
  const siblings = PLATFORMS.flatMap((platform) => ['ts', 'tsx'].map((ext) => `${match[1]}.${platform}.${ext}`)).filter((f) => fs.existsSync(f));
  return [file, ...siblings];
}

function isPlatformVariantOf(file: string, base: string): boolean {
  const stem = base.replace(/\.tsx?$/, '');
  return PLATFORMS.some((platform) => file.startsWith(`${stem}.${platform}.`));
}

/** Each circle once, as the files along it (the first repeated at the end). */
export function findImportCycles(dirs: string[], compilerOptions: ts.CompilerOptions = {}): string[][] {
  const files = dirs.flatMap((dir) => sourceFiles(path.resolve(dir)));
  const inside = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles.flatMap(({ fileName }) => {
      const resolved = ts.resolveModuleName(fileName, file, compilerOptions, ts.sys).resolvedModule?.resolvedFileName;
      if (!resolved || !inside.has(path.resolve(resolved))) return [];
      const target = path.resolve(resolved);
      // An implementation reads its own interface: that leads nowhere further.
      return isPlatformVariantOf(file, target) ? [target] : withPlatforms(target);
    });
    edges.set(file, [...new Set(targets)]);
  }
  return stronglyConnected(files, edges)
    .filter((group) => group.length > 1 || (edges.get(group[0] as string) ?? []).includes(group[0] as string))
    .map((group) => circleThrough(group, edges));
}

// Tarjan's algorithm, iterative: deep import chains must not overflow the stack.
function stronglyConnected(nodes: string[], edges: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  for (const root of nodes) {
    if (index.has(root)) continue;
    const work: { node: string; next: number }[] = [{ node: root, next: 0 }];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1] as { node: string; next: number };
      const targets = edges.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next++] as string;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node) as number, index.get(target) as number));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node) as number, low.get(frame.node) as number));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop() as string;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        groups.push(group);
      }
    }
  }
  return groups;
}

/** One concrete circle inside a strongly connected group, for the message. */
function circleThrough(group: string[], edges: Map<string, string[]>): string[] {
  const members = new Set(group);
  const start = [...group].sort()[0] as string;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift() as string;
    for (const target of edges.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const circle = [start];
        for (let at: string | undefined = node; at !== undefined && at !== start; at = cameFrom.get(at)) circle.splice(1, 0, at);
        return [...circle, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

export function projectCompilerOptions(root: string): ts.CompilerOptions {
  const configFile = path.join(root, 'tsconfig.json');
  const config = ts.readConfigFile(configFile, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config.config, ts.sys, root).options;
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const cycles = findImportCycles(['src', 'dev-backend', 'bench'].map((dir) => path.join(root, dir)), projectCompilerOptions(root));
  for (const cycle of cycles) console.error(`Import circle: ${cycle.map((file) => path.relative(root, file)).join(' -> ')}`);
  if (cycles.length > 0) process.exit(1);
  console.log('No import circles in src/, dev-backend/ or bench/.');
}
