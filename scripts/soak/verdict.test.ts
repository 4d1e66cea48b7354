import type { ServiceDetail, ServerStep } from './admin';
import type { DayLedger, InjectedFault, ServiceLedger } from './day';
import type { PhoneAction, PhoneRecords } from './phone';
import { judgeDay, localMinute, matchSteps } from './verdict';

const NO = 1000101;
const at = (hhmm: string) => `2027-01-02 ${hhmm}`;
const action = (a: string, time: string, isSentToServer = true): PhoneAction => ({
  serviceNumber: NO,
  action: a,
  time: at(time),
  stopNumber: null,
  isSentToServer,
});
const step = (a: string, time: string, remarks: string | null = null): ServerStep => ({
  action: a,
  t_time: at(time),
  remarks,
});

describe('matchSteps', () => {
  it.each([
    [
      'each step once',
      [['arrive', '10:00']],
      [['arrive', '10:00']],
      { lost: 0, extra: 0, differing: 0 },
    ],
    [
      'sent as it happened just past the minute',
      [['arrive', '10:00']],
      [['arrive', '10:01']],
      { lost: 0, extra: 0, differing: 0 },
    ],
    [
      'a step missing',
      [
        ['arrive', '10:00'],
        ['pickup', '10:03'],
      ],
      [['arrive', '10:00']],
      { lost: 1, extra: 0, differing: 0 },
    ],
    [
      'a step twice, once as it happened and once replayed',
      [['pickup', '10:03']],
      [
        ['pickup', '10:04'],
        ['pickup', '10:03'],
      ],
      { lost: 0, extra: 1, differing: 0 },
    ],
    [
      'two stops in one minute, one of them lost',
      [
        ['stops', '10:05'],
        ['stops', '10:05'],
      ],
      [['stops', '10:05']],
      { lost: 1, extra: 0, differing: 0 },
    ],
    [
      'a step at a minute the phone never recorded',
      [['finish', '10:09']],
      [
        ['finish', '10:09'],
        ['finish', '10:30'],
      ],
      { lost: 0, extra: 0, differing: 1 },
    ],
    [
      'a step under another name',
      [['stops', '10:05']],
      [['finish', '10:05']],
      { lost: 1, extra: 0, differing: 1 },
    ],
  ])('%s', (_name, phone, server, expected) => {
    const m = matchSteps(
      phone.map(([a, t]) => action(a, t)),
      server.map(([a, t]) => step(a, t)),
    );
    expect({ lost: m.lost, extra: m.extra, differing: m.differing.length }).toEqual(expected);
  });

  it('takes the minute after at the turn of an hour and of a day', () => {
    const late = [{ ...action('finish', '00:00'), time: '2027-01-02 23:59' }];
    expect(
      matchSteps(late, [{ ...step('finish', '00:00'), t_time: '2027-01-03 00:00' }]).lost,
    ).toBe(0);
  });
});

describe('judgeDay', () => {
  const arrival = new Date(2027, 0, 2, 10, 0, 20);
  const pickup = new Date(2027, 0, 2, 10, 3, 5);
  const finish = new Date(2027, 0, 2, 10, 9, 40);
  /** When the server received a copy: `s` seconds after the finish. */
  const at = (s: number) => new Date(finish.getTime() + s * 1000).toISOString();
  const service = (over: Partial<ServiceLedger> = {}): ServiceLedger => ({
    serviceNo: NO,
    plan: {
      kind: 'hire',
      stops: 1,
      tolls: '3.20',
      rating: 4,
      fate: 'finish',
      dispatcherAt: 'start',
      faults: [],
    },
    confirmed: ['arrive', 'pickup', 'stops', 'finish'],
    outcome: 'finished',
    tolls: '3.20',
    rating: 4,
    noShowNotes: null,
    from: 1000,
    to: 2000,
    ...over,
  });
  const phone = (over: Partial<PhoneRecords> = {}): PhoneRecords => ({
    actions: [
      action('arrive', '10:00'),
      action('pickup', '10:03'),
      action('stops', '10:05'),
      action('finish', '10:09'),
    ],
    trips: [
      {
        serviceNumber: NO,
        arrivalTime: arrival.toISOString(),
        pickupTime: pickup.toISOString(),
        finishTime: finish.toISOString(),
        tolls: '3.20',
        rating: 4,
        remarks: null,
        hasSignature: true,
        isSentToServer: true,
        isBookingDone: true,
        points: 5,
      },
    ],
    ...over,
  });
  const detail = (over: Partial<ServiceDetail> = {}): ServiceDetail => ({
    service: { service_no: NO, driver_username: 'anna', pickup_loc: 'Changi' },
    steps: [
      step('arrive', '10:00'),
      step('pickup', '10:03'),
      step('stops', '10:05'),
      step('finish', '10:09'),
    ],
    positions: [],
    tripUploads: [
      {
        arrival_time: localMinute(arrival),
        pickup_time: localMinute(pickup),
        finish_time: localMinute(finish),
        tolls: '3.20',
        rating: '4',
        received_at: at(0),
        receipts: 1,
        points: [1, 2, 3, 4, 5],
      },
    ],
    signatures: [{ received_at: at(0.03), receipts: 1, url: '/files/x' }],
    noShows: [],
    ...over,
  });
  const judge = (
    parts: {
      s?: ServiceLedger;
      p?: PhoneRecords;
      d?: ServiceDetail;
      faults?: InjectedFault[];
    } = {},
  ) => {
    const ledger: DayLedger = {
      day: 10,
      driver: 0,
      services: [parts.s ?? service()],
      faults: [],
      journal: [],
      dialogs: [],
    };
    return judgeDay({
      ledger,
      phone: parts.p ?? phone(),
      server: new Map([[NO, parts.d ?? detail()]]),
      faults: parts.faults ?? [],
      hits: [],
      otherDriver: 'ben',
      now: 5000,
    });
  };
  const findings = (v: ReturnType<typeof judge>) => v.findings.map((f) => f.what);
  const reset: InjectedFault = {
    kind: 'resetAfterStored',
    text: 'reset',
    serviceNo: NO,
    from: 1500,
    to: 1600,
  };

  it('passes a day where phone and server agree', () => {
    const v = judge();
    expect({ findings: findings(v), steps: v.steps, trips: v.trips, lost: v.lost }).toEqual({
      findings: [],
      steps: 4,
      trips: 1,
      lost: 0,
    });
  });

  it('fails a step the phone marked sent that never reached the server', () => {
    const d = detail({
      steps: [step('arrive', '10:00'), step('stops', '10:05'), step('finish', '10:09')],
    });
    expect(findings(judge({ d }))).toEqual(['1 step(s) the phone recorded not on the server']);
  });

  it('fails a stop the driver took that the phone did not queue', () => {
    const p = phone({ actions: phone().actions.filter((a) => a.action !== 'stops') });
    const d = detail({ steps: detail().steps.filter((s) => s.action !== 'stops') });
    expect(findings(judge({ p, d }))).toEqual(['stops: taken 1, queued 0 on the phone']);
  });

  it('fails a step left in the queue', () => {
    const p = phone({
      actions: [...phone().actions.slice(0, 3), action('finish', '10:09', false)],
    });
    expect(findings(judge({ p }))).toEqual(['still queued: finish 2027-01-02 10:09']);
  });

  it('counts a second copy by its cause, and fails one that nothing explains', () => {
    const twice = detail({ tripUploads: [{ ...detail().tripUploads[0], receipts: 2 }] });
    const explained = judge({ d: twice, faults: [reset] });
    expect({ findings: findings(explained), repeats: explained.repeats }).toEqual({
      findings: [],
      repeats: { resetAfterStored: 1 },
    });
    expect(findings(judge({ d: twice }))).toEqual([
      'received 1 time(s) more than once with no fault to explain it (trip data ×2)',
    ]);
    // The signature came a pass later: its first try failed, and the data went again with it.
    const signedLater = { ...twice, signatures: [{ ...twice.signatures[0], received_at: at(40) }] };
    expect(judge({ d: signedLater }).repeats).toEqual({ laterPartFailed: 1 });
  });

  it.each([
    ['a server kill while the service ran', { kind: 'serverKill', from: 1800, to: 1900 }, true],
    ['a server kill just after it ended', { kind: 'serverKill', from: 30000, to: 31000 }, true],
    ['a server kill long after', { kind: 'serverKill', from: 200000, to: 201000 }, false],
    ["another service's reload", { kind: 'reload', from: 1800, to: 1900 }, false],
  ] as const)('explains a repeat or not: %s', (_name, fault, explains) => {
    const twice = detail({ signatures: [{ received_at: at(0.03), receipts: 2, url: '/files/x' }] });
    const other: InjectedFault = { ...fault, text: fault.kind, serviceNo: NO + 1 };
    expect(judge({ d: twice, faults: [other] }).findings.length === 0).toBe(explains);
  });

  it('fails trip content that differs from what the phone recorded', () => {
    const d = detail({
      tripUploads: [{ ...detail().tripUploads[0], rating: '5', points: [1, 2, 3] }],
    });
    const v = judge({ d });
    expect({ findings: findings(v), differing: v.differing }).toEqual({
      findings: ['trip rating: phone 4, server 5', 'trip points: phone 5, server 3'],
      differing: 2,
    });
  });

  it('checks how a no-show and a reassigned service end', () => {
    const noShow = service({
      plan: { ...service().plan, kind: 'oneWay', stops: 0, fate: 'noShow' },
      confirmed: ['arrive'],
      outcome: 'noShow',
      rating: null,
      tolls: null,
      noShowNotes: 'Waited',
    });
    const p = phone({
      actions: [action('arrive', '10:00')],
      trips: [
        {
          ...phone().trips[0],
          remarks: 'Waited',
          pickupTime: null,
          finishTime: null,
          rating: 0,
          hasSignature: false,
        },
      ],
    });
    const trip = {
      ...detail().tripUploads[0],
      pickup_time: '',
      finish_time: '2027-01-02 10:20',
      rating: '0',
      tolls: '--',
    };
    const d = detail({ steps: [step('arrive', '10:00')], tripUploads: [trip], signatures: [] });
    expect(
      findings(
        judge({
          s: noShow,
          p,
          d: {
            ...d,
            noShows: [{ received_at: at(0.03), receipts: 1, notes: 'Waited', status: 'noshow' }],
          },
        }),
      ),
    ).toEqual([]);
    expect(findings(judge({ s: noShow, p, d }))).toEqual(['0 no-show reports']);

    const reassigned = service({ confirmed: ['arrive'], outcome: 'reassigned', rating: null });
    const rp = phone({ actions: [action('arrive', '10:00')] });
    const rd = detail({ steps: [step('arrive', '10:00')], tripUploads: [], signatures: [] });
    expect(findings(judge({ s: reassigned, p: rp, d: rd }))).toEqual([
      'reassigned, but the server names anna',
    ]);
    const moved = { ...rd, service: { ...rd.service, driver_username: 'ben' } };
    expect(findings(judge({ s: reassigned, p: rp, d: moved }))).toEqual([]);
  });
});
