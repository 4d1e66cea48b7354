import {
  arrivalTimeSuffix,
  buttonStyleForStatus,
  buttonTextKeyForStatus,
  canViewTelNumber,
  confirmationTitleKey,
  hidesPersonalData,
  hoursUntil,
  isMyService,
  isMyServicePast,
  isStopCounterExpired,
  showsStepButton,
  showsStopButton,
  startRule,
  stepErrorMessage,
  nextStopNumber,
  stopNumberOf,
} from './stepRules';

// 5 January 2024, 15:20 local time.
const now = new Date(2024, 0, 5, 15, 20);

describe('step button by state', () => {
  it.each([
    ['', 'startService', null],
    ['started', 'arrivedAtPickupLocation', 'orange'],
    ['arrive', 'metPax', 'blue'],
    ['pickup', 'finishService', 'green'],
    ['finished', 'startService', null],
    ['stops', 'startService', null],
  ])('state %p: label %s, colour %p', (status, key, colour) => {
    expect(buttonTextKeyForStatus(status)).toBe(key);
    const fill = buttonStyleForStatus(status);
    expect(fill === null ? null : colourName(fill)).toBe(colour);
  });

  it.each([
    ['started', 'arrivedAtPickupLocation'],
    ['arrive', 'metPax'],
    ['pickup', 'finishService'],
    ['stops', 'confirm_arrived'],
    ['', null],
    ['finished', null],
  ])('a press in state %p asks to confirm %p', (status, key) => {
    expect(confirmationTitleKey(status)).toBe(key);
  });
});

function colourName(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  if (r > g && g > b) return 'orange';
  if (b > r && b > g) return 'blue';
  if (g > r && g > b) return 'green';
  return hex;
}

describe('visibility', () => {
  const mine = { isMyService: true, isMyServicePast: false };
  it.each([
    ['own service today, started 7 hours ago', mine, '2024-01-05 08:20', true],
    ['own service, start plus 8 hours is this hour', mine, '2024-01-05 07:00', true],
    ['own service, start plus 8 hours before this hour', mine, '2024-01-05 06:59', false],
    ['own service later today', mine, '2024-01-05 23:00', true],
    ['another driver', { ...mine, isMyService: false }, '2024-01-05 16:00', false],
    ['dated before today', { ...mine, isMyServicePast: true }, '2024-01-05 16:00', false],
    ['no readable start', mine, 'soon', true],
  ])('%s: step button %p', (_case, ownership, scheduled, shown) => {
    expect(showsStepButton(ownership, scheduled, now)).toBe(shown);
  });

  it.each([
    ['Hourly Hire', 'pickup', true],
    ['Hourly Hire', 'arrive', false],
    ['Hourly Hire', 'finished', false],
    ['Airport Pickup Transfer', 'pickup', false],
    ['airport pickup transfer', 'pickup', true],
  ])('%s in state %s: stop button %p', (type, status, shown) => {
    expect(showsStopButton(type, status)).toBe(shown);
  });

  it.each([
    ['normal', '2024-01-05 08:00', true],
    ['normal', '2024-01-05 06:00', false],
    ['complex', '2024-01-05 06:00', true],
    ['admin', '2024-01-04 16:00', true],
    ['admin', '2024-01-04 14:00', false],
    [null, '2024-01-04 16:00', true],
  ])('a %p account, start %s: telephone shown %p', (userType, scheduled, shown) => {
    expect(canViewTelNumber(scheduled, userType, now)).toBe(shown);
  });
});

describe('whose service and when', () => {
  it.each([
    ['anna', 'anna', true],
    ['anna', 'Anna', false],
    ['anna', 'bob', false],
    [null, null, true],
    ['', undefined, true],
    [null, 'anna', false],
    ['12', 12, true],
  ])('stored %p, driver %p: mine %p', (stored, driver, mine) => {
    expect(isMyService(stored, driver)).toBe(mine);
  });

  it.each([
    ['2024-01-04', true],
    ['2023-12-31', true],
    ['2024-01-05', false],
    ['2024-01-06', false],
    ['5 Jan 2024', false],
    [null, false],
  ])('dated %p: past %p', (date, past) => {
    expect(isMyServicePast(date, now)).toBe(past);
  });

  it.each([
    ['2024-01-05 17:50', 2.5],
    ['2024-01-05 17:20', 2],
    ['2024-01-05 14:50', -0.5],
  ])('start %s is %p hours away', (scheduled, hours) => {
    expect(hoursUntil(scheduled, now)).toBeCloseTo(hours, 10);
  });

  it.each([['2024-01-05'], [undefined], ['invalid date']])(
    'no valid start %p: NaN',
    (scheduled) => {
      expect(hoursUntil(scheduled, now)).toBeNaN();
    },
  );
});

describe('start rule', () => {
  const arrival = new Date(2024, 0, 5, 15, 0);
  const pickup = new Date(2024, 0, 5, 15, 10);
  it.each([
    ['2.5 hours early', 2.5, null, { kind: 'notStarted' }],
    [
      'exactly 2 hours early',
      2,
      null,
      { kind: 'start', status: 'started', listenForNoShow: false },
    ],
    [
      'hours still unknown',
      null,
      null,
      { kind: 'start', status: 'started', listenForNoShow: false },
    ],
    ['no valid start', NaN, null, { kind: 'start', status: 'started', listenForNoShow: false }],
    [
      'arrived before',
      0,
      { arrivalTime: arrival, pickupTime: null },
      { kind: 'start', status: 'arrive', listenForNoShow: true },
    ],
    [
      'met the passenger before',
      -1,
      { arrivalTime: arrival, pickupTime: pickup },
      { kind: 'start', status: 'pickup', listenForNoShow: true },
    ],
    [
      'only a pickup time',
      0,
      { arrivalTime: null, pickupTime: pickup },
      { kind: 'start', status: 'pickup', listenForNoShow: false },
    ],
    [
      'early even with recorded times',
      3,
      { arrivalTime: arrival, pickupTime: pickup },
      { kind: 'notStarted' },
    ],
  ])('%s', (_case, checkHour, trip, outcome) => {
    expect(startRule(checkHour, trip)).toEqual(outcome);
  });
});

describe('stop counter', () => {
  it.each([
    [null, 1],
    ['3', 3],
    ['', 1],
    ['x', 1],
    ['0', 1],
  ])('stored %p: next stop %p', (stored, n) => {
    expect(stopNumberOf(stored)).toBe(n);
  });

  it.each([
    [null, null, 0, 1],
    ['3', '7', 2, 3],
    [null, null, 2, 3],
    ['2', '7', 4, 5],
    ['x', '7', 1, 2],
    ['5', '7', 0, 5],
    // stored before the counter named its service
    ['5', null, 0, 5],
    // another service's counter, left by a reassignment after a stop
    ['3', '8', 0, 1],
    ['3', '8', 1, 2],
  ])('stored %p of service %p, %p stops queued: next stop %p', (number, service, queued, n) => {
    expect(nextStopNumber({ number, service }, 7, queued)).toBe(n);
  });

  it.each([
    [null, false],
    ['2024-01-05 07:00', false],
    ['2024-01-05 06:59', true],
    ['2024-01-04 20:00', true],
    ['garbage', false],
  ])('last stop at %p: lapsed %p', (dateSet, expired) => {
    expect(isStopCounterExpired(dateSet, now)).toBe(expired);
  });
});

describe('personal data', () => {
  it.each([
    ['not rated, started 3 hours ago', '0', '2024-01-05 12:20', false],
    ['rated 0 as a number', 0, '2024-01-05 12:20', false],
    ['rated 4', 4, '2024-01-05 12:20', true],
    ['nine hours after the start', 0, '2024-01-05 06:20', true],
    ['no rating at all', undefined, '2024-01-05 12:20', true],
  ])('%s: hidden %p', (_case, rating, scheduled, hidden) => {
    expect(hidesPersonalData(rating, scheduled, now)).toBe(hidden);
  });
});

it('the arrival label carries the local time', () => {
  expect(arrivalTimeSuffix(new Date(2020, 0, 5, 15, 7))).toBe(' on Jan 5, 2020 3:07pm');
  expect(arrivalTimeSuffix(new Date(2020, 10, 25, 0, 30))).toBe(' on Nov 25, 2020 12:30am');
});

it('the step error names the step in double quotes', () => {
  expect(stepErrorMessage('arrive')).toBe(
    'Unable to update to status "arrive". Do not continue to use App for this service. Apologies for the inconvenience.',
  );
});
