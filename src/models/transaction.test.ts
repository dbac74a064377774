/*
 * Checks how Transaction.fromJson treats parsed JSON, mostly by changing one valid object a key at
 * a time. Bad required keys must throw a TypeError that names them, while an unusable reason is
 * only dropped. A property test then runs generated JSON against a separate statement of what
 * should be accepted.
 */
import * as fc from 'fast-check';

import type { JsonObject, JsonValue } from './json';
import { Transaction } from './transaction';

/**
 * Cases spread or filter this object and never change it. It has no reason, so the cases that need
 * one add it.
 */
const valid = {
  id: 't1',
  child_id: 'c1',
  reason_id: 'r1',
  amount: 5,
  created_at: '2024-03-05T10:00:00Z',
};

describe('Transaction.fromJson', () => {
  it.each([
    ['an integer amount', { ...valid, amount: 5 }, 5],
    ['a decimal amount', { ...valid, amount: 2.75 }, 2.75],
    ['a negative amount', { ...valid, amount: -1.5 }, -1.5],
    ['extra keys', { ...valid, note: null, amount: 0 }, 0],
  ])('keeps the ID, the amount and the time as received, with %s', (_, json, amount) => {
    const transaction = Transaction.fromJson(json);
    expect(transaction.id).toBe('t1');
    expect(transaction.amount).toBe(amount);
    expect(transaction.createdAt).toBe('2024-03-05T10:00:00Z');
  });

  // Length counts code points after trimming: the 80 dogs are 160 UTF-16 units yet are kept, while
  // 81 letters are dropped.
  it.each<[string, JsonValue | undefined, string | undefined]>([
    ['no reason', undefined, undefined],
    ['a reason', 'Walked the dog', 'Walked the dog'],
    ['a reason with spaces around it', ' Sweets\n', 'Sweets'],
    ['80 characters of two UTF-16 units each', '🐶'.repeat(80), '🐶'.repeat(80)],
    ['81 characters', 'x'.repeat(81), undefined],
    ['an empty reason', '', undefined],
    ['a reason of spaces', '   ', undefined],
    ['a null reason', null, undefined],
    ['a reason that is a number', 5, undefined],
  ])('reads %s without failing', (_, reason, kept) => {
    // JSON has no undefined, so here it means that the key is left out altogether.
    const transaction = Transaction.fromJson(reason === undefined ? valid : { ...valid, reason });
    expect(transaction.reason).toBe(kept);
    // A bad reason costs the entry its reason and nothing else.
    expect(transaction.amount).toBe(5);
  });

  const without = (key: keyof typeof valid) => Object.fromEntries(Object.entries(valid).filter(([k]) => k !== key));

  it.each<[string, JsonValue, string]>([
    ['reason_id null', { ...valid, reason_id: null }, 'reason_id'],
    ['id missing', without('id'), 'id'],
    ['id a number', { ...valid, id: 7 }, 'id'],
    ['child_id missing', without('child_id'), 'child_id'],
    ['amount as text', { ...valid, amount: '5' }, 'amount'],
    ['amount null', { ...valid, amount: null }, 'amount'],
    ['created_at missing', without('created_at'), 'created_at'],
    ['created_at a number', { ...valid, created_at: 1709632800 }, 'created_at'],
    // Keys are read in order, so the first bad one is named.
    ['both id and amount wrong', { ...valid, id: null, amount: null }, 'id'],
  ])('fails with a TypeError naming the key: %s', (_, json, key) => {
    // The quotes belong to the match: "id" in quotes is not found inside "child_id" in quotes, so
    // the wrong key cannot pass.
    expect(() => Transaction.fromJson(json)).toThrow(TypeError);
    expect(() => Transaction.fromJson(json)).toThrow(`"${key}"`);
  });

  // As not every item is an array, Jest passes each one whole, so [] and [valid] arrive as arrays
  // and are not spread into arguments.
  it.each<JsonValue>([null, [], [valid], 'text', 3, true])('rejects the non-object %j', (json) => {
    expect(() => Transaction.fromJson(json)).toThrow(TypeError);
  });

  it('on any JSON either returns matching fields or throws a TypeError', () => {
    // The round trip leaves only what JSON.parse can return: -0, for one, comes back as 0.
    const anyJson = fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as JsonValue);
    // Objects with the five keys, each of the right type or of any JSON type, sometimes missing.
    const nearlyValid = fc.record(
      {
        id: fc.oneof(fc.string(), anyJson),
        child_id: fc.oneof(fc.string(), anyJson),
        reason_id: fc.oneof(fc.string(), anyJson),
        amount: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), anyJson),
        created_at: fc.oneof(fc.string(), anyJson),
        reason: fc.oneof(fc.string(), anyJson),
      },
      { requiredKeys: [] },
    );

    // Arbitrary JSON hardly ever has all five required keys, so nearlyValid is mixed in to reach
    // the accepting path too.
    fc.assert(
      fc.property(fc.oneof(anyJson, nearlyValid), (json) => {
        const obj = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as JsonObject) : undefined;
        // Reason is absent here because no value of it may cause a throw. Finiteness needs no
        // check, as the generated numbers are all finite.
        const acceptable =
          obj !== undefined &&
          ['id', 'child_id', 'reason_id', 'created_at'].every((k) => typeof obj[k] === 'string') &&
          typeof obj.amount === 'number';
        let result: Transaction | undefined;
        // Only the call is inside the try: a failed expect in there would be caught and judged as
        // the parser's own error.
        try {
          result = Transaction.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          expect(acceptable).toBe(false);
          return;
        }
        expect(acceptable).toBe(true);
        expect(result.amount).toBe(obj?.amount);
        expect(result.createdAt).toBe(obj?.created_at);
        // A dropped reason passes here; the table of reasons above pins down which ones must be
        // kept.
        if (result.reason !== undefined) expect(result.reason).toBe((obj?.reason as string).trim());
      }),
      { numRuns: 500 },
    );
  });
});
