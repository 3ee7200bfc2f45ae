/*
 * Checks the time text at its edges: fractions are dropped rather than rounded, even one
 * microsecond short of an hour, and hours may take two or three digits.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from 'orvel_client';
import { formatDuration } from './duration_text';

describe('formatDuration', () => {
  it.each([
    [Duration.zero, '00:00'],
    [Duration.milliseconds(83_900), '01:23'],
    [Duration.milliseconds(59 * 60_000 + 59_999), '59:59'],
    [Duration.microseconds(3_600_000_000 - 1), '59:59'],
    [Duration.seconds(3600), '01:00:00'],
    [Duration.seconds(3723), '01:02:03'],
    [Duration.seconds(36_000), '10:00:00'],
    [Duration.seconds(360_000), '100:00:00'],
  ])('%s', (d, text) => expect(formatDuration(d)).toBe(text));
});
