// Benchmarks hand their figures here; after the run one table shows each figure against its goal and
// the floor it was measured against in the same run. Nothing here judges a time: the table only reports.
import fs from 'node:fs';
import path from 'node:path';

/** A goal in the floor's terms (`times`: at most that many floors) or as a plain bound (`atMost`, `atLeast` for a score). */
export type BenchGoal = { times: number } | { atMost: number } | { atLeast: number };

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** What the same work costs at the least, measured in the same run (a raw query, a bare pass…). */
  floor?: number;
  goal?: BenchGoal;
  /** Anything worth a word next to the figure. */
  note?: string;
}

/**
 * The quick pass of `npm test` (`BENCH_QUICK=1`, the `bench-quick` jest project): every bench runs
 * once at a small size, so that a bench that no longer runs fails the tests; its figures are checked
 * to be numbers and kept nowhere. A bench picks each size it loops over with `benchSize(full, quick)`
 * and times nothing else differently.
 */
export const BENCH_QUICK = process.env.BENCH_QUICK === '1';

/** The size of a bench's loop: `full` under `npm run bench`, `quick` in the quick pass of `npm test`. */
export function benchSize<T>(full: T, quick: T): T {
  return BENCH_QUICK ? quick : full;
}

/** Where the figures of one `npm run bench` gather, one JSON line each. */
export const BENCH_FIGURES_FILE = path.join(
  __dirname,
  '..',
  '..',
  'dist',
  'bench',
  'figures.jsonl',
);

/** Starts the figures of a new run. */
export function clearBenchFigures(file = BENCH_FIGURES_FILE): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
}

/** Adds a figure of this bench file to the run's table (files in parallel workers append whole lines). */
export function recordFigure(figure: BenchFigure, file = BENCH_FIGURES_FILE): void {
  if (BENCH_QUICK) {
    // A figure that is no number means the bench measured nothing.
    for (const value of [figure.value, figure.floor ?? 0]) {
      if (!Number.isFinite(value)) throw new Error(`figure "${figure.name}" is ${value}`);
    }
    return;
  }
  const source = path.basename(expect.getState().testPath ?? 'unknown');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.appendFileSync(file, `${JSON.stringify({ source, ...figure })}\n`);
}

export type RecordedFigure = BenchFigure & { source: string };

export function readBenchFigures(file = BENCH_FIGURES_FILE): RecordedFigure[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as RecordedFigure);
}

const number = (v: number) =>
  Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);

/** Whether a figure meets its goal: null when it has none (or a floor-based goal without a floor). */
export function meetsGoal(f: BenchFigure): boolean | null {
  if (f.goal === undefined) return null;
  if ('atMost' in f.goal) return f.value <= f.goal.atMost;
  if ('atLeast' in f.goal) return f.value >= f.goal.atLeast;
  if (f.floor === undefined || f.floor <= 0) return null;
  return f.value <= f.goal.times * f.floor;
}

/** The run's table, figures grouped by the bench file that recorded them. */
export function benchTable(figures: readonly RecordedFigure[]): string {
  const rows = figures.map((f) => {
    const met = meetsGoal(f);
    const ratio = f.floor !== undefined && f.floor > 0 ? `${(f.value / f.floor).toFixed(2)}×` : '';
    const goal =
      f.goal === undefined
        ? ''
        : 'atMost' in f.goal
          ? `≤ ${number(f.goal.atMost)} ${f.unit}`
          : 'atLeast' in f.goal
            ? `≥ ${number(f.goal.atLeast)} ${f.unit}`
            : `≤ ${f.goal.times}× floor`;
    return [
      f.source.replace(/\.bench\.tsx?$/, ''),
      f.name,
      `${number(f.value)} ${f.unit}`,
      f.floor === undefined ? '' : `${number(f.floor)} ${f.unit}`,
      ratio,
      goal,
      met === null ? '' : met ? 'met' : 'NOT MET',
      f.note ?? '',
    ];
  });
  const header = ['bench', 'figure', 'value', 'floor', 'ratio', 'goal', '', 'note'];
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
