import { failureReason } from './failureText';
import {
  isRequestFailure,
  REQUEST_FAILURE_KINDS,
  type RequestFailure,
  type RequestFailureKind,
} from './requestFailure';

// One well-formed failure of every kind; a kind without one here fails to compile.
const SAMPLES: { [K in RequestFailureKind]: Extract<RequestFailure, { kind: K }> } = {
  offline: { kind: 'offline' },
  'no-reply': { kind: 'no-reply' },
  timeout: { kind: 'timeout', ms: 30000 },
  status: { kind: 'status', status: 502 },
  'not-json': { kind: 'not-json', status: 200 },
  'not-a-record': { kind: 'not-a-record', status: 200 },
  refused: { kind: 'refused', status: 40 },
  unsendable: { kind: 'unsendable' },
};

describe('the kinds of request failure', () => {
  it.each(REQUEST_FAILURE_KINDS)('%s: read back as a failure, and told in words', (kind) => {
    const failure = SAMPLES[kind];
    expect(isRequestFailure(JSON.parse(JSON.stringify(failure)))).toBe(true);
    expect(failureReason(failure)).not.toBe('');
  });

  it('lists every kind once', () => {
    expect([...REQUEST_FAILURE_KINDS].sort()).toEqual(Object.keys(SAMPLES).sort());
  });

  it.each<[string, unknown]>([
    ['an unknown kind', { kind: 'lost' }],
    ['a kind inherited from every object', { kind: 'toString' }],
    ['a time-out without its time', { kind: 'timeout' }],
    ['a status as text', { kind: 'status', status: '502' }],
    ['an unreadable reply without its status', { kind: 'not-json' }],
    ['a refusal whose status is a record', { kind: 'refused', status: { code: 1 } }],
    ['no record', 'offline'],
    ['nothing', null],
  ])('%s is not a failure of this vocabulary', (_case, value) => {
    expect(isRequestFailure(value)).toBe(false);
  });
});
