/*
 * Checks where a clock time falls among three slots that touch at 10:00 and leave a gap from 10:30
 * to 11:00, then a foreign day and a slot running to midnight.
 */
import { describe, expect, it } from 'vitest';
import { findNowPlace } from './now';
import { minutesOf } from './overlaps';

const day = '2026-09-15';
const slots = [
  { from: '09:00', to: '10:00' },
  { from: '10:00', to: '10:30' },
  { from: '11:00', to: '12:30' },
];

describe('findNowPlace', () => {
  it.each([
    ['before the first slot', '08:15', { ended: [false, false, false], markerAt: 0, target: 0 }],
    ['at the first start', '09:00', { ended: [false, false, false], markerAt: 1, target: 0 }],
    ['inside a slot', '09:40', { ended: [false, false, false], markerAt: 1, target: 0 }],
    ['where one slot ends and the next begins', '10:00', { ended: [true, false, false], markerAt: 2, target: 1 }],
    ['between slots', '10:45', { ended: [true, true, false], markerAt: 2, target: 2 }],
    ['at the last end', '12:30', { ended: [true, true, true], markerAt: 3, target: null }],
    ['after the last', '18:00', { ended: [true, true, true], markerAt: 3, target: null }],
  ])('%s (%s)', (_name, time, place) => {
    // At 10:45 (645) two slots have ended (600 and 630), the third starts at 660, so marker and
    // target are both 2.
    expect(findNowPlace(day, slots, day, minutesOf(time)!)).toEqual(place);
  });

  it('places nothing on another day', () => {
    // Minute 600 would match a slot, so null comes from the day alone.
    expect(findNowPlace(day, slots, '2026-09-16', 600)).toBeNull();
  });

  it('reads a slot up to 24:00 as running until midnight', () => {
    // 24:00 reads as 1440, still above 1439.
    expect(findNowPlace(day, [{ from: '22:00', to: '24:00' }], day, minutesOf('23:59')!)).toEqual({
      ended: [false],
      markerAt: 1,
      target: 0,
    });
  });
});
