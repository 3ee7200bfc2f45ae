import { describe, expect, it } from 'vitest';
import { figureLine, figureRecord, median, percentile } from './bench_figure';

describe('bench figures', () => {
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('the median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('takes the 95th percentile from the runs, not past their end', () => {
    const values = Array.from({ length: 40 }, (_, i) => 40 - i);
    expect(percentile(values, 95)).toBe(38);
    expect(percentile([7], 95)).toBe(7);
  });

  it('sets a figure beside its floor as a ratio, and prints both', () => {
    const record = figureRecord({ name: 'address', unit: 'ms', values: [90, 130, 100], floor: [50, 40, 60] });
    expect(record).toMatchObject({ median: 100, floor: 50, ratio: 2, runs: [90, 130, 100] });
    expect(figureLine(record)).toBe(
      'address: median 100 ms of 3 runs (90, 130, 100); bare engine 50.0 ms, ratio 2.00 ×',
    );
  });

  it('has no floor nor ratio without floor runs', () => {
    expect(figureRecord({ name: 'search', unit: 'ms', values: [1.5] })).toMatchObject({
      floor: null,
      ratio: null,
    });
  });
});
