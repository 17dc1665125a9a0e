/*
 * Pins the results of the keyed-collection, list and node id helpers on small literal inputs. The
 * helpers hold no state, so the cases stand alone and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { filterRecords, getDataKeys, isNumeric, leadingWholeNumber, removeFromList } from './util';

describe('getDataKeys', () => {
  it('lists records in ascending node id and leaves out timestamp', () => {
    expect(getDataKeys({ 12: {}, timestamp: 5, 3: {}, 100: {} })).toEqual(['3', '12', '100']);
  });

  // The last two ids differ by one but lie far above 2^53, where both turn into the same
  // JavaScript number. They come out in order because the sort compares length and then
  // characters, without converting.
  it('orders ids above 4294967295 numerically, which object key order does not', () => {
    const record: Record<string, number> = {};
    for (const key of ['99999999999', '4294967296', '5', '4294967295', '18446744073709551617', '18446744073709551616'])
      record[key] = 1;
    expect(getDataKeys(record)).toEqual([
      '5',
      '4294967295',
      '4294967296',
      '99999999999',
      '18446744073709551616',
      '18446744073709551617',
    ]);
  });

  it('puts names that are not canonical whole numbers after the numbers, in insertion order', () => {
    const record: Record<string, number> = {};
    for (const key of ['room b', '007', '7', '-1', '1.5', 'Hall A', '0']) record[key] = 1;
    expect(getDataKeys(record)).toEqual(['0', '7', 'room b', '007', '-1', '1.5', 'Hall A']);
  });

  it('gives an empty list for an empty record or one holding only timestamp', () => {
    expect(getDataKeys({})).toEqual([]);
    expect(getDataKeys({ timestamp: '1' })).toEqual([]);
  });
});

describe('isNumeric', () => {
  it.each([
    ['42', true],
    ['007', true],
    [42, true],
    [0, true],
    ['1536742800', true],
    ['Main hall', false],
    ['12a', false],
    ['', false],
    [' 12', false],
    ['-3', false],
    [-3, false],
    [1.5, false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (value, expected) => {
    expect(isNumeric(value)).toBe(expected);
  });
});

describe('filterRecords', () => {
  // Three members go in but the test sees two records; a third call would mean that the number 3
  // had been handed over as a record.
  it('keeps passing records under their own keys and never passes timestamp to the test', () => {
    const seen: unknown[] = [];
    const kept = filterRecords<{ on: boolean }>({ 7: { on: true }, 8: { on: false }, timestamp: 3 }, (record) => {
      seen.push(record);
      return record.on;
    });
    expect(kept).toEqual({ 7: { on: true } });
    expect(seen).toHaveLength(2);
  });

  it('keeps a record filed under __proto__ as a member, not as the prototype', () => {
    // JSON.parse creates an own member called __proto__, whereas an object literal with that key
    // would set the prototype and leave nothing to filter.
    const source = JSON.parse('{"__proto__": {"x": 1}}') as Record<string, unknown>;
    const kept = filterRecords(source, () => true);
    expect(Object.keys(kept)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
  });
});

describe('removeFromList', () => {
  it('removes every occurrence in place by exact value and keeps the order', () => {
    const list: (number | string)[] = [1, '2', 2, 3, 2];
    // toBe checks that the very same array comes back, and the text '2' survives because matching
    // does not convert types.
    expect(removeFromList(list, 2)).toBe(list);
    expect(list).toEqual([1, '2', 3]);
  });

  it('leaves a list without the value unchanged', () => {
    expect(removeFromList([1, 2], 5)).toEqual([1, 2]);
  });
});

describe('leadingWholeNumber', () => {
  it.each([
    [42, 42],
    ['42', 42],
    ['  42abc', 42],
    ['+42', 42],
    ['-42', -42],
    ['abc42', Number.NaN],
    ['', Number.NaN],
  ])('%j -> %d', (nid, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(leadingWholeNumber(nid)).toBe(expected);
  });
});
