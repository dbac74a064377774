/*
 * Checks the parent command in two ways: some tests start it as a process of its own and compare
 * exit code and both output streams, others call runParentCommand in this process and read the
 * lines it hands over. Many tests share one data directory with Sam in it, made once, so what one
 * test leaves there is seen by the next. Tests that need a damaged, exact or very long list work
 * in a temporary directory of their own and delete it. Data prepared through FamilyStore is closed
 * before the command opens the same file.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { newAccessToken } from '../commands/access_tokens';
import { DATABASE_FILE } from '../store/database_file';
import { FamilyStore } from '../store/family_store';
import { passphraseMatches } from '../commands/parent_access';
import { addChild, credit, debit } from '../commands/parent_commands';
import { saveDeviceKey } from '../store/device_keys';
import { CHILD_ID_KIND, CHILD_ID_POLICY, DEVICE_KIND, DEVICE_POLICY, SignInLimits } from '../store/sign_in_limits';
import { runParentCommand } from './parent_cli';
import { PROJECT_ROOT } from '../paths';
import { hashPin, verifyPin, type PinHash } from '../store/pin_hash';
import { tempDir } from '../test_support';

// Each run starts tsx; on a loaded machine that alone can take several seconds.
const PROCESS_LIMIT_MS = 60_000;
// Jest waits 120 s for a test, twice the limit of one process, so a single command that hangs is
// killed before jest gives up on the test.
jest.setTimeout(2 * PROCESS_LIMIT_MS);

const CLI = path.join(__dirname, 'parent_cli.ts');

/**
 * What a finished process left behind: its exit code and the whole text of each stream, final
 * newline included. The expected texts therefore end in \n, unlike the lines collected by
 * parentHere.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Starts the command with the given standard input and waits for it to end. The caller's data
 * directory is spread last into the environment, so it wins over a COPPERNIP_DATA_DIR already set
 * on the machine. A refusal resolves too, rather than rejecting, because the tests compare its
 * code and text.
 */
function parentWithInput(dataDir: string, input: string | undefined, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    // Node itself with tsx loaded, so that the time limit's kill reaches the command.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { cwd: PROJECT_ROOT, env: { ...process.env, COPPERNIP_DATA_DIR: dataDir }, timeout: PROCESS_LIMIT_MS },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
    // Standard input is closed even when there is nothing to send; a command that reads it then
    // meets the end of input at once and does not wait.
    child.stdin?.end(input ?? '');
  });
}

const parent = (dataDir: string, ...args: string[]) => parentWithInput(dataDir, undefined, ...args);

/** The same command in this process, for the many refusals. */
async function parentHere(dataDir: string, ...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  // The environment holds the data directory and nothing else, so settings of the machine, such as
  // a time zone or backup folder, cannot change the result.
  const code = await runParentCommand(args, { out: (line) => out.push(line), err: (line) => err.push(line) }, { COPPERNIP_DATA_DIR: dataDir });
  return { code, out, err };
}

describe('npm run parent', () => {
  let dataDir: string;
  let id: string;
  // Does what parentHere does, with extra settings for one call. They are spread after the data
  // directory, so they could replace that as well.
  const parentIn = async (env: Record<string, string>, ...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runParentCommand(args, { out: (line) => out.push(line), err: (line) => err.push(line) }, { COPPERNIP_DATA_DIR: dataDir, ...env });
    return { code, out, err };
  };

  beforeAll(async () => {
    dataDir = tempDir();
    const added = await parentHere(dataDir, 'add-child', 'Sam', '--pin', '4821');
    // add-child hands over its three lines as one string, so the m flag is needed for ^ and $ to
    // match at the ID line. If the command failed, the ID is empty and the tests that use it fail.
    id = /^ID: (\S+)$/m.exec(added.out.join('\n'))?.[1] ?? '';
  });

  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('adds a child, credits, debits with a reason, lists and signs out, and fails with exit code 1 on bad input', async () => {
    // Six digits is the longest PIN accepted; the 4-digit end of the range is covered by Sam's
    // 4821.
    const added = await parent(dataDir, 'add-child', 'Alex', '--pin', '482100');
    expect(added.code).toBe(0);
    const alex = /^ID: (\S+)$/m.exec(added.stdout)?.[1];
    expect(alex).toBeDefined();
    expect(added.stdout).toMatch(/^PIN: 482100$/m);

    // The reason has spaces around it and a letter outside ASCII, to show that such text passes
    // through the command line without a refusal.
    expect(await parent(dataDir, 'credit', alex!, '5', ' Geburtstag für Oma ')).toEqual({
      code: 0,
      stdout: 'Added $5.00 for Alex. Balance: $5.00.\n',
      stderr: '',
    });
    expect(await parent(dataDir, 'debit', alex!, '1.50', 'Sweets')).toEqual({
      code: 0,
      stdout: 'Took $1.50 from Alex. Balance: $3.50.\n',
      stderr: '',
    });

    // The balance is $5.00 − $1.50 = $3.50, so taking $6 is refused, and the message gives the
    // whole balance as the most that can go.
    const bad = await parent(dataDir, 'debit', alex!, '6');
    expect(bad).toEqual({ code: 1, stdout: '', stderr: expect.stringMatching(/^Error: .*below zero \(take at most \$3\.50\)\n$/) });

    const listed = await parent(dataDir, 'list');
    expect(listed.stdout).toContain(`${alex}`);
    expect(listed.stdout).toContain('$3.50');

    // Having nothing to sign out counts as success, so the exit code stays 0.
    expect(await parent(dataDir, 'sign-out', alex!)).toEqual({ code: 0, stdout: 'Alex was not signed in anywhere.\n', stderr: '' });
  });

  it.each([['--help'], ['-h'], ['help']])('prints the usage for %s and exits 0', async (flag) => {
    const help = await parent(dataDir, flag);

    expect(help).toEqual({ code: 0, stdout: expect.stringMatching(/^Usage: npm run parent/), stderr: '' });
    for (const command of ['add-child', 'credit', 'debit', 'sign-out', 'unlock', 'set-pin', 'list']) expect(help.stdout).toContain(command);
  });

  it('prints one line, not a stack trace, for a database it cannot open', async () => {
    const broken = tempDir();
    try {
      // A SQLite file begins with a fixed header text, so 8192 letters x are rejected as not being
      // a database, however plausible the size.
      fs.writeFileSync(path.join(broken, DATABASE_FILE), 'x'.repeat(8192));
      const run = await parent(broken, 'list');

      expect(run).toEqual({ code: 1, stdout: '', stderr: `Error: cannot open ${path.join(broken, DATABASE_FILE)}: the database is damaged (file is not a database)\n` });
    } finally {
      fs.rmSync(broken, { recursive: true, force: true });
    }
  });

  // Each row gives a name for the case, the words typed and what the message must contain. The
  // word ID stands for Sam's real ID, which is not known yet when the table is built, because it
  // is made in beforeAll. The row with 81 letters ß shows that characters are counted and not
  // bytes: in UTF-8 they take 162 bytes, yet the message says 81.
  it.each<[string, string[], RegExp]>([
    ['no command', [], /^Usage: npm run parent/],
    ['an unknown command', ['pay'], /unknown command "pay".*npm run parent -- --help/],
    ['a missing amount', ['credit', 'ID'], /credit takes <child-id> <amount> \[reason\], e\.g\.: npm run parent -- credit/],
    ['too many words', ['credit', 'ID', '5', 'Chores', 'extra'], /credit takes .*e\.g\./],
    ['a missing name', ['add-child'], /add-child takes <name> \[--pin NNNN\], e\.g\./],
    ['--pin with nothing after it', ['add-child', 'Alex', '--pin'], /--pin needs the PIN after it, e\.g\. --pin 4821/],
    ['a 1-digit PIN', ['add-child', 'Alex', '--pin', '1'], /4 to 6 digits, e\.g\. 4821/],
    ['an unknown option', ['add-child', 'Alex', '--pn', '1234'], /unknown option --pn; add-child takes/],
    ['an unknown child', ['debit', 'nobody42', '1'], /No child with ID "nobody42" \(see: npm run parent -- list\); looked in the data directory \//],
    ['an amount in words', ['credit', 'ID', 'five'], /such as 5 or 2\.50/],
    ['a reason over 80 characters', ['debit', 'ID', '1', 'ß'.repeat(81)], /reason can have at most 80 characters \(this one has 81\)/],
    ['words after list', ['list', 'all'], /list takes nothing after it: npm run parent -- list/],
    ['sign-out without an ID', ['sign-out'], /sign-out takes <child-id>, e\.g\.: npm run parent -- sign-out/],
    ['unlock without an ID', ['unlock'], /unlock takes <child-id>, e\.g\.: npm run parent -- unlock/],
    ['unlock of a child and the parent at once', ['unlock', 'ID', '--parent'], /unlock takes .*or --parent for the parent page/],
    ['a 3-digit new PIN', ['set-pin', 'ID', '123'], /4 to 6 digits, e\.g\. 4821 \(or leave it out for a random one\)/],
    ['set-pin for an unknown child', ['set-pin', 'nobody42'], /No child with ID "nobody42"/],
  ])('refuses %s in one line that says what to type, with exit code 1', async (_name, args, message) => {
    // The swap happens inside the test, when beforeAll has already set the ID.
    const run = await parentHere(dataDir, ...args.map((arg) => (arg === 'ID' ? id : arg)));

    expect(run.code).toBe(1);
    expect(run.out).toEqual([]);
    // One call of err is expected. The usage text counts as one too, since it is handed over as a
    // single string with newlines in it.
    expect(run.err).toHaveLength(1);
    // Without a command the usage text comes out, and it has no "Error: " in front; every other
    // refusal must have it.
    expect(run.err[0]).toMatch(args.length === 0 ? message : /^Error: /);
    expect(run.err[0]).toMatch(message);
  });

  it('tells the parent to try again when another program holds the database', async () => {
    const other = new Database(path.join(dataDir, DATABASE_FILE));
    try {
      // The exclusive transaction keeps other connections from writing, even one in the same
      // process, so the credit has to fail.
      other.exec('BEGIN EXCLUSIVE');
      const run = await parentHere(dataDir, 'credit', id, '5');

      expect(run).toEqual({ code: 1, out: [], err: [expect.stringMatching(/^Error: the database is busy .*try the command again$/)] });
    } finally {
      // Closing the connection also ends its open transaction; otherwise the lock would still be
      // held when the next tests use the shared directory.
      other.close();
    }
  });

  it('sets a random PIN, printed once, and lifts the locks, with the ID in any case', async () => {
    const store = FamilyStore.open(dataDir);
    try {
      store.saveAccessToken(newAccessToken().tokenHash, id, new Date(0));
      // A new SignInLimits is made for each failure, so the five can add up to a lock only if the
      // count is kept in the store.
      for (let i = 0; i < 5; i++) new SignInLimits(store, CHILD_ID_KIND, CHILD_ID_POLICY).recordFailure(id, Date.now());
    } finally {
      store.close();
    }
    // The ID is typed in capitals here and as stored in the next call; both must find Sam. The
    // second call finds no lock left, which shows that the first one lifted it.
    expect(await parent(dataDir, 'unlock', id.toUpperCase())).toEqual({ code: 0, stdout: 'Unlocked sign-in for Sam. The app can sign in again at once.\n', stderr: '' });
    expect((await parentHere(dataDir, 'unlock', id)).out).toEqual(['Sam was not locked out.']);

    const set = await parent(dataDir, 'set-pin', id);
    expect(set).toEqual({ code: 0, stdout: expect.stringMatching(/^New PIN set for Sam\. Sam must sign in again on every device\.\nPIN: \d{4}\n$/), stderr: '' });
    // The random PIN is known only from this output, so it is read from there to check it against
    // the stored hash.
    const pin = /PIN: (\d{4})/.exec(set.stdout)?.[1] as string;
    const after = FamilyStore.open(dataDir);
    try {
      expect(await verifyPin(pin, after.pinHash(id) as PinHash)).toBe(true);
      // Zero sessions left to revoke means that set-pin had already ended the one saved above.
      expect(after.revokeAccessTokens(id)).toBe(0);
    } finally {
      after.close();
    }
    // A PIN the parent typed is not printed back.
    expect((await parentHere(dataDir, 'set-pin', id, '4821')).out).toEqual(['New PIN set for Sam. Sam must sign in again on every device.']);
  });

  it('ends quietly when its output goes to a program that stops reading (list | head -1)', async () => {
    const many = tempDir();
    try {
      const store = FamilyStore.open(many);
      // One hash is computed and shared by all 4000 children, instead of hashing the same PIN 4000
      // times.
      const pin = await hashPin('4821');
      // More than a pipe holds, so that the command is still writing when head has gone.
      store.inTransaction(() => {
        // For numbers 1000 to 3999 the ID and the name alone are 9 + 17 = 26 characters, so those
        // 3000 lines exceed 78,000 bytes, more than the 65,536 a Linux pipe usually holds.
        for (let i = 0; i < 4000; i++) store.insertChild(`child${i}`, `Child number ${i}`, pin);
      });
      store.close();
      // The quotes keep bash from splitting a path that has a space in it.
      const cli = `'${process.execPath}' --import tsx '${CLI}' list`;
      // Without pipefail bash would return the exit code of head, and a failure of the command
      // before it would go unseen.
      const run = await new Promise<Run>((resolve) =>
        execFile('bash', ['-c', `set -o pipefail; ${cli} | head -1`], { cwd: PROJECT_ROOT, env: { ...process.env, COPPERNIP_DATA_DIR: many }, timeout: PROCESS_LIMIT_MS }, (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
        ),
      );

      // Exactly one line comes through and nothing on the error stream, so no message or stack
      // trace about the broken pipe.
      expect(run).toEqual({ code: 0, stdout: expect.stringMatching(/^[^\n]+\n$/), stderr: '' });
    } finally {
      fs.rmSync(many, { recursive: true, force: true });
    }
  });

  it('refuses every command on a balance that differs from its entries, in one line, until repair-balance mends it', async () => {
    const damaged = tempDir();
    try {
      const added = await parentHere(damaged, 'add-child', 'Robin', '--pin', '4821');
      const robin = /^ID: (\S+)$/m.exec(added.out.join('\n'))?.[1] as string;
      await parentHere(damaged, 'credit', robin, '1188.80');
      const raw = new Database(path.join(damaged, DATABASE_FILE));
      // Balances are kept in cents: 118,880 − 65,536 = 53,344, the $533.44 in the message below.
      // Writing past FamilyStore leaves the entries as they were, so the two no longer agree.
      raw.prepare('UPDATE children SET balance = balance - 65536').run();
      raw.close();

      // Even list, which only reads, is refused, and the message carries the exact command that
      // mends the balance.
      const refused = await parent(damaged, 'list');
      expect(refused).toEqual({
        code: 1,
        stdout: '',
        stderr: `Error: cannot open ${path.join(damaged, DATABASE_FILE)}: Robin (${robin}) has a balance of $533.44 but the entries add up to $1,188.80; to set it to the entries' sum: npm run parent -- repair-balance ${robin}\n`,
      });
      expect(await parent(damaged, 'repair-balance', robin.toUpperCase())).toEqual({
        code: 0,
        stdout: `The balance of ${robin} was $533.44; it is now $1,188.80, the sum of its entries\n`,
        stderr: '',
      });
      // A plain list works again, so the repair was saved and the check on opening now passes.
      expect((await parentHere(damaged, 'list')).out).toEqual(expect.arrayContaining([expect.stringContaining('$1,188.80')]));
    } finally {
      fs.rmSync(damaged, { recursive: true, force: true });
    }
  });

  it('sets, shows and stops an allowance in one line each, in the family zone, and names a wrong zone', async () => {
    const zone = { COPPERNIP_TIME_ZONE: 'America/New_York' };
    expect((await parentIn(zone, 'allowance', id)).out).toEqual(['Sam has no allowance.']);
    const set = await parentIn(zone, 'allowance', id.toUpperCase(), '$5', 'weekly', 'Sat');
    // The date of the next payment depends on the day the test runs, so only its form is checked;
    // the weekday is fixed by the rule.
    expect(set.out).toEqual([expect.stringMatching(/^Sam gets \$5\.00 every Saturday\. Next: Saturday, [A-Z][a-z]+ \d{1,2}\.$/)]);
    expect((await parentIn(zone, 'allowance', id)).out).toEqual(set.out);
    // An amount and "weekly" without a day make a rule of two words, which is neither "off" nor
    // the three words a new rule needs.
    expect(await parentIn(zone, 'allowance', id, '5', 'weekly')).toMatchObject({
      code: 1,
      err: [expect.stringMatching(/^Error: allowance takes <child-id> to show it, <child-id> <amount> weekly <weekday>, /)],
    });
    // The zone is read before the command looks at the rest of its words, so a wrong name is
    // refused even when the allowance is only to be shown.
    expect(await parentIn({ COPPERNIP_TIME_ZONE: 'Mars/Olympus_Mons' }, 'allowance', id)).toMatchObject({
      code: 1,
      err: ['Error: COPPERNIP_TIME_ZONE must name a time zone such as Europe/London or America/New_York, got "Mars/Olympus_Mons"'],
    });
    expect((await parentIn(zone, 'allowance', id, 'OFF')).out).toEqual(["Stopped Sam's allowance."]);
    expect((await parentIn(zone, 'allowance', id)).out).toEqual(['Sam has no allowance.']);
  });

  it('signs a child out of every session', async () => {
    const store = FamilyStore.open(dataDir);
    try {
      // Any session left over in the shared directory would raise the count of 3; the set-pin test
      // ends the one that it saves.
      for (let i = 0; i < 3; i++) store.saveAccessToken(newAccessToken().tokenHash, id, new Date(0));
    } finally {
      store.close();
    }

    expect(await parentHere(dataDir, 'sign-out', id)).toEqual({
      code: 0,
      out: ['Signed Sam out (3 sign-ins). The app asks for the ID and PIN again.'],
      err: [],
    });
  });

  it("lists the children under a header line, and shows one child's entries newest first", async () => {
    const here = tempDir();
    try {
      const store = FamilyStore.open(here);
      const { id: kim } = await addChild(store, 'Kim', '4821');
      // The amounts also try the parsing: a million without separators, and .5 without a leading
      // zero. They leave $1,000,000.00 − $0.50 = $999,999.50.
      credit(store, kim, '1000000', 'Birthday');
      debit(store, kim, '.5');
      store.close();

      const listed = await parentHere(here, 'list');
      // The heading's 2 + 12 + 7 = 21 characters up to the end of "Balance" match an ID of 8, two
      // spaces and the 11 of $999,999.50, so the column lines up on the right.
      expect(listed.out).toEqual([`ID${' '.repeat(12)}Balance  Name`, `${kim}  $999,999.50  Kim`]);
      const history = await parentHere(here, 'history', kim);
      expect(history.out).toEqual([expect.stringMatching(/ -\$0\.50  Spent$/), expect.stringMatching(/ \+\$1,000,000\.00  Birthday$/)]);
    } finally {
      fs.rmSync(here, { recursive: true, force: true });
    }
  });

  it("removes a child with every entry, session and device, and nobody else's", async () => {
    const here = tempDir();
    try {
      const store = FamilyStore.open(here);
      const [kim, lee] = [await addChild(store, 'Kim', '4821'), await addChild(store, 'Lee', '4822')];
      // Both children get a row of every kind, so the checks below can tell a removal that misses
      // a table from one that deletes too much.
      for (const child of [kim, lee]) {
        credit(store, child.id, 3);
        store.saveAccessToken(newAccessToken().tokenHash, child.id, new Date(0));
        store.saveFcmToken(child.id, `device-of-${child.name}`);
        saveDeviceKey(store, `key-of-${child.name}`, child.id, new Date());
        new SignInLimits(store, CHILD_ID_KIND, CHILD_ID_POLICY).recordFailure(child.id, Date.now());
        new SignInLimits(store, DEVICE_KIND, DEVICE_POLICY).recordFailure(`key-of-${child.name}`, Date.now());
      }
      store.close();

      // The name has to be typed after the ID as a confirmation.
      expect(await parentHere(here, 'remove', kim.id, 'Kim')).toEqual({ code: 0, out: ['Removed Kim and 1 entry.'], err: [] });

      const raw = new Database(path.join(here, DATABASE_FILE), { readonly: true });
      try {
        for (const table of ['children', 'transactions', 'access_tokens', 'fcm_tokens', 'device_keys']) {
          const column = table === 'children' ? 'id' : 'child_id';
          // The table's name stands on both sides only so that a failing comparison shows which
          // table it was.
          expect([table, raw.prepare(`SELECT DISTINCT ${column} AS id FROM ${table}`).all()]).toEqual([table, [{ id: lee.id }]]);
        }
        // This table has no child column: a row is keyed by a child's ID or by a device key, so it
        // is checked apart from the other five. Removing Kim must take the lock of Kim's device
        // along as well.
        expect(raw.prepare('SELECT kind, key FROM sign_in_limits ORDER BY kind').all()).toEqual([
          { kind: CHILD_ID_KIND, key: lee.id },
          { kind: DEVICE_KIND, key: 'key-of-Lee' },
        ]);
      } finally {
        raw.close();
      }
    } finally {
      fs.rmSync(here, { recursive: true, force: true });
    }
  });

  it('sets the passphrase from standard input and keeps only its scrypt hash', async () => {
    const here = tempDir();
    const passphrase = 'correct horse battery';
    try {
      // Both lines agree, so it is the length that is refused: 5 characters, where at least 10 are
      // needed.
      const short = await parentWithInput(here, 'short\nshort\n', 'set-passphrase');
      expect(short).toEqual({ code: 1, stdout: '', stderr: 'Error: The passphrase needs at least 10 characters, such as three words\n' });
      // The second line has one more character at the end, and both are long enough, so only the
      // difference can be the cause.
      const differ = await parentWithInput(here, `${passphrase}\n${passphrase}!\n`, 'set-passphrase');
      expect(differ.stderr).toBe('Error: The two passphrases differ; type the same one twice\n');

      const set = await parentWithInput(here, `${passphrase}\n${passphrase}\n`, 'set-passphrase');
      expect(set).toEqual({ code: 0, stdout: 'The parent passphrase is set. Sign in on the parent page with it.\n', stderr: '' });

      const store = FamilyStore.open(here);
      try {
        expect(await passphraseMatches(store, passphrase)).toBe(true);
        // Capitals matter, unlike in a child's ID.
        expect(await passphraseMatches(store, passphrase.toUpperCase())).toBe(false);
      } finally {
        store.close();
      }
      // Searches the raw bytes of each file in the data directory, not just the main database, for
      // the passphrase as typed.
      for (const file of fs.readdirSync(here)) expect(fs.readFileSync(path.join(here, file)).includes(passphrase)).toBe(false);
    } finally {
      fs.rmSync(here, { recursive: true, force: true });
    }
  });
});
