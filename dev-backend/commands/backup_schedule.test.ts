/*
 * Drives BackupScheduler through simulated days against a real FamilyStore and real folders, then
 * checks which backup files appear and what is logged. Each test starts the scheduler, moves the
 * faked clock and lists the folder. Timers and Date are faked while the copying is real, so a
 * clock move must be followed by a wait for `idle()` before the folder is read. Expected names and
 * times count from 10:00 on December 21, 2026.
 */
import fs from 'node:fs';
import path from 'node:path';

import { FamilyStore } from '../store/family_store';
import { tempDir } from '../test_support';
import { BackupScheduler } from './backup_schedule';
import { backupFileName } from './backup_rotation';
import { addChild } from './parent_commands';

jest.setTimeout(60_000);

const HOUR = 60 * 60 * 1000;

describe('the backup schedule', () => {
  let dataDir: string;
  let spare: string;
  let store: FamilyStore;
  let log: string[];
  let scheduler: BackupScheduler | undefined;

  beforeEach(async () => {
    // The copy runs in a worker thread, which the fake clock does not reach; only timers and Date are faked.
    jest.useFakeTimers({ now: new Date(2026, 11, 21, 10, 0), doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    dataDir = tempDir();
    spare = tempDir();
    store = FamilyStore.open(dataDir);
    await addChild(store, 'Sam', '4821');
    log = [];
  });
  afterEach(async () => {
    // Must come first: it waits for a running backup, which still needs the store and both
    // folders.
    await scheduler?.stop();
    jest.useRealTimers();
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(spare, { recursive: true, force: true });
  });

  const start = (dir: string) => {
    scheduler = new BackupScheduler({ store, dir, now: () => new Date(), log: (line) => log.push(line) });
    scheduler.start();
    return scheduler;
  };
  /** Moves the clock to `at` and waits for any backup that starts. */
  const runUntil = async (at: Date) => {
    // One advance passes through many hourly wakes, as each re-arms at once. After a backup the
    // next wake is set only when the copy has finished, so two backups need two calls.
    jest.advanceTimersByTime(at.getTime() - Date.now());
    await scheduler?.idle();
  };
  const files = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

  it('backs up at start when none was made today, then at 3 AM each day', async () => {
    const dir = path.join(spare, 'backups');
    await start(dir).idle();
    expect(files(dir)).toEqual([backupFileName('2026-12-21')]);
    await runUntil(new Date(2026, 11, 22, 2, 59));
    expect(files(dir)).toHaveLength(1);
    await runUntil(new Date(2026, 11, 22, 3, 0));
    await runUntil(new Date(2026, 11, 23, 3, 0));
    expect(files(dir)).toEqual(['2026-12-21', '2026-12-22', '2026-12-23'].map(backupFileName));
    expect(log).toEqual([]);
  });

  it('after a night asleep over 3 AM, backs up within an hour of waking', async () => {
    const dir = path.join(spare, 'backups');
    await start(dir).idle();
    await runUntil(new Date(2026, 11, 21, 22, 0));
    // Asleep: the clock moves on, the timers do not.
    jest.setSystemTime(new Date(2026, 11, 22, 7, 0));
    // The wake armed at 22:00 still has its full hour to run, so it fires at 8:00 on the 22nd:
    // 3:00 is past and no file has that day, so a backup starts.
    jest.advanceTimersByTime(HOUR);
    await scheduler?.idle();
    expect(files(dir)).toEqual(['2026-12-21', '2026-12-22'].map(backupFileName));
  });

  it('makes none at start when today has one', async () => {
    const dir = path.join(spare, 'backups');
    fs.mkdirSync(dir, { recursive: true });
    // The content need not be a database: a regular file with today's name counts as today's
    // backup.
    fs.writeFileSync(path.join(dir, backupFileName('2026-12-21')), 'made this morning');
    await start(dir).idle();
    await runUntil(new Date(2026, 11, 22, 2, 0));
    expect(files(dir)).toEqual([backupFileName('2026-12-21')]);
  });

  it('a failure is one line in the log and another try an hour later', async () => {
    // The folder's place is taken by a file, as when a disk went away and left its mount point.
    const dir = path.join(spare, 'usb', 'backups');
    fs.writeFileSync(path.join(spare, 'usb'), '');
    await start(dir).idle();
    expect(log).toEqual([expect.stringMatching(/^The backup into .*usb\/backups failed: cannot make the folder .*usb\/backups \(something else is in its place\); trying again at December 21, 11:00 AM$/)]);
    expect(log[0]).not.toContain('\n');

    // The first try failed at 10:00, so the retry is due at 11:00 and a minute earlier the log is
    // unchanged.
    await runUntil(new Date(2026, 11, 21, 10, 59));
    expect(log).toHaveLength(1);
    await runUntil(new Date(2026, 11, 21, 11, 0));
    expect(log).toHaveLength(2);

    fs.rmSync(path.join(spare, 'usb'));
    // This is 12:00, the retry set by the second failure. With the blocking file gone the folder
    // can be made, and success logs nothing.
    await runUntil(new Date(Date.now() + HOUR));
    expect(files(dir)).toEqual([backupFileName('2026-12-21')]);
    expect(log).toHaveLength(2);
  });
});
