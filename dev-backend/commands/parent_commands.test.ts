/*
 * Runs the parent commands against a real store in a temporary directory, so amounts, reasons,
 * PINs and balance limits are tested through to the database. Every test starts from one child,
 * Sam, holding $10.00 from a single credit, and the expected cents build on that. Refused commands
 * are judged by comparing the store's contents before and after, accepted ones mainly by the
 * records they return.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE } from '../store/database_file';
import { FamilyStore } from '../store/family_store';
import { addChild, credit, debit, listChildren, ParentCommandError, type NewChild } from './parent_commands';
import { verifyPin } from '../store/pin_hash';
import { SERVER_TEST_LIMIT_MS, tempDir } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

describe('parent commands', () => {
  let dataDir: string;
  let store: FamilyStore;
  let sam: NewChild;

  beforeEach(async () => {
    dataDir = tempDir();
    store = FamilyStore.open(dataDir);
    sam = await addChild(store, 'Sam', '4821');
    credit(store, sam.id, 10);
  });

  afterEach(() => {
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Covers what a refused command could have altered: the children with their balances, and Sam's
  // entries.
  const snapshot = () => ({ children: listChildren(store), transactions: store.transactions(sam.id) });

  // The commands are functions because store and sam are set in beforeEach, after this table is
  // built. Two rows sit just past a limit: $999,999,990.01 on top of Sam's $10.00 is one cent
  // above the largest balance, and four characters times 20 plus the exclamation mark make a
  // reason of 81.
  it.each<[string, () => Promise<unknown> | unknown]>([
    ['credit to an unknown child', () => credit(store, 'nobody42', 5)],
    ['debit from an unknown child', () => debit(store, 'nobody42', 5)],
    ['a non-numeric amount', () => credit(store, sam.id, 'five')],
    ['an empty amount', () => credit(store, sam.id, '')],
    ['an exponent', () => credit(store, sam.id, '1e3')],
    ['a zero amount', () => credit(store, sam.id, '0.00')],
    ['a negative credit', () => credit(store, sam.id, '-5')],
    ['a negative debit', () => debit(store, sam.id, '-5')],
    ['three decimals', () => credit(store, sam.id, '1.005')],
    ['a float with hidden decimals', () => credit(store, sam.id, 0.1 + 0.2)],
    ['an absurd amount', () => credit(store, sam.id, '12345678901')],
    ['a debit below zero', () => debit(store, sam.id, '10.01')],
    ['a child without a name', () => addChild(store, '   ')],
    ['a PIN with letters', () => addChild(store, 'Alex', '12ab')],
    ['a 7-digit PIN', () => addChild(store, 'Alex', '1234567')],
    ['a 1-digit PIN', () => addChild(store, 'Alex', '1')],
    ['a 3-digit PIN', () => addChild(store, 'Alex', '123')],
    ['a credit above the largest balance', () => credit(store, sam.id, '999999990.01')],
    ['a credit reason over 80 characters', () => credit(store, sam.id, 1, 'a'.repeat(81))],
    ['a debit reason over 80 characters', () => debit(store, sam.id, 1, `${'お手伝い'.repeat(20)}!`)],
  ])('refuses %s and changes nothing, saying what to do instead', async (_name, command) => {
    const before = snapshot();

    // The async wrapper turns a throw from the synchronous credit and debit into a rejection, so
    // one assertion fits them and addChild alike.
    await expect(async () => command()).rejects.toThrow(ParentCommandError);
    await expect(async () => command()).rejects.toThrow(/e\.g\.|see: |at most|such as/);

    expect(snapshot()).toEqual(before);
  });

  it('lets the balance reach exactly $1,000,000,000.00 and no further, even past the command', () => {
    // The 1,000 cents already there plus 99,999,999,000 make exactly the limit, which is itself
    // allowed.
    expect(credit(store, sam.id, '999999990').child.balance).toBe(100_000_000_000);
    expect(() => credit(store, sam.id, '0.01')).toThrow('nothing more can be added');
    expect(() => credit(store, sam.id, '0.01')).toThrow(/cannot go above \$1,000,000,000\.00/);

    // A second connection goes around the commands: the table's own CHECK must refuse even one
    // cent more.
    const raw = new Database(path.join(dataDir, DATABASE_FILE));
    try {
      expect(() => raw.prepare('UPDATE children SET balance = balance + 1 WHERE id = ?').run(sam.id)).toThrow(/CHECK/);
    } finally {
      raw.close();
    }
  });

  // A reason ID keeps only a-z and 0-9, joined by underscores, so '!!!' leaves nothing and falls
  // back to 'spent' while the text stays as typed. Spaces alone count as no reason for both.
  it.each([
    [undefined, 'spent', 'Spent'],
    ['  ', 'spent', 'Spent'],
    ['Sweets!', 'sweets', 'Sweets!'],
    ['!!!', 'spent', '!!!'],
  ])('records a debit with reason %j as %j, keeping the reason %j', (reason, reasonId, kept) => {
    const { transaction } = debit(store, sam.id, 1, reason);

    expect([transaction.reason_id, transaction.reason]).toEqual([reasonId, kept]);
    expect(store.transactions(sam.id).at(-1)?.reason).toBe(kept);
  });

  // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would lose a
  // cent.
  it.each([
    ['5', 500],
    ['0.5', 50],
    ['0.29', 29],
    ['1.1', 110],
    [' 12.34 ', 1234],
  ])('credits %j as %d cents', (amount, cents) => {
    const { transaction, child } = credit(store, sam.id, amount);

    expect(transaction.amount).toBe(cents);
    expect(child.balance).toBe(1000 + cents);
  });

  it('turns the reason into a reason ID, pocket money by default', () => {
    expect(credit(store, sam.id, 1, 'Tidy room!').transaction.reason_id).toBe('tidy_room');
    expect(credit(store, sam.id, 1).transaction.reason_id).toBe('pocket_money');
  });

  it('debits down to exactly zero and records the debit as a negative amount', () => {
    const { child, transaction } = debit(store, sam.id, '10');

    expect(child.balance).toBe(0);
    expect(transaction.amount).toBe(-1000);
  });

  it('gives a new child a readable ID and a random 4-digit PIN, kept only as a salted hash', async () => {
    const a = await addChild(store, 'Alex');
    // Blair gets Alex's PIN on purpose: equal PINs must still differ in salt and hash.
    const b = await addChild(store, 'Blair', a.pin);
    expect((await addChild(store, 'Casey', '123456')).pin).toBe('123456');

    expect(a.id).toMatch(/^[a-z2-9]{8}$/);
    expect(a.pin).toMatch(/^\d{4}$/);
    const hashA = store.pinHash(a.id)!;
    const hashB = store.pinHash(b.id)!;
    expect(hashA.salt.equals(hashB.salt)).toBe(false);
    expect(hashA.hash.equals(hashB.hash)).toBe(false);
    expect(await verifyPin(a.pin, hashA)).toBe(true);
    // The wrong PIN is picked to differ from the random one, which may itself be 0000.
    expect(await verifyPin(a.pin === '0000' ? '0001' : '0000', hashA)).toBe(false);
  });
});
