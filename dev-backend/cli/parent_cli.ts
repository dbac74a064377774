import { FamilyStore, isBusyError, StoreOpenError } from '../store/family_store';
import { repairBalance } from '../store/balance_check';
import { formatCents } from '../store/money';
import { addChild, credit, debit, listChildren, ParentCommandError, setPin, signOut, unlock } from '../commands/parent_commands';
import { dataDirFromEnv, type Environment } from '../settings';

const USAGE = `Usage: npm run parent -- <command>
  add-child <name> [--pin NNNN]       add a child (PIN of 4 to 6 digits; random 4 digits unless given)
  credit <child-id> <amount> [reason] add money, e.g. credit k7m2qx9a 5 "Chores"
  debit <child-id> <amount> [reason]  take money away, e.g. debit k7m2qx9a 2.50 "Sweets"
  sign-out <child-id>                 end every session of the child; the app asks for the PIN again
  unlock <child-id>                   lift the locks that wrong PINs put on the child
  set-pin <child-id> [pin]            a new PIN (4 to 6 digits; random 4 digits unless given); ends every session
  list                                ID, balance and name of every child
  repair-balance <child-id>           set a damaged balance to the sum of the child's entries
  --help                              this text`;

const FORMS: Record<string, string> = {
  'add-child': '<name> [--pin NNNN], e.g.: npm run parent -- add-child Sam --pin 4821',
  credit: '<child-id> <amount> [reason], e.g.: npm run parent -- credit k7m2qx9a 5 "Chores"',
  debit: '<child-id> <amount> [reason], e.g.: npm run parent -- debit k7m2qx9a 2.50 "Sweets"',
  'sign-out': '<child-id>, e.g.: npm run parent -- sign-out k7m2qx9a',
  unlock: '<child-id>, e.g.: npm run parent -- unlock k7m2qx9a',
  'set-pin': '<child-id> [pin], e.g.: npm run parent -- set-pin k7m2qx9a 4821',
  list: 'nothing after it: npm run parent -- list',
  'repair-balance': '<child-id>, e.g.: npm run parent -- repair-balance k7m2qx9a',
};

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

class UsageError extends Error {}

function expectArgs(command: string, args: string[], min: number, max: number): void {
  const option = args.find((arg) => arg.startsWith('--'));
  if (option) throw new UsageError(`unknown option ${option}; ${command} takes ${FORMS[command]}`);
  if (args.length < min || args.length > max) throw new UsageError(`${command} takes ${FORMS[command]}`);
}

function splitPinOption(args: string[]): { positional: string[]; pin?: string } {
  const positional: string[] = [];
  let pin: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '--pin') {
      pin = args[++i];
      if (pin === undefined) throw new UsageError('--pin needs the PIN after it, e.g. --pin 4821');
    } else if (arg.startsWith('--pin=')) {
      pin = arg.slice('--pin='.length);
    } else {
      positional.push(arg);
    }
  }
  return { positional, pin };
}

async function run(store: FamilyStore, command: string, args: string[], io: CliOutput): Promise<void> {
  switch (command) {
    case 'add-child': {
      const { positional, pin } = splitPinOption(args);
      expectArgs(command, positional, 1, 1);
      const child = await addChild(store, positional[0] as string, pin);
      io.out(`Added ${child.name}\nID: ${child.id}\nPIN: ${child.pin}`);
      return;
    }
    case 'credit': {
      expectArgs(command, args, 2, 3);
      const { child, transaction } = credit(store, args[0] as string, args[1] as string, args[2]);
      io.out(`Credited ${formatCents(transaction.amount)} to ${child.name} (${transaction.reason}); balance ${formatCents(child.balance)}`);
      return;
    }
    case 'debit': {
      expectArgs(command, args, 2, 3);
      const { child, transaction } = debit(store, args[0] as string, args[1] as string, args[2]);
      io.out(`Debited ${formatCents(-transaction.amount)} from ${child.name} (${transaction.reason}); balance ${formatCents(child.balance)}`);
      return;
    }
    case 'sign-out': {
      expectArgs(command, args, 1, 1);
      const { child, sessions } = signOut(store, args[0] as string);
      io.out(
        sessions === 0
          ? `${child.name} was not signed in anywhere`
          : `Signed out ${child.name} (${sessions} session${sessions === 1 ? '' : 's'}); the app asks for the ID and PIN at its next check`,
      );
      return;
    }
    case 'unlock': {
      expectArgs(command, args, 1, 1);
      const { child, cleared } = unlock(store, args[0] as string);
      io.out(cleared === 0 ? `${child.name} was not locked` : `Unlocked ${child.name}; the app can sign in again at once`);
      return;
    }
    case 'set-pin': {
      expectArgs(command, args, 1, 2);
      const { child, pin } = await setPin(store, args[0] as string, args[1]);
      const told = args[1] === undefined ? `\nPIN: ${pin}` : '';
      io.out(`New PIN set for ${child.name}; every session has ended and the locks are lifted${told}`);
      return;
    }
    case 'repair-balance': {
      expectArgs(command, args, 1, 1);
      const childId = (args[0] as string).toLowerCase();
      const repaired = repairBalance(store, childId);
      if (!repaired) throw new ParentCommandError(`No child with ID "${args[0]}" (see: npm run parent -- list)`);
      io.out(
        repaired.before === repaired.after
          ? `The balance of ${childId} already matches its entries (${formatCents(repaired.after)})`
          : `The balance of ${childId} was ${formatCents(repaired.before)}; it is now ${formatCents(repaired.after)}, the sum of its entries`,
      );
      return;
    }
    case 'list': {
      expectArgs(command, args, 0, 0);
      const children = listChildren(store);
      if (children.length === 0) io.out('No children yet (add one with: npm run parent -- add-child <name>)');
      for (const child of children) io.out(`${child.id}  ${formatCents(child.balance).padStart(10)}  ${child.name}`);
      return;
    }
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

/** Runs one parent command; returns the exit code. Every refusal is one line that says what to type. */
export async function runParentCommand(argv: string[], io: CliOutput, env: Environment = process.env): Promise<number> {
  const [command, ...args] = argv;
  if (command === '--help' || command === '-h' || command === 'help') {
    io.out(USAGE);
    return 0;
  }
  if (command === undefined) {
    io.err(USAGE);
    return 1;
  }
  if (!(command in FORMS)) {
    io.err(`Error: unknown command "${command}"; the commands are ${Object.keys(FORMS).join(', ')} (see: npm run parent -- --help)`);
    return 1;
  }
  let store: FamilyStore | undefined;
  try {
    // A damaged balance stops every command but the one that repairs it.
    store = FamilyStore.open(dataDirFromEnv(env), { warn: io.err, checkBalances: command !== 'repair-balance' });
    await run(store, command, args, io);
    return 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof ParentCommandError || error instanceof StoreOpenError) {
      io.err(`Error: ${error.message}`);
    } else if (isBusyError(error)) {
      io.err('Error: the database is busy (another program is writing to it); try the command again');
    } else {
      io.err(`Error: ${firstLine(error)}`);
    }
    return 1;
  } finally {
    store?.close();
  }
}

if (require.main === module) {
  // Output piped into a program that stops reading early (`| head`) ends the command quietly.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit(process.exitCode ?? 0);
  });
  void runParentCommand(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then((code) => {
    process.exitCode = code;
  });
}
