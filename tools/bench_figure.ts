// One figure of `npm run bench`: its runs, and where it has one, the floor the bare engine sets for the same
// work in the same run. Printed as lines and written to bench.json for a later run to compare with.
import { writeFileSync } from 'node:fs';

export interface Figure {
  name: string;
  unit: string;
  values: number[];
  /** The bare engine's runs of the same work. */
  floor?: number[];
  /** What the floor is, when not the bare engine. */
  floorName?: string;
  /** What the bench expects of it, said in its line ("≤ 1.3 × floor"). */
  goal?: string;
}

export interface FigureRecord {
  name: string;
  unit: string;
  median: number;
  floor: number | null;
  floorName: string | null;
  ratio: number | null;
  runs: number[];
  floorRuns: number[] | null;
  goal: string | null;
}

/** One display frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

/**
 * The pause before input `run` of `runs`: a bench that waited the same time after each frame it saw would give
 * every input the same point of the display's frame, and the figure would be that point's, lucky or not. The
 * pauses step through one frame, so the inputs land evenly over it.
 */
export function pauseAcrossFrame(run: number, runs: number, baseMs = 0): number {
  return baseMs + ((run % runs) * FRAME_MS) / runs;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function figureRecord(figure: Figure): FigureRecord {
  const m = median(figure.values);
  const floor = figure.floor?.length ? median(figure.floor) : null;
  return {
    name: figure.name,
    unit: figure.unit,
    median: m,
    floor,
    floorName: floor === null ? null : (figure.floorName ?? 'bare engine'),
    ratio: floor ? m / floor : null,
    runs: figure.values,
    floorRuns: figure.floor ?? null,
    goal: figure.goal ?? null,
  };
}

function digits(value: number): number {
  return Math.abs(value) < 1 ? 4 : Math.abs(value) < 100 ? 1 : 0;
}

/** The figure's line: its median and spread, then its floor and the ratio of the two. */
export function figureLine(record: FigureRecord): string {
  const d = digits(record.median);
  const runs = record.runs;
  const sorted = [...runs].sort((a, b) => a - b);
  const spread =
    runs.length <= 10
      ? runs.map((v) => v.toFixed(d)).join(', ')
      : `min ${sorted[0].toFixed(d)}, max ${sorted[sorted.length - 1].toFixed(d)}`;
  let line = `${record.name}: median ${record.median.toFixed(d)} ${record.unit} of ${runs.length} runs (${spread})`;
  if (record.floor !== null && record.ratio !== null) {
    line += `; ${record.floorName} ${record.floor.toFixed(digits(record.floor))} ${record.unit}, ratio ${record.ratio.toFixed(2)} ×`;
  }
  if (record.goal) line += ` [goal ${record.goal}]`;
  return line;
}

/** Prints every figure and writes them all to `file`. */
export function reportFigures(figures: readonly Figure[], file: string): void {
  const records = figures.map(figureRecord);
  for (const record of records) console.log(figureLine(record));
  writeFileSync(file, `${JSON.stringify(records, null, 2)}\n`);
  console.log(`Figures written to ${file}`);
}
