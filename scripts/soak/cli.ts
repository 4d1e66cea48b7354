// `npm run soak -- --days N --drivers D --seed S [--from-day F] [--max-minutes M] [--reuse-build]`:
// exports a test build (or reuses the last one), runs the days, prints the figures and appends them
// to the seed's figures file, so that a long run may span several sittings (resume with --from-day).
import fs from 'node:fs';
import path from 'node:path';

import { killChildren } from './processes';
import { runSoak, type Figures } from './run';
import { CRASH_REPORT_KEY, exportTestBuild, freePort } from '../../e2e/globalSetup';
import { REPO_ROOT } from '../../e2e/webBuild';

const BUILD_DIR = path.join(REPO_ROOT, 'dist', 'soak-web');
const BUILD_INFO = path.join(REPO_ROOT, 'dist', 'soak-web.json');
const DATA_DIR = path.join(REPO_ROOT, 'data', 'soak');

function options(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(argv[i]);
    if (!m) throw new Error(`not an option: ${argv[i]}`);
    if (m[2] !== undefined) out[m[1]] = m[2];
    else if (argv[i + 1] !== undefined && !argv[i + 1].startsWith('--')) out[m[1]] = argv[++i];
    else out[m[1]] = 'true';
  }
  return out;
}

function whole(value: string | undefined, fallback: number, name: string, min = 0): number {
  const n = value === undefined ? fallback : Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`--${name} must be a whole number of at least ${min}`);
  return n;
}

/** The sums of every sitting of the seed so far. */
export function totals(all: Figures[]): Record<string, unknown> {
  const sum = (pick: (f: Figures) => number) => all.reduce((n, f) => n + pick(f), 0);
  const merge = (pick: (f: Figures) => Record<string, number>) => {
    const out: Record<string, number> = {};
    for (const f of all) for (const [k, n] of Object.entries(pick(f))) out[k] = (out[k] ?? 0) + n;
    return out;
  };
  const seconds = sum((f) => f.seconds);
  return {
    sittings: all.length,
    days: sum((f) => f.days),
    steps: sum((f) => f.steps),
    trips: sum((f) => f.trips),
    faults: merge((f) => f.faults),
    lost: sum((f) => f.lost),
    differing: sum((f) => f.differing),
    repeats: merge((f) => f.repeats),
    requestsPerSecond: Math.round((sum((f) => f.apiRequests) / Math.max(1, seconds)) * 100) / 100,
  };
}

async function main(): Promise<void> {
  const o = options(process.argv.slice(2));
  const seed = whole(o.seed, 1, 'seed');
  const fromDay = whole(o['from-day'], 0, 'from-day');
  const days = whole(o.days, 4, 'days', 1);
  const drivers = whole(o.drivers, 2, 'drivers', 1);
  const maxMinutes = whole(o['max-minutes'], 24 * 60, 'max-minutes', 1);
  if (o['reuse-build'] !== 'true' || !fs.existsSync(BUILD_INFO)) {
    const port = await freePort();
    console.log(`exporting the test build for port ${port} …`);
    exportTestBuild(BUILD_DIR, port);
    fs.writeFileSync(BUILD_INFO, JSON.stringify({ port, webRoot: BUILD_DIR }));
  }
  const build = JSON.parse(fs.readFileSync(BUILD_INFO, 'utf8')) as {
    port: number;
    webRoot: string;
  };
  const result = await runSoak({
    seed,
    fromDay,
    days,
    drivers,
    build,
    env: { EXPO_PUBLIC_SENTRY_DSN: `http://${CRASH_REPORT_KEY}@127.0.0.1:${build.port}/1` },
    stateDir: path.join(DATA_DIR, `run-${seed}-${fromDay}`),
    maxMinutes,
  });
  for (const failure of result.failures) console.log(failure);
  fs.mkdirSync(DATA_DIR, { recursive: true });
  const figuresFile = path.join(DATA_DIR, `figures-${seed}.jsonl`);
  fs.appendFileSync(
    figuresFile,
    `${JSON.stringify({ ...result.figures, failures: result.failures.length })}\n`,
  );
  const all = fs
    .readFileSync(figuresFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Figures);
  console.log(`this sitting: ${JSON.stringify(result.figures)}`);
  console.log(`all sittings of seed ${seed}: ${JSON.stringify(totals(all))}`);
  console.log(`figures appended to ${path.relative(REPO_ROOT, figuresFile)}`);
  process.exitCode = result.failures.length === 0 ? 0 : 1;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    killChildren();
    process.exit(130);
  });

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 2;
});
