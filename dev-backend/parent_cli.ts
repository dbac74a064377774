/*
 * Turns the words typed after npm run parent into one call on the family store and prints the
 * outcome. main opens the store, run picks the command and checks its argument count, and the work
 * itself is done by the parent commands. Errors travel back up to main, which decides what to
 * print, sets exit code 1 and closes the store in every case.
 */
import { FamilyStore } from './family_store';
import { formatCents } from './money';
import { addChild, credit, debit, listChildren, ParentCommandError } from './parent_commands';
import { dataDirFromEnv } from './paths';

const USAGE = `Usage: npm run parent -- <command>
  add-child <name> [--pin NNNN]     add a child (random 4-digit PIN unless given)
  credit <child-id> <amount> [reason]
  debit <child-id> <amount>
  list`;

class UsageError extends Error {}

function expectArgs(args: string[], min: number, max: number): void {
  if (args.length < min || args.length > max) throw new UsageError();
}

/**
 * Takes --pin from any position: Sam --pin 4821 gives the positional Sam and the pin 4821. A
 * trailing --pin without a value is a usage error, whereas --pin= yields an empty string, which
 * addChild then refuses. If the option is repeated, the last one wins.
 */
function splitPinOption(args: string[]): { positional: string[]; pin?: string } {
  const positional: string[] = [];
  let pin: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '--pin') {
      pin = args[++i];
      if (pin === undefined) throw new UsageError();
    } else if (arg.startsWith('--pin=')) {
      pin = arg.slice('--pin='.length);
    } else {
      positional.push(arg);
    }
  }
  return { positional, pin };
}

async function run(store: FamilyStore, command: string | undefined, args: string[]): Promise<void> {
  switch (command) {
    case 'add-child': {
      const { positional, pin } = splitPinOption(args);
      expectArgs(positional, 1, 1);
      const child = await addChild(store, positional[0] as string, pin);
      console.log(`Added ${child.name}\nID: ${child.id}\nPIN: ${child.pin}`);
      return;
    }
    case 'credit': {
      // Words are counted as the shell split them, so a reason of several words has to be quoted.
      expectArgs(args, 2, 3);
      const { child, transaction } = credit(store, args[0] as string, args[1] as string, args[2]);
      console.log(`Credited ${formatCents(transaction.amount)} to ${child.name} (${transaction.reason_id}); balance ${formatCents(child.balance)}`);
      return;
    }
    case 'debit': {
      expectArgs(args, 2, 2);
      const { child, transaction } = debit(store, args[0] as string, args[1] as string);
      // A debit is recorded as a negative amount; the minus sign turns it back for the message.
      console.log(`Debited ${formatCents(-transaction.amount)} from ${child.name}; balance ${formatCents(child.balance)}`);
      return;
    }
    case 'list': {
      expectArgs(args, 0, 0);
      const children = listChildren(store);
      if (children.length === 0) console.log('No children yet (add one with: npm run parent -- add-child <name>)');
      for (const child of children) console.log(`${child.id}  ${formatCents(child.balance).padStart(10)}  ${child.name}`);
      return;
    }
    default:
      throw new UsageError();
  }
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  const store = FamilyStore.open(dataDirFromEnv());
  try {
    await run(store, command, args);
  } catch (error) {
    if (error instanceof UsageError) console.error(USAGE);
    else if (error instanceof ParentCommandError) console.error(`Error: ${error.message}`);
    else throw error;
    // Setting exitCode instead of calling process.exit lets the finally block run and close the
    // store.
    process.exitCode = 1;
  } finally {
    store.close();
  }
}

void main();
