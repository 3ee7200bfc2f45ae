/*
 * Pins the bar's look at the start, halfway, at two thirds (2/3 × 1.5 = 1: full width, still
 * opaque) and at the end.
 */
import { describe, expect, it } from 'vitest';
import { loadingBarLook } from './page_loading_indicator';

describe('loadingBarLook', () => {
  it.each([
    [0, 0, 1],
    [0.5, 0.75, 1],
    [2 / 3, 1, 1],
    [1, 1, 0],
  ])('progress %f: scale %f, opacity %f', (progress, scale, opacity) => {
    const look = loadingBarLook(progress);
    expect(look.scale).toBeCloseTo(scale, 9);
    expect(look.opacity).toBeCloseTo(opacity, 9);
  });
});
