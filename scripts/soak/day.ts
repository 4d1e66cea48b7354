// One driver day of a soak: the dispatcher creates the day's services, the driver carries each out
// through the screens, and the day's faults strike at their moments. What the driver saw confirmed
// is written down, for the verdict to hold the phone and the server to.
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import type { AdminClient } from './admin';
import type { FaultProxy } from './faultProxy';
import type { Phone } from './phone';
import {
  describeFault,
  isStepMoment,
  momentsOf,
  type DayPlan,
  type Fault,
  type FaultKind,
  type Moment,
  type ServicePlan,
} from './plan';
import type { ServerProcess } from './processes';

/** What the soak's driver and dispatcher share: the server, the proxy in front of it, the office. */
export interface World {
  server: ServerProcess;
  proxy: FaultProxy;
  admin: AdminClient;
  /** Runs `kill` alone: one driver's server kill must not overlap another's. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** The account services are given to when the dispatcher takes them away. */
  otherDriver: string;
}

export interface InjectedFault {
  kind: FaultKind;
  text: string;
  serviceNo: number;
  from: number;
  to: number;
}

export type Outcome = 'finished' | 'noShow' | 'reassigned';

export interface ServiceLedger {
  serviceNo: number;
  plan: ServicePlan;
  /** Steps the driver saw taken (the screen moved on), as "arrive", "pickup", "stops", "finish". */
  confirmed: string[];
  outcome: Outcome | null;
  /** What the phone and the server should hold of the sign-off. */
  tolls: string | null;
  rating: number | null;
  noShowNotes: string | null;
  from: number;
  to: number;
}

export interface DayLedger {
  day: number;
  driver: number;
  services: ServiceLedger[];
  faults: InjectedFault[];
  /** What the driver did, moment by moment, for the account of a failure. */
  journal: string[];
  /** The texts of dialogs the driver met besides the alerts of the dispatcher's changes. */
  dialogs: string[];
}

export const serviceNumberOf = (day: number, index: number): number => 1_000_000 + day * 10 + index;

const SERVICE_TYPES = { oneWay: 'Airport Pickup Transfer', hire: 'Hourly Hire' } as const;

const STEP_LABELS: Record<string, string> = {
  arrive: 'Arrived at Pickup Location',
  pickup: 'Met Passenger',
  finish: 'Finish Service',
};

const LEAVING = [
  'There has been changes for this booking. Taking you back to home page.',
  'Your booking has been updated!',
  'Your booking has been reassigned!',
];

const stepOf = (m: Moment): string => (m.startsWith('stop') ? 'stops' : m);

/** A moment's work did not take; the driver looks at the screen and tries again. */
class Retry extends Error {}

/** Carries out the day; `ledger` is filled as it goes, so that it tells how far a failed day got. */
export async function runDay(
  world: World,
  phone: Phone,
  plan: DayPlan,
  ledger: DayLedger,
  log: (line: string) => void,
): Promise<void> {
  const journal = (line: string) => {
    ledger.journal.push(`${new Date().toISOString()} ${line}`);
    if (process.env.SOAK_VERBOSE === '1') log(line);
  };
  await phone.ensureSignedIn();
  for (const [i, service] of plan.services.entries()) {
    const serviceNo = serviceNumberOf(plan.day, i);
    const entry: ServiceLedger = {
      serviceNo,
      plan: service,
      confirmed: [],
      outcome: null,
      tolls: null,
      rating: null,
      noShowNotes: null,
      from: Date.now(),
      to: 0,
    };
    ledger.services.push(entry);
    await world.admin.newService(serviceNo, SERVICE_TYPES[service.kind], phone.user);
    const told = (line: string) => {
      ledger.journal.push(`${new Date().toISOString()} ${line}`);
      log(line);
    };
    await new ServiceRun(world, phone, entry, ledger.faults, told, journal, ledger.dialogs).run();
    entry.to = Date.now();
  }
}

/** What takes a fault back, after the moment it lasts until. */
interface Undo {
  until: Moment;
  run: () => Promise<void>;
  fault: InjectedFault;
}

class ServiceRun {
  private readonly moments: Moment[];
  private readonly undo: Undo[] = [];

  constructor(
    private readonly world: World,
    private readonly phone: Phone,
    private readonly entry: ServiceLedger,
    private readonly faults: InjectedFault[],
    private readonly log: (line: string) => void,
    private readonly journal: (line: string) => void,
    private readonly dialogs: string[],
  ) {
    this.moments = momentsOf(entry.plan);
  }

  private get page(): Page {
    return this.phone.p;
  }

  private reassigned(): boolean {
    return this.entry.outcome === 'reassigned';
  }

  private get no(): number {
    return this.entry.serviceNo;
  }

  async run(): Promise<void> {
    try {
      await this.driveMoments();
    } finally {
      // A day cut short takes its faults back too, so that none outlasts it.
      for (const u of [...this.undo]) await this.heal(u).catch(() => undefined);
    }
    await this.backToList();
  }

  private async driveMoments(): Promise<void> {
    const { plan } = this.entry;
    for (const moment of this.moments) {
      if (this.reassigned()) break;
      for (const f of plan.faults)
        if (f.at === moment && !('mid' in f && f.mid)) await this.strike(f);
      if ((plan.fate === 'change' || plan.fate === 'reassign') && plan.dispatcherAt === moment)
        await this.dispatcher(plan.fate);
      if (this.reassigned()) break;
      await this.attempt(moment);
      if (moment === 'arrive' && (plan.fate === 'noShow' || plan.fate === 'withdrawn'))
        await this.noShowEvent(plan.fate === 'withdrawn');
      for (const u of this.undo.filter((x) => x.until === moment)) await this.heal(u);
    }
  }

  /** Does the moment's work; after a fault has moved the screen, finds the service again first. */
  private async attempt(moment: Moment): Promise<void> {
    for (let round = 1; ; round += 1) {
      this.journal(`service ${this.no}: ${moment}${round > 1 ? ` (try ${round})` : ''}`);
      try {
        await this.settle();
        if (this.reassigned()) return;
        await this.perform(moment, round === 1);
        return;
      } catch (error) {
        const why = String(error).split('\n')[0];
        this.journal(`service ${this.no}: ${moment} did not take: ${why}`);
        if (round >= 5)
          throw new Error(
            `service ${this.no}: ${moment} did not take after ${round} tries: ${why}`,
          );
        // A killed browser closes the page under the driver's hand: open it again.
        if (!this.phone.page || this.page.isClosed()) await this.phone.killAndRestart();
        await sleep(500);
      }
    }
  }

  /**
   * Answers any alert that sends the driver back to the list (noting a reassignment), and any other
   * dialog the app shows: a question with "No" gets "No" (a step is only taken on purpose), a notice
   * its one button. Each other dialog is written down.
   */
  private async settle(): Promise<void> {
    const page = this.page;
    for (let i = 0; i < 6; i++) {
      const dialog = page.getByTestId('dialog-box').last();
      if (!(await dialog.isVisible())) return;
      const text = (await dialog.innerText().catch(() => '')).replace(/\s+/g, ' ').trim();
      const leaving = LEAVING.find((l) => text.includes(l));
      if (leaving?.includes('reassigned') && this.entry.plan.fate === 'reassign')
        this.entry.outcome = 'reassigned';
      if (!leaving) {
        this.journal(`service ${this.no}: dialog "${text}"`);
        this.dialogs.push(text);
      }
      const no = dialog.getByText(/^(No|Cancel)$/);
      const button = (await no.count()) > 0 ? no.first() : dialog.getByRole('button').last();
      await button.click({ timeout: 3000 }).catch(() => undefined);
      await page.waitForTimeout(300);
    }
  }

  /** Whether one of the service's own screens is the one shown (the screens under it stay mounted). */
  private async onService(): Promise<boolean> {
    for (const id of [
      'noshow-form',
      'trip-summary-screen',
      'tolls-screen',
      'active-booking-screen',
    ])
      if (await this.page.getByTestId(id).isVisible()) return true;
    return false;
  }

  private async onServiceSoon(ms: number): Promise<void> {
    const giveUp = Date.now() + ms;
    while (!(await this.onService())) {
      if (Date.now() > giveUp) throw new Retry(`service ${this.no}: its screen did not open`);
      await this.page.waitForTimeout(200);
    }
  }

  /** Brings the driver to the service's own screen, from wherever the app is. */
  private async toService(): Promise<void> {
    const page = this.page;
    if (await this.onService()) return;
    await this.signedInAgain();
    await page.getByTestId('bookings-screen').waitFor();
    for (const tab of ['tab-active', 'tab-previous']) {
      await page.getByTestId(tab).click();
      const card = page.getByTestId(`booking-card-${this.no}`).first();
      // The list fetches every ten seconds; a new service shows within a couple of them.
      const found = await card
        .waitFor({ timeout: tab === 'tab-active' ? 25000 : 5000 })
        .then(() => true)
        .catch(() => false);
      if (!found) continue;
      await card.click();
      await this.onServiceSoon(8000);
      return;
    }
    throw new Retry(`service ${this.no}: no card on either tab`);
  }

  /**
   * A browser killed within seconds of a sign-in may lose it: its local storage reaches the disk a
   * moment after the write. The driver then signs in again, as on any login screen.
   */
  private async signedInAgain(): Promise<void> {
    const login = this.page.getByTestId('login-screen');
    await login
      .or(this.page.getByTestId('bookings-screen'))
      .first()
      .waitFor()
      .catch(() => undefined);
    if (!(await login.isVisible())) return;
    const text = 'the login screen after a restart: signed in again';
    this.journal(`service ${this.no}: ${text}`);
    this.dialogs.push(text);
    await this.phone.ensureSignedIn();
  }

  private async started(): Promise<void> {
    const start = this.page.getByText('Start Service', { exact: true });
    if (await start.isVisible()) {
      await start.click();
      await this.page.getByTestId('service-step-panel').waitFor();
    }
  }

  /** The label the next step shows now: the step button's, and the stop button's when there is one. */
  private async labels(): Promise<string[]> {
    const out: string[] = [];
    for (const id of ['stop-button', 'step-button']) {
      const el = this.page.getByTestId(id);
      if (await el.isVisible()) out.push((await el.innerText()).trim());
    }
    return out;
  }

  private async perform(moment: Moment, first: boolean): Promise<void> {
    const page = this.page;
    const plan = this.entry.plan;
    switch (moment) {
      case 'open':
        await this.toService();
        return;
      case 'start':
        await this.toService();
        await this.started();
        return;
      case 'tolls':
        await this.toService();
        return this.enterTolls();
      case 'signoff':
        if (plan.fate === 'noShow') return this.noShowReport(first);
        return this.signOff(first);
      case 'close': {
        const thanks = page.getByTestId('dialog-box').filter({ hasText: 'Thank You!' });
        if (
          await thanks.waitFor({ timeout: 5000 }).then(
            () => true,
            () => false,
          )
        )
          await thanks.getByText('Close', { exact: true }).click();
        await page.getByTestId('bookings-screen').waitFor();
        this.entry.outcome ??= plan.fate === 'noShow' ? 'noShow' : 'finished';
        return;
      }
      default:
        if (isStepMoment(moment)) return this.step(moment, first);
    }
  }

  /** A step as a driver takes it: the button, then "Yes"; a mid-step fault strikes between. */
  private async step(moment: Moment, first: boolean): Promise<void> {
    const page = this.page;
    await this.toService();
    await this.started();
    const label = moment.startsWith('stop')
      ? `Arrived at Destination ${moment.slice(4)}`
      : STEP_LABELS[moment];
    const shown = await this.labels();
    if (!shown.includes(label)) {
      // Taken before a fault cut the driver off: the screen has moved past it.
      if (await this.pastStep(moment, shown)) return this.confirm(moment);
      throw new Retry(`service ${this.no}: ${label} not shown (${shown.join(', ')})`);
    }
    // The step button swallows a second press within a second, as for a driver's double tap.
    await page.waitForTimeout(1100);
    await page.getByText(label, { exact: true }).first().click();
    const yes = page.getByText('Yes', { exact: true }).last();
    await yes.waitFor();
    const mid = first
      ? this.entry.plan.faults.filter((f) => f.at === moment && 'mid' in f && f.mid)
      : [];
    for (const f of mid) if (f.kind === 'offline') await this.strike(f);
    await yes.click();
    for (const f of mid) if (f.kind === 'browserKill') await this.strike(f);
    // Killed while the step was being stored: the next try sees whether it was.
    if (mid.some((f) => f.kind === 'browserKill')) throw new Retry('browser restarted');
    await this.pastStepShown(moment);
    this.confirm(moment);
  }

  private confirm(moment: Moment): void {
    this.entry.confirmed.push(stepOf(moment));
  }

  /** Whether what the screen shows now comes after `moment`. */
  private async pastStep(moment: Moment, shown: string[]): Promise<boolean> {
    const page = this.page;
    const onLater = async () => {
      for (const id of ['tolls-screen', 'trip-summary-screen'])
        if (await page.getByTestId(id).isVisible()) return true;
      return false;
    };
    // Past the finish is another screen; before it, with a step button on show the driver is still
    // on the steps, whatever else is mounted.
    if (moment === 'finish' || shown.length === 0) return onLater();
    if (moment.startsWith('stop')) {
      // "Finish Service" shows beside every stop: only a later stop's number tells that it was taken.
      const n = Number(moment.slice(4));
      return shown.some((l) => Number(/^Arrived at Destination (\d+)$/.exec(l)?.[1] ?? 0) > n);
    }
    // The steps in the order the screen offers them, a no-show's too (it reaches the pickup first).
    const order = momentsOf({ ...this.entry.plan, fate: 'finish' });
    const at = order.indexOf(moment);
    return order.slice(at + 1).some((m) => {
      const l = m.startsWith('stop') ? `Arrived at Destination ${m.slice(4)}` : STEP_LABELS[m];
      return l !== undefined && shown.includes(l);
    });
  }

  private async pastStepShown(moment: Moment): Promise<void> {
    // The arrival waits for its capture; a report that hangs holds the screen up to its time-out.
    const giveUp = Date.now() + 45000;
    while (Date.now() < giveUp) {
      if (await this.pastStep(moment, await this.labels())) return;
      await this.page.waitForTimeout(200);
    }
    throw new Retry(`service ${this.no}: the screen did not move on after ${moment}`);
  }

  /** The phone's trip of the service, to tell whether a sign-off cut short by a kill was stored. */
  private async storedTrip(): Promise<{ rating: number; remarks: string | null } | null> {
    const { trips } = await this.phone.records();
    return trips.find((t) => t.serviceNumber === this.no) ?? null;
  }

  private async signOff(first: boolean): Promise<void> {
    const page = this.page;
    const rating = this.entry.plan.rating;
    if (!first && ((await this.storedTrip())?.rating ?? 0) > 0) {
      // Stored before the browser died: the service waits in the list to be sent.
      this.entry.rating = rating;
      return;
    }
    await this.toService();
    if (await page.getByText('Thank You!').isVisible()) return;
    // No tolls entered are stored as none, which the list reads as not yet entered: a hire reopened
    // before its sign-off asks for them again.
    if (await page.getByTestId('tolls-screen').isVisible()) {
      const text = 'the tolls screen again after leaving: entered again';
      this.journal(`service ${this.no}: ${text}`);
      this.dialogs.push(text);
      await this.enterTolls();
    }
    await page.getByTestId('trip-summary-screen').waitFor();
    await page.getByTestId(`star-${rating}`).click();
    const box = await page.getByTestId('signature-pad').boundingBox();
    if (!box) throw new Retry('no signature pad on the page');
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(box.x + 20 + i * 15, box.y + box.height / 2 + (i % 2 ? -20 : 20));
    await page.mouse.up();
    if (first)
      for (const f of this.entry.plan.faults)
        if (f.at === 'signoff' && f.kind === 'offline' && f.mid) await this.strike(f);
    await page.getByTestId('signature-submit').click();
    if (await this.midKill(first)) throw new Retry('browser restarted');
    await page.getByText('Thank You!').waitFor();
    this.entry.rating = rating;
  }

  /** The tolls as planned, when the tolls screen shows. */
  private async enterTolls(): Promise<void> {
    const page = this.page;
    const { tolls } = this.entry.plan;
    if (!(await page.getByTestId('tolls-screen').isVisible())) return;
    if (tolls) await page.getByTestId('tolls-input').fill(tolls);
    await page.getByTestId('tolls-submit').click();
    await page.getByTestId('trip-summary-screen').waitFor();
    this.entry.tolls = tolls === '' ? null : tolls;
  }

  /** The browser killed while the sign-off is being stored; answers whether it was. */
  private async midKill(first: boolean): Promise<boolean> {
    if (!first) return false;
    const kills = this.entry.plan.faults.filter(
      (f) => f.at === 'signoff' && f.kind === 'browserKill' && f.mid,
    );
    for (const f of kills) await this.strike(f);
    return kills.length > 0;
  }

  /** Back on the list, whatever the last service left on the screen. */
  async backToList(): Promise<void> {
    const page = this.page;
    for (let i = 0; i < 6; i++) {
      await this.settle();
      if (!(await this.onService()) && (await page.getByTestId('bookings-screen').isVisible()))
        return;
      for (const id of ['active-booking-back', 'header-back', 'trip-summary-back']) {
        const back = page.getByTestId(id).first();
        if (await back.isVisible()) {
          await back.click().catch(() => undefined);
          break;
        }
      }
      await page.waitForTimeout(700);
    }
  }

  private async listening(): Promise<number> {
    const { connections } = await this.world.admin.call<{
      connections: { channels: string[] }[];
    }>('GET', 'realtime');
    return connections.filter((c) => c.channels.includes('channel_no_show')).length;
  }

  /** The office marks the passenger a no-show (and, for a withdrawal, takes it back). */
  private async noShowEvent(withdraw: boolean): Promise<void> {
    const page = this.page;
    const form = page.getByTestId('noshow-form');
    // The office's word needs the network: the driver waits for it to come back.
    for (const u of this.undo.filter((x) => x.fault.kind === 'offline')) await this.heal(u);
    for (let tries = 0; tries < 6; tries++) {
      if ((await this.listening()) > 0)
        await this.world.admin.call('POST', `services/${this.no}/no-show`, { status: 'noshow' });
      const shown = await form
        .waitFor({ timeout: 4000 })
        .then(() => true)
        .catch(() => false);
      if (shown) break;
    }
    if (!withdraw) return;
    await this.world.admin.call('POST', `services/${this.no}/no-show`, { status: 'withdrawn' });
    const hidden = await form.waitFor({ state: 'hidden', timeout: 10000 }).then(
      () => true,
      () => false,
    );
    // A withdrawal pushed while the phone's push connection was down is not pushed again (the
    // channel keeps nothing): the form stays, and the driver closes it with the back request.
    if (hidden || !(await form.isVisible())) return;
    const text = 'the withdrawal not heard: the no-show form closed with the back request';
    this.journal(`service ${this.no}: ${text}`);
    this.dialogs.push(text);
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'hidden', timeout: 5000 });
  }

  private async noShowReport(first: boolean): Promise<void> {
    const page = this.page;
    const notes = `Waited at door ${this.no % 97} for 40 minutes`;
    if (!first && (await this.storedTrip())?.remarks === notes) {
      this.entry.noShowNotes = notes;
      return;
    }
    if (await page.getByText('Thank You!').isVisible()) return;
    const form = page.getByTestId('noshow-form');
    if (!(await form.isVisible())) {
      // A fault took the driver away before the office's word arrived: open it and wait again.
      await this.toService();
      await this.started();
      await this.noShowEvent(false);
      await form.waitFor({ timeout: 5000 });
    }
    await page.getByTestId('noshow-remarks').fill(notes);
    if (first)
      for (const f of this.entry.plan.faults)
        if (f.at === 'signoff' && f.kind === 'offline' && f.mid) await this.strike(f);
    await page.getByTestId('noshow-submit').click();
    if (await this.midKill(first)) throw new Retry('browser restarted');
    await page.getByText('Thank You!').waitFor();
    this.entry.noShowNotes = notes;
  }

  private async dispatcher(fate: 'change' | 'reassign'): Promise<void> {
    const at = Date.now();
    if (fate === 'change') {
      await this.world.admin.call('PATCH', `services/${this.no}`, {
        pickup_loc: `Changi Airport T${1 + (this.no % 4)}`,
      });
    } else {
      await this.world.admin.call('POST', `services/${this.no}/reassign`, {
        driver_username: this.world.otherDriver,
      });
      this.entry.outcome = 'reassigned';
    }
    this.log(`service ${this.no}: dispatcher ${fate} at ${new Date(at).toISOString()}`);
    // The driver answers the alert (when the phone is online to hear of it).
    const giveUp = Date.now() + (this.phone.offline ? 0 : 15000);
    while (Date.now() < giveUp) {
      await this.settle();
      if (!(await this.page.getByTestId('active-booking-screen').isVisible())) break;
      await this.page.waitForTimeout(300);
    }
  }

  private record(f: Fault): InjectedFault {
    const injected: InjectedFault = {
      kind: f.kind,
      text: describeFault(f),
      serviceNo: this.no,
      from: Date.now(),
      to: Date.now(),
    };
    this.faults.push(injected);
    this.log(`service ${this.no}: ${injected.text}`);
    return injected;
  }

  private async strike(f: Fault): Promise<void> {
    const injected = this.record(f);
    // A fault that lasts is in force until healed: other phones' requests may meet it meanwhile.
    if (!['reload', 'browserKill', 'serverKill'].includes(f.kind))
      injected.to = Number.POSITIVE_INFINITY;
    const { world, phone } = this;
    switch (f.kind) {
      case 'offline':
        await phone.setOffline(true);
        this.undo.push({ until: f.until, fault: injected, run: () => phone.setOffline(false) });
        return;
      case 'reload':
        await phone.reload();
        return;
      case 'browserKill':
        await phone.killAndRestart();
        return;
      case 'serverKill':
        await world.exclusive(async () => {
          await world.server.kill();
          await sleep(f.downMs);
          await world.server.start();
        });
        return;
      case 'http500':
      case 'hang':
      case 'wrongStatus':
        await world.admin.fault(f.target, { kind: f.kind, times: f.times });
        this.undo.push({
          until: f.at,
          fault: injected,
          run: () => world.admin.fault(f.target, null),
        });
        return;
      default: {
        const disarm = world.proxy.arm(f.kind, f.target);
        this.undo.push({ until: f.at, fault: injected, run: async () => disarm() });
      }
    }
  }

  private async heal(u: Undo): Promise<void> {
    const i = this.undo.indexOf(u);
    if (i < 0) return;
    this.undo.splice(i, 1);
    await u.run();
    u.fault.to = Date.now();
  }
}
