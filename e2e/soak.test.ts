// A short seeded soak: a few driver days through the screens with network faults, reloads, killed
// browsers, a killed server and a dispatcher at work. Nothing the drivers did may be lost or doubled.
import os from 'node:os';
import path from 'node:path';

import { CRASH_REPORT_KEY } from './globalSetup';
import { readBuildInfo } from './webBuild';
import { runSoak } from '../scripts/soak/run';

const SEED = Number(process.env.SOAK_SEED ?? 20270102);

it(
  'keeps every step, trip, signature and no-show report of a few faulted driver days once',
  async () => {
    const build = readBuildInfo();
    const lines: string[] = [];
    const { figures, failures } = await runSoak({
      seed: SEED,
      fromDay: 0,
      days: 3,
      drivers: 2,
      build,
      env: { EXPO_PUBLIC_SENTRY_DSN: `http://${CRASH_REPORT_KEY}@127.0.0.1:${build.port}/1` },
      stateDir: path.join(os.tmpdir(), `driver-soak-${process.pid}`),
      maxMinutes: 6,
      log: (line) => lines.push(line),
    });
    // The run's own account goes with a failure: the plan, and what each driver did.
    expect({ failures, days: figures.days }).toEqual({ failures: [], days: 3 });
    expect(figures.lost + figures.differing).toBe(0);
  },
  8 * 60000,
);
