// A soak run: the stand-in server as a child process on a database file, the fault proxy on the
// build's port in front of it, and phones side by side, each carrying out its share of the days.
// Every wait is bounded, and the run stops by itself after its days (or its time).
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { AdminClient, type CrashReport, type ServiceDetail } from './admin';
import { crashExpected, crashKindOf } from './crashKinds';
import { runDay, type DayLedger, type InjectedFault } from './day';
import { FaultProxy } from './faultProxy';
import { Phone } from './phone';
import { describeDay, planDay, type DayPlan, type FaultKind } from './plan';
import { ServerProcess } from './processes';
import { judgeDay, type DayVerdict } from './verdict';
import { freePort } from '../../e2e/globalSetup';

export interface SoakOptions {
  seed: number;
  fromDay: number;
  days: number;
  drivers: number;
  /** The build the phones open, and the port its settings name. */
  build: { port: number; webRoot: string };
  /** Settings the build was made with, for the server: API key, real-time key, crash-report address. */
  env: Record<string, string>;
  /** Where the server's database and the phones' profiles live; emptied first. */
  stateDir: string;
  /** The run ends after this long whatever is left (days not begun are not counted). */
  maxMinutes: number;
  log?: (line: string) => void;
}

export interface Figures {
  seed: number;
  fromDay: number;
  days: number;
  steps: number;
  trips: number;
  faults: Record<string, number>;
  lost: number;
  differing: number;
  repeats: Record<string, number>;
  apiRequests: number;
  seconds: number;
  requestsPerSecond: number;
  crashReports: Record<string, number>;
  /** Dialogs the drivers met besides the dispatcher's alerts, by text. */
  dialogs: Record<string, number>;
}

export interface SoakResult {
  figures: Figures;
  /** Each a block naming the seed, the driver, the service and the plan around it. */
  failures: string[];
}

const ADMIN_TOKEN = 'soak-admin';
const USERS = ['anna', 'dev'];
const OTHER_DRIVER = 'ben';
const PASS_MS = 20000;
/** How long the phone may take to send what it holds once the network is back. */
const DRAIN_MS = 180000;

const add = (to: Record<string, number>, key: string, n = 1) => (to[key] = (to[key] ?? 0) + n);

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const started = Date.now();
  const deadline = started + options.maxMinutes * 60000;
  fs.rmSync(options.stateDir, { recursive: true, force: true });
  fs.mkdirSync(options.stateDir, { recursive: true });

  const plans: DayPlan[] = [];
  for (let d = options.fromDay; d < options.fromDay + options.days; d++)
    plans.push(planDay(options.seed, d));
  log(
    `soak seed ${options.seed}, days ${options.fromDay}..${options.fromDay + options.days - 1}, ${options.drivers} driver(s)`,
  );
  for (const plan of plans) log(describeDay(plan));

  const server = new ServerProcess({
    port: await freePort(),
    dbPath: path.join(options.stateDir, 'server.sqlite'),
    webRoot: options.build.webRoot,
    adminToken: ADMIN_TOKEN,
    env: options.env,
  });
  const proxy = new FaultProxy(() => server.settings.port);
  const admin = new AdminClient(() => server.url, ADMIN_TOKEN);
  let lock: Promise<unknown> = Promise.resolve();
  const world = {
    server,
    proxy,
    admin,
    otherDriver: OTHER_DRIVER,
    exclusive<T>(work: () => Promise<T>): Promise<T> {
      const run = lock.then(work, work);
      lock = run.catch(() => undefined);
      return run;
    },
  };
  const appUrl = `http://127.0.0.1:${options.build.port}`;
  const phones = Array.from(
    { length: options.drivers },
    (_, i) =>
      new Phone(i, USERS[i % USERS.length], path.join(options.stateDir, `phone-${i}`), appUrl),
  );
  const faults: InjectedFault[] = [];
  // The days still being driven: their faults strike the other phones' requests already (a server
  // fault is taken by whichever request comes first), before their day ends and adds them above.
  const driving = new Set<DayLedger>();
  const everyFault = () => [...faults, ...[...driving].flatMap((l) => l.faults)];
  const failures: string[] = [];
  const verdicts: DayVerdict[] = [];
  let daysRun = 0;
  const dialogs: Record<string, number> = {};

  const failureText = (ledger: DayLedger, serviceNo: number | null, what: string[]) => {
    const plan = plans.find((p) => p.day === ledger.day);
    const all = everyFault();
    const around = [...all, ...ledger.faults.filter((f) => !all.includes(f))]
      .filter((f) =>
        ledger.services.some(
          (s) => f.from <= (s.to || Date.now()) + 60000 && f.to >= s.from - 60000,
        ),
      )
      .map((f) => `  ${new Date(f.from).toISOString()} service ${f.serviceNo}: ${f.text}`);
    return [
      `FAILED seed ${options.seed} day ${ledger.day} driver ${ledger.driver} (${phones[ledger.driver].user})${serviceNo === null ? '' : ` service ${serviceNo}`}`,
      ...what.map((w) => `  ${w}`),
      `replay: npm run soak -- --seed ${options.seed} --from-day ${ledger.day} --days 1 --drivers 1`,
      'the day planned:',
      ...(plan
        ? describeDay(plan)
            .split('\n')
            .map((l) => `  ${l}`)
        : []),
      'faults injected around it (every driver):',
      ...around,
      'what the driver did (last moments):',
      ...ledger.journal.slice(-25).map((l) => `  ${l}`),
    ].join('\n');
  };

  const fail = (text: string) => {
    failures.push(text);
    log(text);
  };

  async function drain(phone: Phone, ledger: DayLedger): Promise<void> {
    await phone.setOffline(false);
    const giveUp = Date.now() + DRAIN_MS;
    const numbers = new Set(ledger.services.map((s) => s.serviceNo));
    for (;;) {
      const records = await phone.records();
      const waiting =
        records.actions.some((a) => numbers.has(a.serviceNumber) && !a.isSentToServer) ||
        records.trips.some(
          (t) =>
            numbers.has(t.serviceNumber) &&
            !t.isSentToServer &&
            ledger.services.some(
              (s) =>
                s.serviceNo === t.serviceNumber &&
                (s.outcome === 'finished' || s.outcome === 'noShow'),
            ),
        );
      if (!waiting || Date.now() > giveUp) break;
      await sleep(1000);
    }
    // One more background pass: a late second copy shows now or not at all.
    await sleep(PASS_MS + 2000);
  }

  // One queue for all phones: a sitting cut short by its time has run the first days of its range,
  // so the next sitting resumes from one day without holes behind it.
  const queue = [...plans];
  async function driverLoop(phone: Phone): Promise<void> {
    await phone.open();
    for (let plan = queue.shift(); plan; plan = queue.shift()) {
      if (Date.now() > deadline) {
        log(`driver ${phone.index}: out of time before day ${plan.day}`);
        break;
      }
      const ledger: DayLedger = {
        day: plan.day,
        driver: phone.index,
        services: [],
        faults: [],
        journal: [],
        dialogs: [],
      };
      driving.add(ledger);
      try {
        await runDay(world, phone, plan, ledger, (line) =>
          log(`[driver ${phone.index} day ${plan.day}] ${line}`),
        );
      } catch (error) {
        fail(failureText(ledger, null, [`the day did not complete: ${String(error)}`]));
        await phone.killAndRestart().catch(() => undefined);
      } finally {
        faults.push(...ledger.faults);
        driving.delete(ledger);
        for (const text of ledger.dialogs) add(dialogs, text);
      }
      if (ledger.services.length === 0) continue;
      try {
        await drain(phone, ledger);
        const records = await phone.records();
        const details = new Map<number, ServiceDetail>();
        for (const s of ledger.services) details.set(s.serviceNo, await admin.detail(s.serviceNo));
        const verdict = judgeDay({
          ledger,
          phone: records,
          server: details,
          faults: everyFault(),
          hits: proxy.hits,
          otherDriver: OTHER_DRIVER,
          now: Date.now(),
        });
        verdicts.push(verdict);
        daysRun += 1;
        const by = new Map<number, string[]>();
        for (const f of verdict.findings)
          by.set(f.serviceNo, [...(by.get(f.serviceNo) ?? []), f.what]);
        for (const [no, what] of by) fail(failureText(ledger, no, what));
        log(
          `[driver ${phone.index} day ${plan.day}] verdict: ${verdict.findings.length === 0 ? 'ok' : `${verdict.findings.length} finding(s)`}; repeats ${JSON.stringify(verdict.repeats)}`,
        );
        // The day's services leave the driver's list, so that it stays a day long.
        for (const s of ledger.services)
          if (details.get(s.serviceNo)?.service.driver_username !== OTHER_DRIVER)
            await admin.call('POST', `services/${s.serviceNo}/reassign`, {
              driver_username: OTHER_DRIVER,
            });
      } catch (error) {
        fail(failureText(ledger, null, [`the day's checks did not complete: ${String(error)}`]));
      }
    }
  }

  let crashReports: CrashReport[] = [];
  try {
    await server.start();
    await proxy.listen(options.build.port);
    await Promise.all(phones.map((phone) => driverLoop(phone)));
    crashReports = await admin.crashReports();
  } finally {
    for (const phone of phones) await phone.close().catch(() => undefined);
    await proxy.close();
    await server.stop();
  }

  const injected: Record<string, number> = {};
  for (const f of faults) add(injected, f.kind);
  const crashes: Record<string, number> = {};
  const kinds = Object.keys(injected) as FaultKind[];
  const unexpected: string[] = [];
  for (const report of crashReports) {
    const kind = crashKindOf(report);
    add(crashes, kind);
    if (!crashExpected(kind, kinds))
      unexpected.push(`${kind}: ${report.message ?? report.exception ?? ''}`.slice(0, 300));
  }
  if (unexpected.length > 0)
    failures.push(
      [
        `FAILED seed ${options.seed}: crash reports of kinds no injected fault explains`,
        ...[...new Set(unexpected)].map((u) => `  ${u}`),
        `faults injected: ${JSON.stringify(injected)}`,
      ].join('\n'),
    );

  const seconds = Math.round((Date.now() - started) / 1000);
  const repeats: Record<string, number> = {};
  for (const v of verdicts) for (const [k, n] of Object.entries(v.repeats)) add(repeats, k, n);
  const figures: Figures = {
    seed: options.seed,
    fromDay: options.fromDay,
    days: daysRun,
    steps: verdicts.reduce((n, v) => n + v.steps, 0),
    trips: verdicts.reduce((n, v) => n + v.trips, 0),
    faults: injected,
    lost: verdicts.reduce((n, v) => n + v.lost, 0),
    differing: verdicts.reduce((n, v) => n + v.differing, 0),
    repeats,
    apiRequests: proxy.apiRequests,
    seconds,
    requestsPerSecond: Math.round((proxy.apiRequests / Math.max(1, seconds)) * 100) / 100,
    crashReports: crashes,
    dialogs,
  };
  return { figures, failures };
}
