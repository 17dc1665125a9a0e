/*
 * Cuts JSON values with `cutIntoPieces`, copies each piece as a message between threads would, and
 * feeds the copies to an assembler in the order they came. The result is compared with the input
 * as JSON text, so the order of members counts as well as their values. Fixed cases use pieces of
 * five; random values run with sizes from one to six.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createJsonAssembler, cutIntoPieces, type JsonPiece } from './json-pieces';

/** The pieces of a value, taken in one by one as the page takes them; what they make. */
function roundTrip(value: unknown, size: number) {
  const pieces = [...cutIntoPieces(value, size)];
  const assembler = createJsonAssembler();
  // Without the copy the assembler would fill the very shape kept in `pieces`, since it adds to
  // the value it is given.
  for (const piece of pieces) assembler.take(structuredClone(piece));
  return { pieces, made: assembler.value() };
}

/** How much of the value a piece carries: its items or its members (the shape carries none of them). */
const load = (piece: JsonPiece) =>
  piece.kind === 'items' ? piece.items.length : piece.kind === 'members' ? Object.keys(piece.members).length : 0;

describe('a JSON value in pieces', () => {
  const schedule = {
    days: ['2026-09-15'],
    timeslots: { '2026-09-15': [{ from: '09:00', to: '10:00' }] },
    events: Array.from({ length: 23 }, (_, nid) => ({ nid, title: `Talk ${nid}` })),
    timestamp: 7,
  };
  const speakers = Object.fromEntries([
    ['timestamp', 3],
    ...Array.from({ length: 12 }, (_, n) => [String(100 + n), { name: `Speaker ${n}` }]),
  ]);

  it.each([
    ['a schedule reply with a long list of events', schedule],
    ['a dataset of many records', speakers],
    ['a long list', Array.from({ length: 17 }, (_, n) => n)],
    ['an empty object', {}],
    ['a member named as the prototype is', JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')],
    ['null', null],
    ['a text', 'plain'],
  ])('%s is put together as the parser made it, members in their order, no piece over its size', (_label, value) => {
    const { pieces, made } = roundTrip(value, 5);
    expect(JSON.stringify(made)).toBe(JSON.stringify(value));
    // Plain assignment to `__proto__` would swap the prototype instead of adding a member. `?? {}`
    // is for null, on which `getPrototypeOf` throws.
    expect(Object.getPrototypeOf(made ?? {})).toBe(Object.getPrototypeOf(value ?? {}));
    expect(pieces[0]?.kind).toBe('shape');
    for (const piece of pieces) expect(load(piece)).toBeLessThanOrEqual(5);
  });

  it('cuts the long list of a reply into pieces and leaves its short members whole', () => {
    const { pieces } = roundTrip(schedule, 5);
    // 23 events in fives: 5, 5, 5, 5 and 3.
    expect(pieces.filter((piece) => piece.kind === 'items')).toHaveLength(5);
    const members = pieces.flatMap((piece) => (piece.kind === 'members' ? Object.keys(piece.members) : []));
    expect(members).toEqual(['days', 'timeslots', 'timestamp']);
  });

  it('makes of any JSON value the same value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 1, max: 6 }), (value, size) => {
        // Through text first, so the value cut is one the parser made.
        const parsed = JSON.parse(JSON.stringify(value));
        expect(JSON.stringify(roundTrip(parsed, size).made)).toBe(JSON.stringify(parsed));
      }),
    );
  });
});
