import {
  initialFlow,
  showsProcessing,
  stepFlow,
  type FlowEvent,
  type FlowState,
  type StepFailure,
  type StepPhase,
} from './stepFlow';

// 5 January 2024, 15:20 local time; the service starts at 16:20.
const now = new Date(2024, 0, 5, 15, 20);
const opened = initialFlow(
  { service_date: '2024-01-05', service_date_time: '2024-01-05 16:20' },
  now,
);
const here = { lastLat: 1.3, lastLong: 103.8 };
const shot = 'file:///capture-1.jpg';
const refused: StepFailure = { error: 'disk full', raised: false };
const raised: StepFailure = { error: new Error('boom'), raised: true };

/** The opened panel, started and at `status`, in `phase`, with any other fields given. */
function at(status: FlowState['status'], phase: StepPhase, more: Partial<FlowState> = {}) {
  return { ...opened, view: 'started' as const, status, phase, ...more };
}

const idle: StepPhase = { kind: 'idle' };
const settling = (step: 'arrive' | 'pickup' | 'finish' | 'stops', failure: StepFailure | null) =>
  ({ kind: 'settling', step, failure }) as const;

it('opens not started, with the hours to the start and whether it is dated before today', () => {
  expect(opened).toMatchObject({
    view: 'notStarted',
    status: '',
    stopNumber: 1,
    checkHour: 1,
    isMyServicePast: false,
    phase: idle,
  });
  const yesterday = initialFlow({ service_date: '2024-01-04', service_date_time: 'soon' }, now);
  expect(yesterday).toMatchObject({ checkHour: NaN, isMyServicePast: true });
});

type Case = [string, FlowState, FlowEvent, Partial<FlowState>];

describe.each<[string, Case[]]>([
  [
    'opening and pressing',
    [
      ['the stored counter', opened, { type: 'opened', stopNumber: 3 }, { stopNumber: 3 }],
      [
        'the stored counter once started',
        at('pickup', idle),
        { type: 'opened', stopNumber: 2 },
        { stopNumber: 2 },
      ],
      ['a press checks the location', opened, { type: 'press' }, { phase: { kind: 'checking' } }],
      [
        'a press while a step is under way',
        at('started', { kind: 'capturing', step: 'arrive', position: here }),
        { type: 'press' },
        { phase: { kind: 'capturing', step: 'arrive', position: here } },
      ],
      [
        'a press while the not-started notice shows',
        { ...opened, notice: true },
        { type: 'press' },
        { phase: idle },
      ],
      [
        'the stop button asks to confirm without the checks',
        at('pickup', idle),
        { type: 'pressStop' },
        { phase: { kind: 'confirming', step: 'stops', title: 'confirm_arrived' } },
      ],
      [
        'the stop button while a step is under way',
        at('pickup', { kind: 'confirming', step: 'finish', title: 'finishService' }),
        { type: 'pressStop' },
        { phase: { kind: 'confirming', step: 'finish', title: 'finishService' } },
      ],
      [
        'the stop button before the pickup',
        at('arrive', idle),
        { type: 'pressStop' },
        { phase: idle },
      ],
    ],
  ],
  [
    'the location checks',
    [
      [
        'passed when started',
        at('started', { kind: 'checking' }),
        { type: 'checked', permitted: true },
        { phase: { kind: 'confirming', step: 'arrive', title: 'arrivedAtPickupLocation' } },
      ],
      [
        'passed when arrived',
        at('arrive', { kind: 'checking' }),
        { type: 'checked', permitted: true },
        { phase: { kind: 'confirming', step: 'pickup', title: 'metPax' } },
      ],
      [
        'passed when the passenger is met',
        at('pickup', { kind: 'checking' }),
        { type: 'checked', permitted: true },
        { phase: { kind: 'confirming', step: 'finish', title: 'finishService' } },
      ],
      [
        'passed before the start: the trip is read',
        { ...opened, phase: { kind: 'checking' } },
        { type: 'checked', permitted: true },
        { phase: { kind: 'starting' } },
      ],
      [
        'passed after the finish: a start again',
        at('finished', { kind: 'checking' }),
        { type: 'checked', permitted: true },
        { phase: { kind: 'starting' } },
      ],
      [
        'not permitted: nothing more',
        at('started', { kind: 'checking' }),
        { type: 'checked', permitted: false },
        { phase: idle, status: 'started' },
      ],
      [
        'a check that raised before a step: that step fails',
        at('arrive', { kind: 'checking' }),
        { type: 'checkFailed', error: new Error('status service down') },
        {
          phase: {
            kind: 'failing',
            failure: {
              alert: { kind: 'stepError', errorWord: 'pickup' },
              action: 'onPressButtonCheckIfPermitted',
              error: new Error('status service down'),
            },
          },
        },
      ],
      [
        'a check that raised before the start',
        { ...opened, phase: { kind: 'checking' } },
        { type: 'checkFailed', error: 'no answer' },
        {
          phase: {
            kind: 'failing',
            failure: {
              alert: { kind: 'somethingWentWrong' },
              action: 'onPressButtonCheckIfPermitted',
              error: 'no answer',
            },
          },
        },
      ],
      [
        'the failure told',
        at('arrive', {
          kind: 'failing',
          failure: {
            alert: { kind: 'somethingWentWrong' },
            action: null,
            error: 1,
          },
        }),
        { type: 'failureShown' },
        { phase: idle, status: 'arrive' },
      ],
    ],
  ],
  [
    'the start',
    [
      [
        'a new trip',
        { ...opened, phase: { kind: 'starting' } },
        { type: 'tripRead', trip: { arrivalTime: null, pickupTime: null } },
        { view: 'started', status: 'started', listensForNoShow: false, phase: idle },
      ],
      [
        'an arrival recorded before listens for the no-show',
        { ...opened, phase: { kind: 'starting' } },
        { type: 'tripRead', trip: { arrivalTime: now, pickupTime: null } },
        { view: 'started', status: 'arrive', listensForNoShow: true, phase: idle },
      ],
      [
        'a pickup recorded before',
        { ...opened, phase: { kind: 'starting' } },
        { type: 'tripRead', trip: { arrivalTime: now, pickupTime: now } },
        { view: 'started', status: 'pickup', listensForNoShow: true, phase: idle },
      ],
      [
        'no trip at all',
        { ...opened, phase: { kind: 'starting' } },
        { type: 'tripRead', trip: null },
        { view: 'started', status: 'started', phase: idle },
      ],
      [
        'more than two hours early: the notice',
        { ...opened, checkHour: 2.5, phase: { kind: 'starting' } },
        { type: 'tripRead', trip: null },
        { view: 'notStarted', status: '', notice: true, phase: idle },
      ],
      [
        'the header asked to go back meanwhile: not started after all',
        { ...opened, backPending: true, phase: { kind: 'starting' } },
        { type: 'tripRead', trip: { arrivalTime: now, pickupTime: null } },
        {
          view: 'notStarted',
          status: '',
          backPending: false,
          listensForNoShow: true,
          phase: idle,
        },
      ],
      [
        'the trip could not be read',
        { ...opened, phase: { kind: 'starting' } },
        { type: 'startFailed', error: new Error('locked') },
        {
          phase: {
            kind: 'failing',
            failure: {
              alert: { kind: 'somethingWentWrong' },
              action: null,
              error: new Error('locked'),
            },
          },
        },
      ],
      [
        'the notice closed',
        { ...opened, notice: true },
        { type: 'noticeClosed' },
        { notice: false },
      ],
    ],
  ],
  [
    'confirming',
    [
      [
        '"Yes" on the arrival: the time on the label, then the capture',
        at('started', { kind: 'confirming', step: 'arrive', title: 'arrivedAtPickupLocation' }),
        { type: 'confirm', position: here, at: new Date(2020, 0, 5, 15, 7) },
        {
          arrivalSuffix: ' on Jan 5, 2020 3:07pm',
          phase: { kind: 'capturing', step: 'arrive', position: here },
        },
      ],
      [
        '"Yes" on another step: recorded at once',
        at('arrive', { kind: 'confirming', step: 'pickup', title: 'metPax' }),
        { type: 'confirm', position: here, at: now },
        {
          arrivalSuffix: '',
          phase: { kind: 'recording', step: 'pickup', position: here, screenshot: null },
        },
      ],
      [
        '"Yes" before any fix: waiting for one',
        at('pickup', { kind: 'confirming', step: 'stops', title: 'confirm_arrived' }),
        { type: 'confirm', position: null, at: now },
        { phase: { kind: 'locating', step: 'stops' } },
      ],
      [
        '"No"',
        at('arrive', { kind: 'confirming', step: 'pickup', title: 'metPax' }),
        { type: 'cancel' },
        { phase: idle, status: 'arrive' },
      ],
      [
        '"No" with the header waiting',
        at(
          'arrive',
          { kind: 'confirming', step: 'pickup', title: 'metPax' },
          { backPending: true },
        ),
        { type: 'cancel' },
        { phase: idle, view: 'notStarted', status: '', backPending: false },
      ],
      [
        'the first fix for the arrival',
        at('started', { kind: 'locating', step: 'arrive' }),
        { type: 'located', position: here, at: new Date(2020, 0, 5, 15, 7) },
        {
          arrivalSuffix: ' on Jan 5, 2020 3:07pm',
          phase: { kind: 'capturing', step: 'arrive', position: here },
        },
      ],
      [
        'no fix in time: the step goes on without one',
        at('arrive', { kind: 'locating', step: 'pickup' }),
        { type: 'located', position: { lastLat: 0, lastLong: 0 }, at: now },
        {
          phase: {
            kind: 'recording',
            step: 'pickup',
            position: { lastLat: 0, lastLong: 0 },
            screenshot: null,
          },
        },
      ],
    ],
  ],
  [
    'recording',
    [
      [
        'the capture taken',
        at('started', { kind: 'capturing', step: 'arrive', position: here }),
        { type: 'captureDone', screenshot: shot },
        { phase: { kind: 'recording', step: 'arrive', position: here, screenshot: shot } },
      ],
      [
        'the capture raised',
        at('started', { kind: 'capturing', step: 'arrive', position: here }),
        { type: 'stepFailed', failure: raised },
        { phase: settling('arrive', raised) },
      ],
      [
        'recorded',
        at('started', { kind: 'recording', step: 'arrive', position: here, screenshot: shot }),
        { type: 'stepRecorded' },
        { phase: settling('arrive', null) },
      ],
      [
        'a stop recorded',
        at('pickup', { kind: 'recording', step: 'stops', position: here, screenshot: null }),
        { type: 'stepRecorded' },
        { phase: settling('stops', null) },
      ],
      [
        'not recorded',
        at('arrive', { kind: 'recording', step: 'pickup', position: here, screenshot: null }),
        { type: 'stepFailed', failure: refused },
        { phase: settling('pickup', refused) },
      ],
    ],
  ],
  [
    'the end of a step',
    [
      [
        'the arrival: the next step, and the no-show heard',
        at('started', settling('arrive', null)),
        { type: 'stepEnded' },
        { status: 'arrive', listensForNoShow: true, phase: idle },
      ],
      [
        'the passenger met',
        at('arrive', settling('pickup', null)),
        { type: 'stepEnded' },
        { status: 'pickup', phase: idle },
      ],
      [
        'the finish',
        at('pickup', settling('finish', null)),
        { type: 'stepEnded' },
        { status: 'finished', phase: idle },
      ],
      [
        'a stop: counted',
        at('pickup', settling('stops', null), { stopNumber: 2 }),
        { type: 'stepEnded' },
        { status: 'pickup', stopNumber: 3, phase: idle },
      ],
      [
        'a stop not recorded: counted all the same',
        at('pickup', settling('stops', refused), { stopNumber: 2 }),
        { type: 'stepEnded' },
        { stopNumber: 3, phase: idle },
      ],
      [
        'a stop whose recording raised: not counted',
        at('pickup', settling('stops', raised), { stopNumber: 2 }),
        { type: 'stepEnded' },
        { stopNumber: 2, phase: idle },
      ],
      [
        'a step not recorded stays on offer',
        at('arrive', settling('pickup', refused)),
        { type: 'stepEnded' },
        { status: 'arrive', phase: idle },
      ],
      [
        'the header asked to go back during the step: now',
        at('started', settling('arrive', null), { backPending: true }),
        { type: 'stepEnded' },
        {
          view: 'notStarted',
          status: '',
          listensForNoShow: true,
          backPending: false,
          phase: idle,
        },
      ],
    ],
  ],
  [
    "the header's back control",
    [
      [
        'with no step under way: the not-started view at once',
        at('pickup', idle, { stopNumber: 3 }),
        { type: 'back' },
        {
          view: 'notStarted',
          status: '',
          stopNumber: 3,
          backPending: false,
        },
      ],
      [
        'during a step: held until it ends',
        at('started', { kind: 'capturing', step: 'arrive', position: here }),
        { type: 'back' },
        {
          view: 'started',
          status: 'started',
          backPending: true,
          phase: { kind: 'capturing', step: 'arrive', position: here },
        },
      ],
    ],
  ],
])('%s', (_group, cases) => {
  it.each(cases)('%s', (_case, before, event, after) => {
    const next = stepFlow(before, event);
    expect(next).toEqual({ ...before, ...after });
  });
});

describe('an event that does not fit the phase changes nothing', () => {
  const capturing = at('started', { kind: 'capturing', step: 'arrive', position: here });
  it.each<[string, FlowState, FlowEvent]>([
    ['a late check', at('started', idle), { type: 'checked', permitted: true }],
    ['a late check failure', at('started', idle), { type: 'checkFailed', error: 1 }],
    ['a trip read while idle', opened, { type: 'tripRead', trip: null }],
    ['a start failure while idle', opened, { type: 'startFailed', error: 1 }],
    ['a second "Yes"', capturing, { type: 'confirm', position: here, at: now }],
    ['"No" after "Yes"', capturing, { type: 'cancel' }],
    ['a fix while not waiting for one', capturing, { type: 'located', position: here, at: now }],
    [
      'a capture while recording',
      at('started', { kind: 'recording', step: 'arrive', position: here, screenshot: null }),
      { type: 'captureDone', screenshot: shot },
    ],
    ['a recording while idle', at('arrive', idle), { type: 'stepRecorded' }],
    ['a failure while idle', at('arrive', idle), { type: 'stepFailed', failure: refused }],
    [
      'an end while recording',
      at('started', { kind: 'recording', step: 'arrive', position: here, screenshot: null }),
      { type: 'stepEnded' },
    ],
    ['a failure told twice', at('arrive', idle), { type: 'failureShown' }],
  ])('%s', (_case, before, event) => {
    expect(stepFlow(before, event)).toBe(before);
  });
});

it.each<[StepPhase['kind'], boolean]>([
  ['idle', false],
  ['checking', false],
  ['confirming', false],
  ['locating', true],
  ['capturing', false],
  ['recording', true],
  ['settling', false],
])('the processing overlay while %s: %p', (kind, shown) => {
  expect(showsProcessing({ kind } as StepPhase)).toBe(shown);
});
