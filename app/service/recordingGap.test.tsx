// The started view and the trip's recording when the system ended it: the return to the front starts
// it again, and the view says for how long it was off.
import { act, render, screen } from '@testing-library/react-native';

import { StartedView } from './StartedView';
import type { ServiceRecord } from '../api/serviceRecord';
import '../sync/recordingTask';
import { setAppState } from '../platform/appState.node';
import {
  deliverFixes,
  recordingState,
  refuseStart,
  resetBackgroundLocation,
  stopAsSystem,
} from '../platform/backgroundLocation.node';
import { logRecordTexts } from '../records/testing/temporaryDatabase';
import { updateTrip } from '../records/trips';
import { openLocalWorld, settle, type LocalWorld } from '../sync/testing/localWorld';
import {
  FIRST_FIX_WAIT_MS,
  startTripRecording,
  stopAllTripRecordings,
  stopTripRecording,
} from '../sync/tripRecording';

const SERVICE_NO = 10009;
const SERVICE = {
  service_no: SERVICE_NO,
  service_type: 'Hourly Hire',
  driver: 'Anna Tan',
  p_market: 'SG',
  ref_no: 'R-1',
  pickup_loc: 'Changi T1',
} as unknown as ServiceRecord;

/** 12:05 local time on a fixed day, far from midnight. */
const AT_12_05 = new Date(2026, 4, 4, 12, 5, 0).getTime();
const minutes = (n: number) => n * 60_000;

let world: LocalWorld;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  jest.setSystemTime(AT_12_05);
  world = await openLocalWorld({ username: 'anna', company: 'Pellmar', type: 'normal' });
  resetBackgroundLocation();
  setAppState('active');
  await updateTrip(SERVICE_NO, { arrivalTime: new Date(), pickupTime: new Date() });
});
afterEach(async () => {
  await stopTripRecording(SERVICE_NO);
  await world.close();
  jest.useRealTimers();
});

async function away(forMs: number, whileAway: () => void = stopAsSystem): Promise<void> {
  await act(async () => {
    setAppState('background');
    whileAway();
    jest.setSystemTime(Date.now() + forMs);
    setAppState('active');
    await settle(40);
  });
}

describe('the recording on return to the front', () => {
  it('started again after the system ended it, with the gap shown on the started view', async () => {
    await startTripRecording(SERVICE_NO, SERVICE, 'anna');
    await deliverFixes([{ timestamp: Date.now() + 1000 }]);
    render(<StartedView service={SERVICE} fix={null} />);
    await act(() => settle(20));
    expect(screen.queryByTestId('recording-gap')).toBeNull();

    await away(minutes(26));
    expect(recordingState()).toMatchObject({ running: true, starts: 2 });
    expect(screen.getByTestId('recording-gap').props.children).toBe(
      'Position recording was off 12:05–12:31',
    );
  });

  it('left alone while the system still records', async () => {
    await startTripRecording(SERVICE_NO, SERVICE, 'anna');
    render(<StartedView service={SERVICE} fix={null} />);
    await away(minutes(2), () => undefined);
    expect(recordingState()).toMatchObject({ running: true, starts: 1 });
    expect(screen.queryByTestId('recording-gap')).toBeNull();
  });

  it('a start the system refuses leaves a log record; the next return tries again', async () => {
    refuseStart(new Error('Foreground service not allowed'));
    await startTripRecording(SERVICE_NO, SERVICE, 'anna');
    expect(recordingState().running).toBe(false);
    expect(await logRecordTexts()).toEqual([`${SERVICE_NO} startTripRecording`]);
    refuseStart(null);
    await away(minutes(5), () => undefined);
    expect(recordingState()).toMatchObject({ running: true, starts: 1 });
  });

  it('a finished trip is not started again, and its updates end', async () => {
    await startTripRecording(SERVICE_NO, SERVICE, 'anna');
    await updateTrip(SERVICE_NO, { finishTime: new Date() });
    await away(minutes(10));
    expect(recordingState()).toMatchObject({ running: false, starts: 1 });
  });
});

describe('the check after a start', () => {
  it.each<[string, boolean, string[]]>([
    ['no fix within the wait leaves a log record', false, [`${SERVICE_NO} startTripRecording`]],
    ['a fix within the wait leaves none', true, []],
  ])('%s', async (_name, withFix, logs) => {
    await startTripRecording(SERVICE_NO, SERVICE, 'anna');
    if (withFix) await deliverFixes([{ timestamp: Date.now() + 20_000 }]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(FIRST_FIX_WAIT_MS);
      await settle(20);
    });
    expect(await logRecordTexts()).toEqual(logs);
  });
});

it('sign-out stops every recording and the updates', async () => {
  await startTripRecording(SERVICE_NO, SERVICE, 'anna');
  await stopAllTripRecordings();
  expect(recordingState().running).toBe(false);
  // Back in front, nothing starts again for the driver who left.
  await away(minutes(5), () => undefined);
  expect(recordingState()).toMatchObject({ running: false, starts: 1 });
});
