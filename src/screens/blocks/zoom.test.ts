import { describe, expect, it } from 'vitest';
import { ZOOM_LIMITS } from '../locations/screen';
import { clampZoom, doubleTapZoom } from './zoom';

describe('doubleTapZoom', () => {
  it.each([
    [100, 150],
    [1139.0625, 1708.59375],
    // A pinch can leave any zoom; a step past the top stops at it.
    [1500, 1708.59375],
    [1708.59375, 100],
    [50, 75],
  ])('from %s %% goes to %s %%', (from, to) => {
    expect(doubleTapZoom(from, ZOOM_LIMITS)).toBe(to);
  });
});

describe('clampZoom', () => {
  it.each([
    [10, 100 / 1.5 / 1.5],
    [5000, 1708.59375],
    [321.5, 321.5],
  ])('keeps %s within the pinch range as %s', (zoom, kept) => {
    expect(clampZoom(zoom, ZOOM_LIMITS)).toBe(kept);
  });
});
