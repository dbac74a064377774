/*
 * Exercises `makeBackup` under real conditions: another process writing to the database, a folder
 * open to others, a process killed in mid-copy and a disk with no room. Each test works on a
 * temporary data folder and a separate backup folder, and judges the outcome by the files left
 * there, by restoring them or by the lines logged. Writers and the command line run as child
 * processes, so they must have exited before the folders are deleted.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from '../app/family_server';
import { PROJECT_ROOT } from '../paths';
import { FamilyStore } from '../store/family_store';
import { callApi, SERVER_TEST_LIMIT_MS, signIn, tempDir } from '../test_support';
import { seedFamily } from '../test_support/seeded_family';
import { listBackups, makeBackup } from './backups';
import { addChild } from './parent_commands';
import { restoreBackup } from './restore';

// Processes and databases of megabytes on a machine that is busy anyway.
jest.setTimeout(4 * SERVER_TEST_LIMIT_MS);

/**
 * Gives a clock fixed at 15:00 on that day of December 2026, in the form `now` takes. The file
 * name comes from it, so backups made seconds apart can stand for different days.
 */
const day = (d: number) => () => new Date(2026, 11, d, 15, 0);

describe('automatic backups', () => {
  let dataDir: string;
  let backupDir: string;
  beforeEach(() => {
    dataDir = tempDir();
    // Not created here, so each test decides how the folder comes to be and with which mode;
    // cleanup therefore removes its parent.
    backupDir = path.join(tempDir(), 'backups');
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(path.dirname(backupDir), { recursive: true, force: true });
  });

  it('copies consistently while another program credits 100 times a second, and every kept backup restores', async () => {
    const { childId } = seedFamily(dataDir, 20_000);
    const writer = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../test_support/credit_writer.ts'), dataDir, childId], {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    writer.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const store = FamilyStore.open(dataDir);
    try {
      // Copying starts only once the writer has printed something; if it exits before that, the
      // test fails at once instead of waiting for output.
      await new Promise<void>((resolve, reject) => {
        writer.stdout.once('data', () => resolve());
        writer.once('exit', (code) => reject(new Error(`the writer stopped (${code})`)));
      });
      // A few pages a step: the copy spans many steps, with credits landing between them.
      for (const d of [18, 19, 20, 21]) await makeBackup(store, backupDir, { now: day(d), pagesPerStep: 8 });
    } finally {
      writer.kill('SIGTERM');
      // The writer must be gone before cleanup deletes the data folder it writes to.
      await new Promise((resolve) => writer.once('exit', resolve));
      store.close();
    }
    expect(output).toMatch(/wrote [1-9]\d*/);

    const kept = listBackups(backupDir);
    // Four days are within the seven daily backups that rotation keeps, so none is removed; the
    // list runs newest first.
    expect(kept.map((backup) => backup.day)).toEqual(['2026-12-21', '2026-12-20', '2026-12-19', '2026-12-18']);
    // Filled in the order of `kept`, so `entries[0]` belongs to the 21st and the reversed array is
    // in the order the backups were made.
    const entries: number[] = [];
    for (const backup of kept) {
      const target = tempDir();
      try {
        const restored = await restoreBackup(target, backup.file);
        entries.push(restored.entries);
        // Opening checks every balance against its entries once more.
        const check = FamilyStore.open(target);
        expect(check.child(childId)?.balance).toBe(check.transactions(childId).reduce((sum, entry) => sum + entry.amount, 0));
        check.close();
      } finally {
        fs.rmSync(target, { recursive: true, force: true });
      }
    }
    // Credits landed during the copies: every backup holds more than the one before.
    expect([...entries].reverse()).toEqual([...entries].sort((a, b) => a - b));
    expect(entries[0]).toBeGreaterThan(20_000);
  });

  it('files readable by their owner only, in a folder that is too; one open to others is narrowed with a line', async () => {
    fs.mkdirSync(backupDir, { mode: 0o755 });
    // The mode given to mkdir is reduced by the umask; chmod makes it exactly 755, the number the
    // warning must show.
    fs.chmodSync(backupDir, 0o755);
    const store = FamilyStore.open(dataDir);
    const warnings: string[] = [];
    try {
      await addChild(store, 'Sam', '4821');
      const made = await makeBackup(store, backupDir, { now: day(21), warn: (line) => warnings.push(line) });
      expect(path.basename(made.file)).toBe('coppernip-2026-12-21.sqlite');
      expect([fs.statSync(made.file).mode & 0o777, fs.statSync(backupDir).mode & 0o777]).toEqual([0o600, 0o700]);
      expect(warnings).toEqual([expect.stringMatching(/^Warning: the backup folder .* was open to others \(mode 755\)/)]);
      expect(fs.readdirSync(backupDir)).toEqual(['coppernip-2026-12-21.sqlite']);
    } finally {
      store.close();
    }
  });

  it('a backup killed (-9) half-way leaves nothing under the final name, and the next one clears its remains', async () => {
    seedFamily(dataDir, 100_000);
    const cli = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../cli/parent_cli.ts'), 'backup'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, COPPERNIP_DATA_DIR: dataDir, COPPERNIP_BACKUP_DIR: backupDir },
      stdio: 'ignore',
    });
    // Listening starts before the kill, so the exit is caught even if the command ends by itself
    // first.
    const exited = new Promise((resolve) => cli.once('exit', resolve));
    // Killed once the copy has started writing pages.
    const copying = () => {
      try {
        // Over 1,048,576 bytes in a temporary file shows that pages are being written, not merely
        // that the file was created.
        return fs.readdirSync(backupDir).some((name) => name.includes('.tmp-') && fs.statSync(path.join(backupDir, name)).size > 1 << 20);
      } catch {
        // The folder does not exist until the command makes it, and a file can vanish between
        // listing and stat; both mean "not yet".
        return false;
      }
    };
    const deadline = Date.now() + SERVER_TEST_LIMIT_MS;
    while (!copying() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 2));
    // SIGKILL cannot be handled, so no cleanup code runs in the command and its temporary file
    // stays behind.
    cli.kill('SIGKILL');
    await exited;
    const left = fs.readdirSync(backupDir);
    expect(left.some((name) => name.includes('.tmp-'))).toBe(true);
    // A backup name must match in full, so a name with `.tmp-` in it is not listed.
    expect(listBackups(backupDir)).toEqual([]);

    const store = FamilyStore.open(dataDir);
    try {
      // Abandoned copies are removed before the new copy begins, which is what clears the killed
      // one's file.
      await makeBackup(store, backupDir, { now: day(21) });
    } finally {
      store.close();
    }
    expect(fs.readdirSync(backupDir)).toEqual(['coppernip-2026-12-21.sqlite']);
  });

  describe('on a full disk', () => {
    let mounted = false;
    beforeEach(() => {
      fs.mkdirSync(backupDir, { recursive: true });
      try {
        // Mode 0700 leaves `backupFolder` nothing to narrow, so no warning joins the single
        // failure line expected in the log. Where mounting is not permitted, the flag makes the
        // test return early.
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k,mode=0700', 'tmpfs', backupDir], { stdio: 'pipe' });
        mounted = true;
      } catch (error) {
        mounted = false;
        console.log(`Skipped the full-disk backup test: cannot mount a small file system here (${String(error).split('\n')[0]})`);
      }
    });
    afterEach(() => {
      // Runs before the outer afterEach, which could not delete the folder while it is still a
      // mount point.
      if (mounted) execFileSync('umount', [backupDir]);
    });

    it('fails the backup in one line, leaves no partial file, retries later, and the server keeps serving', async () => {
      if (!mounted) return;
      seedFamily(dataDir, 3_000);
      const log: string[] = [];
      const server = await startServer({ dataDir, port: 0, backupDir, automaticBackups: true, warn: (line) => log.push(line) });
      try {
        // The scheduler handles the failure itself, so this resolves rather than rejects, with the
        // line already logged.
        await server.backups?.idle();
        expect(log).toEqual([
          expect.stringMatching(new RegExp(`^The backup into ${backupDir} failed: cannot copy to ${backupDir}: the disk is full; trying again at \\w+ \\d+, \\d+:\\d\\d [AP]M$`)),
        ]);
        expect(fs.readdirSync(backupDir)).toEqual([]);
        // The data folder is outside the small mount, so adding a child and signing in still work
        // while backups fail.
        const sam = await addChild(server.store, 'Alex', '4821');
        const token = await signIn(server, sam);
        expect((await callApi(server, 'GET', '/child/balance', { token })).status).toBe(200);
      } finally {
        await server.app.close();
      }
    });
  });
});
