// The parent's rules and messages, checked through every way a parent can reach them.
import fs from 'node:fs';

import { runParentCommand } from '../cli/parent_cli';
import { startServer } from '../app/family_server';
import { ParentClient, textOf } from '../test_support/parent_client';
import { allAllowances } from '../store/allowances';
import { FamilyStore } from '../store/family_store';
import { SERVER_TEST_LIMIT_MS, tempDir } from '../test_support';
import { childHistory } from './child_commands';
import { addChild, credit, listChildren } from './parent_commands';

// Applies to the hooks as well as the tests; every parent-page case starts a server of its own and
// sets up a parent before it gives its command.
jest.setTimeout(SERVER_TEST_LIMIT_MS);

/**
 * One command described without saying how it is given; each surface translates it into its own
 * arguments or form fields. Amounts, days and PINs stay strings exactly as typed, so that their
 * parsing is tested too. Children go by name because their IDs exist only once the database of
 * that test has been filled.
 */
type Action =
  | { do: 'add-child'; name: string; pin?: string }
  | { do: 'credit' | 'debit'; child: 'Sam' | 'Alex'; amount: string; reason?: string }
  | { do: 'rename'; child: 'Sam' | 'Alex'; name: string }
  | { do: 'remove'; child: 'Sam' | 'Alex'; confirm: string }
  | { do: 'set-pin'; child: 'Sam' | 'Alex'; pin: string }
  | { do: 'allowance'; child: 'Sam' | 'Alex'; amount: string; howOften: string; day: string }
  | { do: 'allowance-stop'; child: 'Sam' | 'Alex' };

/** What the parent is told: the one-line message of a change, or of its refusal. */
type Told = { ok: string } | { refused: string };

/**
 * Carries the directory rather than an open store: the surfaces and the state check each open the
 * database themselves, so they see what was really saved.
 */
interface Family {
  dataDir: string;
  /**
   * Turns the names used in the rules table into the IDs given out for this test.
   */
  ids: Record<'Sam' | 'Alex', string>;
}

/** One way of giving a command; each says the same thing for the same action. */
type Surface = (family: Family, action: Action) => Promise<Told>;

/**
 * Runs the command in this process, with the output collected in arrays and the data directory
 * passed as an environment variable. Exit code 0 makes the answer an ok, any other code a refusal.
 */
const commandLine: Surface = async ({ dataDir, ids }, action) => {
  const argv = ((): string[] => {
    switch (action.do) {
      case 'add-child':
        // A PIN left out adds no flag at all, just as a missing reason below adds no argument.
        return [action.name, ...(action.pin ? ['--pin', action.pin] : [])];
      case 'credit':
      case 'debit':
        return [ids[action.child], action.amount, ...(action.reason ? [action.reason] : [])];
      case 'rename':
        return [ids[action.child], action.name];
      case 'remove':
        return [ids[action.child], action.confirm];
      case 'set-pin':
        return [ids[action.child], action.pin];
      case 'allowance':
        return [ids[action.child], action.amount, action.howOften, action.day];
      case 'allowance-stop':
        // Stopping is not a command of its own here: it is the allowance command with "off" in
        // place of an amount, which is why the name is mapped below.
        return [ids[action.child], 'off'];
    }
  })();
  const out: string[] = [];
  const err: string[] = [];
  const name = action.do === 'allowance-stop' ? 'allowance' : action.do;
  const code = await runParentCommand([name, ...argv], { out: (l) => out.push(l), err: (l) => err.push(l) }, {
    COPPERNIP_DATA_DIR: dataDir,
  });
  // The other stream must stay silent: a success writes nothing to err, and a refusal nothing to
  // out.
  expect(code === 0 ? err : out).toEqual([]);
  // Only the first line counts, as a success may print more below it. The "Error: " prefix is cut
  // off so that one expected text in the table fits both surfaces.
  return code === 0 ? { ok: out.join('\n').split('\n')[0] ?? '' } : { refused: (err[0] ?? '').replace(/^Error: /, '') };
};

/**
 * Goes through a real server on the same data directory: sets up the parent, posts the form that
 * matches the action, then reads the answer out of the returned HTML.
 */
const parentPage: Surface = async ({ dataDir, ids }, action) => {
  // Port 0 lets the system pick a free port, so that test files running in parallel do not
  // collide.
  const server = await startServer({ dataDir, port: 0 });
  try {
    const parent = new ParentClient(server);
    await parent.setUp();
    const form = ((): [string, Record<string, string>] => {
      switch (action.do) {
        case 'add-child':
          // A form sends its empty fields too, so a PIN or reason left out travels as an empty
          // string, where the command line drops the argument.
          return ['/parent/add', { name: action.name, pin: action.pin ?? '' }];
        case 'credit':
        case 'debit':
          return [`/parent/children/${ids[action.child]}/${action.do}`, { amount: action.amount, reason: action.reason ?? '' }];
        case 'rename':
          return [`/parent/children/${ids[action.child]}/rename`, { name: action.name }];
        case 'remove':
          return [`/parent/children/${ids[action.child]}/remove`, { confirm: action.confirm }];
        case 'set-pin':
          // The page's path says reset-pin where the command line says set-pin; the messages
          // expected of both are the same.
          return [`/parent/children/${ids[action.child]}/reset-pin`, { pin: action.pin }];
        case 'allowance':
          return [`/parent/children/${ids[action.child]}/allowance`, { amount: action.amount, how_often: action.howOften, day: action.day }];
        case 'allowance-stop':
          return [`/parent/children/${ids[action.child]}/allowance-stop`, {}];
      }
    })();
    // The first post may only bring up the question about a large amount. The second then repeats
    // the same fields with the confirmation added, and its page replaces the first as the answer
    // to read.
    let page = await parent.change(...form);
    // A large amount is asked again on a page of its own: say yes.
    if (page.html.includes('name="confirmed"')) page = await parent.change(form[0], { ...form[1], confirmed: 'yes' });
    // The error is looked for first. A page with neither text gives "no message" and its status,
    // which matches no expected message and shows in the failed comparison what came back.
    const error = textOf(page.html, 'error');
    return error === undefined ? { ok: textOf(page.html, 'message') ?? `no message (${page.status})` } : { refused: error };
  } finally {
    // Connections kept alive by the client are dropped first, or closing the server could wait for
    // them.
    server.app.server.closeAllConnections();
    await server.app.close();
  }
};

/**
 * The first item of each pair fills the %s in the suite's title, the second is the function under
 * test. A surface added here is run through the whole table of rules.
 */
const SURFACES: [string, Surface][] = [
  ['the command line', commandLine],
  ['the parent page', parentPage],
];

/**
 * One character over the limit of 40, so it tests the boundary itself.
 */
const LONG_NAME = 'A'.repeat(41);

// Sam has $10.00 in one entry; Alex has nothing.
const RULES: [string, Action, Told][] = [
  ['an amount without a leading zero', { do: 'credit', child: 'Sam', amount: '.5' }, { ok: 'Added $0.50 for Sam. Balance: $10.50.' }],
  ['an amount with a dollar sign', { do: 'credit', child: 'Sam', amount: '$5' }, { ok: 'Added $5.00 for Sam. Balance: $15.00.' }],
  ['three decimals', { do: 'credit', child: 'Sam', amount: '5.005' }, { refused: 'Amount can have at most two decimals, such as 2.50, got "5.005"' }],
  ['an amount in words', { do: 'debit', child: 'Sam', amount: 'five' }, { refused: 'Amount must be a number of dollars such as 5 or 2.50, got "five"' }],
  [
    'a credit past the largest balance',
    { do: 'credit', child: 'Sam', amount: '999999990.01' },
    { refused: 'Sam has $10.00; a balance cannot go above $1,000,000,000.00 (add at most $999,999,990.00)' },
  ],
  ['a debit below zero', { do: 'debit', child: 'Sam', amount: '10.01' }, { refused: 'Sam has only $10.00; the balance cannot go below zero (take at most $10.00)' }],
  ['a debit from nothing', { do: 'debit', child: 'Alex', amount: '1' }, { refused: 'Alex has only $0.00; the balance cannot go below zero (add money first)' }],
  ['a debit to exactly zero', { do: 'debit', child: 'Sam', amount: '10' }, { ok: 'Took $10.00 from Sam. Balance: $0.00.' }],
  ['a second child of the same name', { do: 'add-child', name: 'Sam' }, { refused: 'There is already a child called Sam; give another name, such as Sam B.' }],
  ['the same name in other letters', { do: 'add-child', name: ' sAM ' }, { refused: 'There is already a child called sAM; give another name, such as sAM B.' }],
  ['a name of 41 characters', { do: 'add-child', name: LONG_NAME }, { refused: 'The name can have at most 40 characters (this one has 41); give a shorter one' }],
  ['a 3-digit PIN', { do: 'add-child', name: 'Casey', pin: '123' }, { refused: 'The PIN must be 4 to 6 digits, e.g. 4821 (or leave it out for a random one)' }],
  ['a rename to a brother’s name', { do: 'rename', child: 'Alex', name: 'sam' }, { refused: 'There is already a child called sam; give another name, such as sam B.' }],
  ['a rename of the letters only', { do: 'rename', child: 'Sam', name: 'SAM' }, { ok: 'Renamed Sam to SAM.' }],
  ['a removal confirmed with another name', { do: 'remove', child: 'Sam', confirm: 'Alex' }, { refused: "Type the child's name, Sam, to confirm the removal" }],
  [
    'a reason of 81 characters',
    { do: 'credit', child: 'Sam', amount: '1', reason: 'ß'.repeat(81) },
    { refused: 'The reason can have at most 80 characters (this one has 81); give a shorter one' },
  ],
  ['a new PIN of 3 digits', { do: 'set-pin', child: 'Alex', pin: '123' }, { refused: 'The PIN must be 4 to 6 digits, e.g. 4821 (or leave it out for a random one)' }],
  ['a new PIN of 6 digits', { do: 'set-pin', child: 'Alex', pin: '482100' }, { ok: 'New PIN set for Alex. Alex must sign in again on every device.' }],
  ['a removal confirmed with the name', { do: 'remove', child: 'Sam', confirm: 'sam' }, { ok: 'Removed Sam and 1 entry.' }],
  [
    'a weekly allowance',
    { do: 'allowance', child: 'Sam', amount: '5', howOften: 'weekly', day: 'saturday' },
    { ok: expect.stringMatching(/^Sam gets \$5\.00 every Saturday\. Next: Saturday, [A-Z][a-z]+ \d{1,2}\.$/) as string },
  ],
  [
    'a monthly allowance on the last day',
    { do: 'allowance', child: 'Alex', amount: '$1000', howOften: 'Monthly', day: 'last' },
    { ok: expect.stringMatching(/^Alex gets \$1,000\.00 on the last day of every month\. Next: \w+, [A-Z][a-z]+ (28|29|30|31)\.$/) as string },
  ],
  [
    'an allowance above $1,000',
    { do: 'allowance', child: 'Sam', amount: '1000.01', howOften: 'weekly', day: 'saturday' },
    { refused: 'An allowance can be at most $1,000.00, got "1000.01"' },
  ],
  [
    'an allowance of nothing',
    { do: 'allowance', child: 'Sam', amount: '0', howOften: 'weekly', day: 'saturday' },
    { refused: 'Amount must be more than zero, such as 5 or 2.50, got "0"' },
  ],
  [
    'a monthly allowance on the 31st',
    { do: 'allowance', child: 'Sam', amount: '5', howOften: 'monthly', day: '31' },
    { refused: 'The day of a monthly allowance must be 1 to 28, or "last" for the month\'s last day (not every month has one), got "31"' },
  ],
  [
    'a weekly allowance on a day of the month',
    { do: 'allowance', child: 'Sam', amount: '5', howOften: 'weekly', day: '15' },
    { refused: 'The day of a weekly allowance must be a weekday such as Saturday, got "15"' },
  ],
  [
    'an allowance every day',
    { do: 'allowance', child: 'Sam', amount: '5', howOften: 'daily', day: 'saturday' },
    { refused: 'How often must be weekly or monthly, got "daily"' },
  ],
  ['stopping an allowance never set', { do: 'allowance-stop', child: 'Alex' }, { ok: 'Alex has no allowance.' }],
  ['a removal of a child without entries', { do: 'remove', child: 'Alex', confirm: 'Alex' }, { ok: 'Removed Alex.' }],
];

describe.each(SURFACES)('the parent rules through %s', (_surface, give) => {
  let family: Family;

  beforeEach(async () => {
    const dataDir = tempDir();
    const store = FamilyStore.open(dataDir);
    try {
      const sam = await addChild(store, 'Sam', '4821');
      const alex = await addChild(store, 'Alex', '4822');
      // The amount is in dollars. This single entry is what "Removed Sam and 1 entry." counts, and
      // the $10.00 is the starting point of each balance in the table.
      credit(store, sam.id, 10, 'Chores');
      family = { dataDir, ids: { Sam: sam.id, Alex: alex.id } };
    } finally {
      // Closed before the command runs, so that the surface opens the directory for itself.
      store.close();
    }
  });

  afterEach(() => fs.rmSync(family.dataDir, { recursive: true, force: true }));

  // Collects what a refused command must leave alone: the children, both histories and the
  // allowances. It opens the store anew on each call and reads everything before the finally block
  // closes it.
  const familyState = () => {
    const store = FamilyStore.open(family.dataDir);
    try {
      return {
        children: listChildren(store),
        sam: store.transactions(family.ids.Sam),
        alex: childHistory(store, family.ids.Alex).entries,
        allowances: allAllowances(store),
      };
    } finally {
      store.close();
    }
  };

  it.each(RULES)('%s', async (_name, action, told) => {
    const before = familyState();

    // Some expected texts are patterns instead of strings, because the next allowance date depends
    // on the day the test runs; toEqual accepts both.
    expect(await give(family, action)).toEqual(told);
    // A refusal promises that nothing was changed, so the state is read again and compared with
    // the one from before. After a success it is expected to differ, and the message alone is
    // checked.
    if ('refused' in told) expect(familyState()).toEqual(before);
  });
});

describe('a name that is taken', () => {
  // Exactly 40 characters, the longest name allowed, so a suffix fits only if the name is cut.
  const FORTY = 'Maximilian Alexander Fitzgerald-Worthing';

  // Each row holds a title, the names already present, the name typed and the suggestion expected.
  // The suffix " B." takes 3 of the 40 characters, which leaves 37 for the name:
  // "…Fitzgerald-Worth" is just that long. In the last row the cut falls after "Wort-", the hyphen
  // goes too, and the suggestion has 39. The first row shows that the clash ignores case while the
  // suggestion keeps the typed spelling.
  it.each<[string, string[], string, string]>([
    ['a short name gets " B."', ['Sam'], 'sam', 'sam B.'],
    ['the next letter when " B." is taken too', ['Sam', 'Sam B.'], 'Sam', 'Sam C.'],
    ['a name of 40 characters is shortened so that the suggestion fits', [FORTY], FORTY, 'Maximilian Alexander Fitzgerald-Worth B.'],
    ['a shortened name loses a dangling space or hyphen', ['Maximilian Alexander Fitzgerald-Wort-Xyz'], 'Maximilian Alexander Fitzgerald-Wort-Xyz', 'Maximilian Alexander Fitzgerald-Wort B.'],
  ])('suggests another that fits the rule: %s', async (_name, existing, typed, suggestion) => {
    const dataDir = tempDir();
    const store = FamilyStore.open(dataDir);
    try {
      for (const name of existing) await addChild(store, name);
      // Given a string, toThrow asks only that the message contain it.
      await expect(addChild(store, typed)).rejects.toThrow(`There is already a child called ${typed}; give another name, such as ${suggestion}`);
      // Spreading counts code points, as the name rule does, where length would count an emoji as
      // two.
      expect([...suggestion].length).toBeLessThanOrEqual(40);
      // And the suggestion is accepted as it is.
      expect((await addChild(store, suggestion)).name).toBe(suggestion);
    } finally {
      // The store is closed before its directory is deleted, since some systems refuse to remove
      // open files.
      store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
