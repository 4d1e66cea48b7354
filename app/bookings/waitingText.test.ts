import { waitingReasons, waitingText } from './waitingText';
import type { SendFailure, SendKind } from '../records/types';
import type { WaitingCounts } from '../records/waitingToSend';

const counts = (
  steps: number,
  trips: number,
  diagnostics = 0,
  lastFailures: Partial<Record<SendKind, SendFailure>> = {},
): WaitingCounts => ({ steps, trips, diagnostics, lastFailures });

describe('what still waits on the phone', () => {
  it.each([
    [counts(0, 0), null],
    [counts(1, 0), '1 step waiting to be sent'],
    [counts(0, 3), '3 trips waiting to be sent'],
    [counts(2, 1), '2 steps and 1 trip waiting to be sent'],
    [counts(0, 0, 1), '1 error report waiting to be sent'],
    [counts(2, 1, 3), '2 steps, 1 trip and 3 error reports waiting to be sent'],
  ])('%j → %p', (waiting, text) => expect(waitingText(waiting)).toBe(text));
});

describe('why the last send did not go through', () => {
  const now = new Date(2026, 11, 22, 18, 30);
  const at = new Date(2026, 11, 22, 10, 42);
  const failed = (kind: SendKind, failure: SendFailure['failure'], when = at): SendFailure => ({
    kind,
    failure,
    at: when,
  });

  it.each<[string, WaitingCounts, string[]]>([
    [
      'no network',
      counts(2, 0, 0, { steps: failed('steps', { kind: 'offline' }) }),
      ['Steps not sent at 10:42: no network'],
    ],
    [
      'no connection to the server',
      counts(0, 1, 0, { trips: failed('trips', { kind: 'no-reply' }) }),
      ['Trips not sent at 10:42: the server could not be reached'],
    ],
    [
      'a refusal by HTTP status',
      counts(1, 0, 0, { steps: failed('steps', { kind: 'status', status: 500 }) }),
      ['Steps not sent at 10:42: the server refused it (HTTP 500)'],
    ],
    [
      "a refusal by the reply's status",
      counts(1, 0, 0, { steps: failed('steps', { kind: 'refused', status: 4010 }) }),
      ['Steps not sent at 10:42: the server refused it (status 4010)'],
    ],
    [
      'no answer in time',
      counts(0, 1, 0, { trips: failed('trips', { kind: 'timeout', ms: 30000 }) }),
      ['Trips not sent at 10:42: no answer within 30 seconds'],
    ],
    [
      'a request too long for the server',
      counts(0, 1, 0, { trips: failed('trips', { kind: 'status', status: 414 }) }),
      ['Trips not sent at 10:42: too long for the server (HTTP 414)'],
    ],
    [
      'an attempt of an earlier day, with its date',
      counts(0, 1, 0, {
        trips: failed('trips', { kind: 'no-reply' }, new Date(2026, 11, 21, 23, 5)),
      }),
      ['Trips not sent at 2026-12-21 23:05: the server could not be reached'],
    ],
    [
      'each kind on its own line, in the order of the counts',
      counts(1, 1, 1, {
        diagnostics: failed('diagnostics', { kind: 'unsendable' }),
        trips: failed('trips', { kind: 'status', status: 431 }),
        steps: failed('steps', { kind: 'offline' }),
      }),
      [
        'Steps not sent at 10:42: no network',
        'Trips not sent at 10:42: too long for the server (HTTP 431)',
        'Error reports not sent at 10:42: it could not be made ready to send',
      ],
    ],
    [
      'nothing for a kind of which nothing waits any more',
      counts(0, 2, 0, {
        steps: failed('steps', { kind: 'offline' }),
        trips: failed('trips', { kind: 'no-reply' }),
      }),
      ['Trips not sent at 10:42: the server could not be reached'],
    ],
    ['nothing while no attempt failed', counts(3, 1), []],
  ])('%s', (_case, waiting, lines) => {
    expect(waitingReasons(waiting, now)).toEqual(lines);
  });
});
