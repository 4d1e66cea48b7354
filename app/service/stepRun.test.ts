// The run of a confirmed step against the real stand-in server and a real database file, with no
// screen at all: what the screen hands over is all it needs.
import { NO_CAPTURE_MESSAGE, startStepRun, stepRunOf, type StepRunRequest } from './stepRun';
import { screenCapture } from '../platform/screenCapture.node';
import { getAllPendingSentryLogs } from '../records/diagnosticLogs';
import { fetchServices } from '../sync/services';
import { openSyncWorld, tripOf, waitFor, type SyncWorld } from '../sync/testing/syncWorld';
import * as tripRecording from '../sync/tripRecording';

/**
 * One server and database serve all the tests here, so each test creates its own service and looks
 * only at that one's records.
 */
let world: SyncWorld;
beforeAll(async () => {
  world = await openSyncWorld();
});
afterAll(async () => {
  await world.close();
});
// Without this the trip recording spies of the first test would stay in place for the later ones.
afterEach(() => jest.restoreAllMocks());

/**
 * Creates a service on the server, fetches it into the local database and waits until its trip can
 * be read there; a failed read counts as not there yet. A step can only be recorded once that trip
 * exists.
 */
async function newService(): Promise<number> {
  const no = await world.admin.createService({ service_type: 'Hourly Hire' });
  await world.store.dispatch(fetchServices(world.user));
  await waitFor(`trip ${no}`, () => tripOf(no).catch(() => null));
  return no;
}

const here = { lastLat: 1.3, lastLong: 103.8 };
const recorded = { driver: 'Anna Tan', p_market: 'SG', service_type: 'Hourly Hire' };

/**
 * A request whose position is already settled and which has no capture; `more` is spread last, so
 * a test can replace any field.
 */
function request(no: number, step: StepRunRequest['step'], more: Partial<StepRunRequest> = {}) {
  return {
    serviceNumber: no,
    step,
    position: Promise.resolve(here),
    capture: null,
    service: recorded,
    userName: 'anna',
    stopNumber: 1,
    ...more,
  };
}

/**
 * Starts a run and answers its end. A refused start gives null, which is turned into an error so
 * that a test can't pass without having run its step.
 */
function run(req: StepRunRequest) {
  const started = world.store.dispatch(startStepRun(req));
  if (!started) throw new Error('not started');
  return started.ended;
}

// The spies read the trip at the moment they are called, so the recorded order shows what was
// already stored: no pickup time yet at the start, a finish time at the stop.
it('meeting the passenger starts the trip recording before the step is recorded; the finish stops it after', async () => {
  const no = await newService();
  const order: string[] = [];
  jest.spyOn(tripRecording, 'startTripRecording').mockImplementation(async (n, service, user) => {
    const trip = await tripOf(n);
    order.push(
      `start ${n === no} ${service.driver} ${user} pickup recorded: ${trip.pickupTime !== null}`,
    );
  });
  jest.spyOn(tripRecording, 'stopTripRecording').mockImplementation(async (n) => {
    const trip = await tripOf(n);
    order.push(`stop ${n === no} finish recorded: ${trip.finishTime !== null}`);
  });
  await run(request(no, 'arrive', { capture: screenCapture.captureScreen() }));
  await run(request(no, 'pickup'));
  await run(request(no, 'finish'));
  expect(order).toEqual([
    'start true Anna Tan anna pickup recorded: false',
    'stop true finish recorded: true',
  ]);
  // A run ends without waiting for its report, so the server may get the steps a little later.
  await waitFor('three steps', async () => (await world.admin.service(no)).steps.length === 3);
  const { steps } = await world.admin.service(no);
  expect(steps.map((s) => [s.action, s.remarks, Boolean(s.screenshot_url)])).toEqual([
    ['arrive', null, true],
    ['pickup', null, false],
    ['finish', null, false],
  ]);
});

it('one run per service: another step of it is refused while one runs', async () => {
  const no = await newService();
  // The run waits for its position, so holding back this promise keeps it under way for as long as
  // the test needs.
  let givePosition!: (p: typeof here) => void;
  const first = world.store.dispatch(
    startStepRun(request(no, 'pickup', { position: new Promise((r) => (givePosition = r)) })),
  );
  expect(first).not.toBeNull();
  expect(world.store.dispatch(stepRunOf(no))).toBe(first);
  expect(world.store.dispatch(startStepRun(request(no, 'finish')))).toBeNull();
  givePosition(here);
  await expect(first?.ended).resolves.toEqual({ step: 'pickup', failure: null, proceeded: true });
  // The run is removed before `ended` settles, so the service is free as soon as the outcome is
  // known.
  expect(world.store.dispatch(stepRunOf(no))).toBeUndefined();
});

it('an arrival without a capture is recorded and reported without the field, and a diagnostic record says so', async () => {
  const no = await newService();
  await run(request(no, 'arrive', { capture: Promise.resolve(null) }));
  await waitFor('the arrival', async () => (await world.admin.service(no)).steps.length === 1);
  const [arrival] = (await world.admin.service(no)).steps;
  expect([arrival.action, arrival.encoding, arrival.screenshot_url]).toEqual([
    'arrive',
    'multipart',
    null,
  ]);
  const logs = await getAllPendingSentryLogs();
  // A failed read of the logs leaves `false` here, which fails the assertion too.
  expect(logs.success && logs.data).toContainEqual(
    expect.objectContaining({ serviceNumber: no, errorMessage: NO_CAPTURE_MESSAGE }),
  );
});
