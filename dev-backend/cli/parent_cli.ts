/*
 * Turns the words typed after npm run parent into one call of a command function and an exit code.
 * A table describes each command: its words, its help and the function that runs it; the usage
 * text, the refusals and the argument check are all drawn from that table. runParentCommand finds
 * the entry, splits the words into positional ones and options, opens the store unless the command
 * works without it, runs the command and closes the store. Failures are thrown, and that one
 * function turns them into a line on the error output and exit code 1.
 */
import { setAllowance, showAllowance, stopAllowance } from '../commands/allowance_commands';
import { backupContents, backupTime, fileSize, listBackups, makeBackup } from '../commands/backups';
import { childHistory, listLines, remove, rename, repairChildBalance } from '../commands/child_commands';
import { ParentCommandError } from '../commands/command_rules';
import { setPassphrase, unlockParent } from '../commands/parent_access';
import { addChild, credit, debit, listChildren, setPin, signOut, unlock } from '../commands/parent_commands';
import { FamilyStore } from '../store/family_store';
import { isBusyError, StoreOpenError } from '../store/database_file';
import { CopyError } from '../store/database_copy';
import { restoreBackup, RestoreError } from '../commands/restore';
import { backupDirFromEnv, dataDirFromEnv, timeZoneFromEnv, type Environment } from '../settings';
import { readPassphraseTwice } from './read_secret';

/**
 * Where a command's text goes. One call may carry several lines joined by newlines, as add-child
 * and the usage text do, so a receiver must not take a call for one line.
 */
export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
  /** The new passphrase, typed twice; undefined when cancelled. Default: the terminal or standard input. */
  readPassphrase?(): Promise<[string, string] | undefined>;
}

/**
 * A mistake in what was typed, or a cancelled prompt. The message is shown after "Error: " as it
 * stands, so it has to make sense alone.
 */
class UsageError extends Error {}

/**
 * One entry of the command table. The usage text shows synopsis and help; a refusal shows form,
 * after "<name> takes", so form has to read on from those words.
 */
interface Command {
  /** What follows the command's name, with an example. */
  form: string;
  /** Its line in the usage text. */
  synopsis: string;
  help: string;
  /**
   * Both ends are included, and only positional words count: options and the PIN after --pin do
   * not.
   */
  args: [min: number, max: number];
  /**
   * Without it --pin is refused like any unknown option; set-pin takes its PIN as a positional
   * word instead.
   */
  takesPin?: boolean;
  /** Options without a value that the command takes, e.g. --parent. */
  flags?: readonly string[];
  /**
   * Gets the open store, which runParentCommand closes once the returned promise settles; a
   * command must therefore return or await its work and not close the store itself.
   */
  run?(store: FamilyStore, args: string[], io: CliOutput, pin?: string, env?: Environment, flags?: ReadonlySet<string>): Promise<void> | void;
  /** Commands that must not open the database first (it may be the damaged one being replaced). */
  runWithoutStore?(args: string[], io: CliOutput, env: Environment): Promise<void> | void;
}

/**
 * Gives the count with its noun, grouped in thousands: 1 becomes "1 child", 4000 becomes "4,000
 * children", and 0 takes the plural.
 */
const plural = (count: number, one: string, many: string) => `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;

const EXAMPLE_ID = 'k7m2qx9a';

/**
 * The order of the keys is the order in the usage text and in the list of commands shown for an
 * unknown one. In the run functions, casts such as "id as string" rely on the minimum in args
 * having been checked before; lowering a minimum makes such a cast untrue.
 */
const COMMANDS: Record<string, Command> = {
  'add-child': {
    synopsis: '<name> [--pin NNNN]',
    form: '<name> [--pin NNNN], e.g.: npm run parent -- add-child Sam --pin 4821',
    help: 'add a child (PIN of 4 to 6 digits; random 4 digits unless given)',
    args: [1, 1],
    takesPin: true,
    // With no --pin the pin is undefined and addChild chooses one, so the PIN is printed from the
    // result and not from what was typed.
    async run(store, [name], io, pin) {
      const child = await addChild(store, name as string, pin);
      io.out(`Added ${child.name}\nID: ${child.id}\nPIN: ${child.pin}`);
    },
  },
  credit: {
    synopsis: '<child-id> <amount> [reason]',
    form: `<child-id> <amount> [reason], e.g.: npm run parent -- credit ${EXAMPLE_ID} 5 "Chores"`,
    help: `add money, e.g. credit ${EXAMPLE_ID} 5 "Chores"`,
    args: [2, 3],
    // The amount is passed on as typed; reading it and refusing words such as "five" is left to
    // credit.
    run: (store, [id, amount, reason], io) => io.out(credit(store, id as string, amount as string, reason).message),
  },
  debit: {
    synopsis: '<child-id> <amount> [reason]',
    form: `<child-id> <amount> [reason], e.g.: npm run parent -- debit ${EXAMPLE_ID} 2.50 "Sweets"`,
    help: `take money away, e.g. debit ${EXAMPLE_ID} 2.50 "Sweets"`,
    args: [2, 3],
    run: (store, [id, amount, reason], io) => io.out(debit(store, id as string, amount as string, reason).message),
  },
  history: {
    synopsis: '<child-id>',
    form: `<child-id>, e.g.: npm run parent -- history ${EXAMPLE_ID}`,
    help: "the child's entries, newest first",
    args: [1, 1],
    // Amounts are padded on the left to the longest one, so that their ends line up: next to
    // "+$1,000,000.00" (14 characters) "-$0.50" (6) gets 8 spaces before it.
    run(store, [id], io) {
      const { child, entries } = childHistory(store, id as string);
      if (entries.length === 0) return io.out(`${child.name} has no entries yet`);
      const width = Math.max(...entries.map((entry) => entry.amountText.length));
      for (const entry of entries) io.out(`${entry.when}  ${entry.amountText.padStart(width)}  ${entry.reason}`);
    },
  },
  rename: {
    synopsis: '<child-id> <new-name>',
    form: `<child-id> <new-name>, e.g.: npm run parent -- rename ${EXAMPLE_ID} Samuel`,
    help: 'give the child another name',
    args: [2, 2],
    run: (store, [id, name], io) => io.out(rename(store, id as string, name as string).message),
  },
  remove: {
    synopsis: '<child-id> <name>',
    form: `<child-id> <name>, e.g.: npm run parent -- remove ${EXAMPLE_ID} Sam (the name confirms it)`,
    help: 'remove the child with all entries and sessions',
    args: [2, 2],
    // The name is required by the minimum of 2 in args; comparing it with the child's is left to
    // remove.
    run: (store, [id, name], io) => io.out(remove(store, id as string, name as string).message),
  },
  'sign-out': {
    synopsis: '<child-id>',
    form: `<child-id>, e.g.: npm run parent -- sign-out ${EXAMPLE_ID}`,
    help: 'end every session of the child; the app asks for the PIN again',
    args: [1, 1],
    run: (store, [id], io) => io.out(signOut(store, id as string).message),
  },
  unlock: {
    synopsis: '<child-id> | --parent',
    form: `<child-id>, e.g.: npm run parent -- unlock ${EXAMPLE_ID} (or --parent for the parent page: npm run parent -- unlock --parent)`,
    help: 'lift the locks that wrong PINs put on the child (--parent: that wrong passphrases put on the parent page)',
    args: [0, 1],
    flags: ['--parent'],
    run(store, [id], io, _pin, _env, flags) {
      const parent = flags?.has('--parent') ?? false;
      // Exactly one of the two must be given. With neither, both sides are false; with an ID and
      // --parent, both are true; either way they are equal and the command is refused. The minimum
      // in args is 0 so that --parent can stand alone.
      if (parent === (id !== undefined)) throw new UsageError(`unlock takes ${COMMANDS.unlock?.form}`);
      io.out(parent ? unlockParent(store).message : unlock(store, id as string).message);
    },
  },
  'set-pin': {
    synopsis: '<child-id> [pin]',
    form: `<child-id> [pin], e.g.: npm run parent -- set-pin ${EXAMPLE_ID} 4821`,
    help: 'a new PIN (4 to 6 digits; random 4 digits unless given); ends every session',
    args: [1, 2],
    async run(store, [id, typed], io) {
      const { pin, message } = await setPin(store, id as string, typed);
      // A PIN that was chosen at random is shown here, the parent having no other way to learn it
      // from this command; one that was typed is not repeated.
      io.out(typed === undefined ? `${message}\nPIN: ${pin}` : message);
    },
  },
  list: {
    synopsis: '',
    form: 'nothing after it: npm run parent -- list',
    help: 'ID, balance and name of every child',
    args: [0, 0],
    run(store, _args, io) {
      const children = listChildren(store);
      if (children.length === 0) return io.out('No children yet (add one with: npm run parent -- add-child <name>)');
      for (const line of listLines(children)) io.out(line);
    },
  },
  'repair-balance': {
    synopsis: '<child-id>',
    form: `<child-id>, e.g.: npm run parent -- repair-balance ${EXAMPLE_ID}`,
    help: "set a damaged balance to the sum of the child's entries",
    args: [1, 1],
    run(store, [typed], io) {
      io.out(repairChildBalance(store, typed as string).message);
    },
  },
  allowance: {
    synopsis: '<child-id> [<rule> | off]',
    form:
      `<child-id> to show it, <child-id> <amount> weekly <weekday>, <child-id> <amount> monthly <1-28|last> or <child-id> off, ` +
      `e.g.: npm run parent -- allowance ${EXAMPLE_ID} 5 weekly saturday`,
    help: 'show, set or stop pocket money paid by itself; <rule>: <amount> weekly <weekday> or <amount> monthly <1-28|last>',
    args: [1, 4],
    // The number of words after the ID decides: none shows the allowance, a lone "off" in any case
    // stops it, three set it, and anything else is refused. For example "5 weekly saturday" is a
    // rule of three, while "5 weekly" is refused.
    run(store, [id, ...rule], io, _pin, env = process.env) {
      // Built first, so a wrong time zone stops every form of the command, even "off", which makes
      // no use of the clock.
      const clock = { now: () => new Date(), timeZone: timeZoneFromEnv(env) };
      if (rule.length === 0) {
        const view = showAllowance(store, id as string, clock);
        io.out(view.rule ? view.line : `${view.child.name} has no allowance.`);
        if (view.skipped.length > 0) io.out(`Not paid, the balance being at its cap: ${view.skipped.join('; ')}`);
        return;
      }
      if (rule.length === 1 && rule[0]?.toLowerCase() === 'off') return io.out(stopAllowance(store, id as string).message);
      if (rule.length !== 3) throw new UsageError(`allowance takes ${COMMANDS.allowance?.form}`);
      const [amount, howOften, day] = rule as [string, string, string];
      io.out(setAllowance(store, id as string, amount, howOften, day, clock).line);
    },
  },
  backup: {
    synopsis: '[file]',
    form: '[file], e.g.: npm run parent -- backup /media/usb/coppernip.sqlite (without a file: into the backup folder)',
    help: 'make a checked backup now (into the backup folder unless a file is given)',
    args: [0, 1],
    async run(store, [file], io, _pin, env = process.env) {
      // Warnings go to the error output and leave the exit code at 0. A missing file is passed on
      // as undefined, which stands for the backup folder.
      const made = await makeBackup(store, backupDirFromEnv(env), { now: () => new Date(), warn: io.err }, file);
      io.out(`Backed up ${plural(made.children, 'child', 'children')} and ${plural(made.entries, 'entry', 'entries')} to ${made.file}`);
    },
  },
  backups: {
    synopsis: '',
    form: 'nothing after it: npm run parent -- backups',
    help: 'the automatic backups, newest first, with their size, children and entries',
    args: [0, 0],
    // Needs no store, so the backups can be listed even when the database is too damaged to open,
    // which is when they are wanted.
    runWithoutStore(_args, io, env) {
      const dir = backupDirFromEnv(env);
      const backups = listBackups(dir);
      if (backups.length === 0) return io.out(`No backups yet in ${dir} (make one with: npm run parent -- backup)`);
      io.out(`${backups.length} backup${backups.length === 1 ? '' : 's'} in ${dir}:`);
      const rows = backups.map((backup) => {
        // A backup whose contents cannot be read keeps its row, with "cannot be read" in place of
        // the counts, so one bad file does not hide the others.
        const contents = backupContents(backup.file);
        return [
          backupTime(backup.madeAt),
          fileSize(backup.bytes),
          contents ? plural(contents.children, 'child', 'children') : 'cannot be read',
          contents ? plural(contents.entries, 'entry', 'entries') : '',
          backup.file,
        ];
      });
      // Only the first four columns are measured and padded. The path comes last and stays as it
      // is, so no spaces trail after it.
      const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((row) => (row[i] as string).length)));
      for (const row of rows) io.out(row.map((cell, i) => (i < 4 ? cell.padEnd(widths[i] as number) : cell)).join('  '));
    },
  },
  restore: {
    synopsis: '<file>',
    form: '<file>, e.g.: npm run parent -- restore .data/backups/coppernip-2026-12-20.sqlite (with the server stopped)',
    help: 'put a backup in place of the database, after checking it (the server must be stopped)',
    args: [1, 1],
    run: () => undefined,
    // Works from the data directory and not from an open store, because the database there is the
    // one to be replaced.
    async runWithoutStore([file], io, env) {
      io.out((await restoreBackup(dataDirFromEnv(env), file as string)).message);
    },
  },
  'set-passphrase': {
    synopsis: '',
    form: 'nothing after it; it asks for the passphrase twice (or reads it from standard input)',
    help: 'set or replace the passphrase of the parent page',
    args: [0, 0],
    async run(store, _args, io) {
      // A caller can hand in its own way of asking; otherwise the terminal or standard input is
      // read. Whether the two entries agree and are long enough is checked by setPassphrase.
      const typed = await (io.readPassphrase ?? readPassphraseTwice)();
      // Thrown before anything is stored, so the message that nothing has changed holds.
      if (!typed) throw new UsageError('cancelled; the passphrase is unchanged');
      io.out((await setPassphrase(store, typed[0], typed[1])).message);
    },
  },
};

/**
 * Built once, when the module loads. The first column is 38 wide; the longest entries, credit and
 * allowance, take 35 and so keep 3 spaces before the help. A command longer than 38 would run
 * straight into its help text.
 */
const USAGE = [
  'Usage: npm run parent -- <command>',
  ...Object.entries(COMMANDS).map(([name, command]) => `  ${`${name} ${command.synopsis}`.padEnd(38)}${command.help}`),
  `  ${'--help'.padEnd(38)}this text`,
].join('\n');

/** Splits off `--pin NNNN` / `--pin=NNNN` (for the commands that take it); any other option is refused. */
function parseArgs(name: string, command: Command, args: string[]): { positional: string[]; pin?: string; flags: Set<string> } {
  const positional: string[] = [];
  const flags = new Set<string>();
  let pin: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    // For "Alex --pin 4821" the result is one positional word, Alex, and the PIN 4821. If --pin is
    // given twice, the later one counts.
    const isPin = command.takesPin && (arg === '--pin' || arg.startsWith('--pin='));
    if (isPin) {
      // In the first form the index moves on as well, so the PIN is not read again as a positional
      // word. At the end of the words there is no next one, which gives undefined.
      pin = arg === '--pin' ? args[++i] : arg.slice('--pin='.length);
      if (pin === undefined) throw new UsageError('--pin needs the PIN after it, e.g. --pin 4821');
    } else if (command.flags?.includes(arg)) {
      flags.add(arg);
    } else if (arg.startsWith('--')) {
      // Only two dashes mark an option. A word with one dash, such as -5, is passed on as
      // positional, and the command judges it.
      throw new UsageError(`unknown option ${arg}; ${name} takes ${command.form}`);
    } else {
      positional.push(arg);
    }
  }
  const [min, max] = command.args;
  // Checked after the loop, when options have been set apart, so they may stand before, between or
  // after the other words.
  if (positional.length < min || positional.length > max) throw new UsageError(`${name} takes ${command.form}`);
  return { positional, pin, flags };
}

/**
 * Cuts a longer message to its first line, which keeps an unexpected failure to the single line
 * that every refusal has.
 */
function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

/** Runs one parent command; returns the exit code. Every refusal is one line that says what to type. */
export async function runParentCommand(argv: string[], io: CliOutput, env: Environment = process.env): Promise<number> {
  const [name, ...args] = argv;
  // Answered before anything is opened, so help works without a usable database.
  if (name === '--help' || name === '-h' || name === 'help') {
    io.out(USAGE);
    return 0;
  }
  if (name === undefined) {
    // The same text as for --help, but on the error output and with exit code 1, because nothing
    // was asked for.
    io.err(USAGE);
    return 1;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`Error: unknown command "${name}"; the commands are ${Object.keys(COMMANDS).join(', ')} (see: npm run parent -- --help)`);
    return 1;
  }
  // Declared outside the try so that finally can reach it. It stays undefined when the words are
  // refused, when the command needs no store or when opening fails.
  let store: FamilyStore | undefined;
  try {
    // The words are checked before the store is opened, so a typing mistake is reported as such
    // even when the database is damaged or busy.
    const { positional, pin, flags } = parseArgs(name, command, args);
    // Takes precedence over run: a command that has this function never gets an open store.
    if (command.runWithoutStore) {
      await command.runWithoutStore(positional, io, env);
      return 0;
    }
    // A damaged balance stops every command but the one that repairs it.
    store = FamilyStore.open(dataDirFromEnv(env), { warn: io.err, checkBalances: name !== 'repair-balance' });
    // The await matters: without it the store would be closed while the command was still working,
    // and its failure would miss the catch below.
    await command.run?.(store, positional, io, pin, env, flags);
    return 0;
  } catch (error) {
    // Has to come before the general test for ParentCommandError, which would match as well and
    // leave out the directory.
    if (error instanceof ParentCommandError && error.field === 'child') {
      // The wrong data directory is the usual reason: say which one was looked in.
      io.err(`Error: ${error.message}; looked in the data directory ${dataDirFromEnv(env)}`);
    } else if (
      error instanceof UsageError ||
      error instanceof ParentCommandError ||
      error instanceof StoreOpenError ||
      error instanceof CopyError ||
      error instanceof RestoreError
    ) {
      io.err(`Error: ${error.message}`);
    } else if (isBusyError(error)) {
      // The library's own wording is replaced by one that says what to do.
      io.err('Error: the database is busy (another program is writing to it); try the command again');
    } else {
      io.err(`Error: ${firstLine(error)}`);
    }
    return 1;
  } finally {
    // Runs after a refusal too, and before the caller receives the exit code.
    store?.close();
  }
}

// True only when the file is started as a program; the tests import runParentCommand and must not
// set off a command by doing so.
if (require.main === module) {
  // Output piped into a program that stops reading early (`| head`) ends the command quietly.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    // The pipe can break while the command is still printing, before an exit code is set; that
    // counts as 0, because a reader that has seen enough is no failure.
    process.exit(process.exitCode ?? 0);
  });
  void runParentCommand(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then((code) => {
    // Sets the code and lets the process end by itself, so that output still on its way to a pipe
    // is written; process.exit here could cut it off.
    process.exitCode = code;
  });
}
