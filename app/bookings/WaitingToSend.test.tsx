// The waiting line over a real database file: each reason a send can fail for, shown while its work
// waits and gone once it is sent.
import { act, render, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { Provider } from 'react-redux';

import { WaitingToSend } from './WaitingToSend';
import type { RequestFailure } from '../api/requestFailure';
import type { AppStore } from '../base/store';
import { createSentryLog } from '../records/diagnosticLogs';
import {
  addAction,
  createPendingServiceActions,
  updateAction,
} from '../records/pendingServiceActions';
import { recordSendFailure, sendSucceeded } from '../records/sendFailures';
import {
  freshDatabaseFile,
  withTemporaryDatabaseFolder,
} from '../records/testing/temporaryDatabase';
import { updateTrip } from '../records/trips';
import { configureStore } from '../shell/store';

withTemporaryDatabaseFolder();

let store: AppStore;
beforeEach(async () => {
  freshDatabaseFile();
  store = await new Promise<AppStore>((resolve) => {
    const created: AppStore = configureStore(() => resolve(created), { restoreTimeoutMs: 0 });
  });
});

const AT = new Date();
const clock = dayjs(AT).format('HH:mm');

function Line({ refreshKey }: { refreshKey: number }) {
  return (
    <Provider store={store}>
      <WaitingToSend refreshKey={refreshKey} onSendNow={() => {}} />
    </Provider>
  );
}

async function show(refreshKey = 0) {
  const view = render(<Line refreshKey={refreshKey} />);
  await act(async () => {});
  return view;
}

async function again(view: ReturnType<typeof render>, refreshKey: number) {
  view.rerender(<Line refreshKey={refreshKey} />);
  await act(async () => {});
}

const reasons = () => screen.queryAllByTestId('waiting-reason').map((r) => r.props.children);

async function waitingStep(serviceNumber = 1) {
  await createPendingServiceActions({ serviceNumber, driverName: 'anna' });
  await addAction({ status: 'arrive', serviceNumber, time: '2026-12-23 10:00' });
}

describe('why the last send of the steps did not go through', () => {
  it.each<[RequestFailure, string]>([
    [{ kind: 'offline' }, 'no network'],
    [{ kind: 'no-reply' }, 'the server could not be reached'],
    [{ kind: 'status', status: 503 }, 'the server refused it (HTTP 503)'],
    [{ kind: 'refused', status: 4010 }, 'the server refused it (status 4010)'],
    [{ kind: 'timeout', ms: 30000 }, 'no answer within 30 seconds'],
    [{ kind: 'status', status: 414 }, 'too long for the server (HTTP 414)'],
    [{ kind: 'status', status: 431 }, 'too long for the server (HTTP 431)'],
  ])('%j is told while the step waits, and goes once it is sent', async (failure, words) => {
    await waitingStep();
    await recordSendFailure('steps', failure, AT);
    const view = await show();
    expect(screen.getByText('1 step waiting to be sent')).toBeTruthy();
    expect(reasons()).toEqual([`Steps not sent at ${clock}: ${words}`]);

    await updateAction({ status: 'arrive', serviceNumber: 1 });
    await sendSucceeded('steps');
    await again(view, 1);
    expect(screen.queryByTestId('waiting-to-send')).toBeNull();
    expect(reasons()).toEqual([]);
  });
});

it('tells each kind that waits with its own reason, and drops the one whose work went', async () => {
  await waitingStep();
  await updateTrip(2, { isBookingDone: true, isSentToServer: false });
  await createSentryLog({ serviceNumber: 2, action: 'uploadTrip', errorMessage: 'x' });
  await recordSendFailure('steps', { kind: 'offline' }, AT);
  await recordSendFailure('trips', { kind: 'status', status: 414 }, AT);
  await recordSendFailure('diagnostics', { kind: 'unsendable' }, AT);
  const view = await show();
  expect(screen.getByText('1 step, 1 trip and 1 error report waiting to be sent')).toBeTruthy();
  expect(reasons()).toEqual([
    `Steps not sent at ${clock}: no network`,
    `Trips not sent at ${clock}: too long for the server (HTTP 414)`,
    `Error reports not sent at ${clock}: it could not be made ready to send`,
  ]);

  await updateTrip(2, { isSentToServer: true });
  await sendSucceeded('trips');
  await again(view, 1);
  expect(screen.getByText('1 step and 1 error report waiting to be sent')).toBeTruthy();
  expect(reasons()).toEqual([
    `Steps not sent at ${clock}: no network`,
    `Error reports not sent at ${clock}: it could not be made ready to send`,
  ]);
});

it('shows no reason while no attempt failed', async () => {
  await waitingStep();
  await show();
  expect(screen.getByText('1 step waiting to be sent')).toBeTruthy();
  expect(reasons()).toEqual([]);
});
