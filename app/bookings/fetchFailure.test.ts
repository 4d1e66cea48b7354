import { fetchFailureText, tellsFetchFailure } from './fetchFailure';
import { NO_SERVICE_LIST_REPLY } from '../sync/services';

describe('a failed fetch in words', () => {
  it.each<[string, unknown, string | null]>([
    ['no reply', new Error(NO_SERVICE_LIST_REPLY), 'the server did not answer'],
    ['a malformed list', new Error('Malformed service list reply'), 'could not be read'],
    ['any other failure', new TypeError('x is undefined'), 'could not be read'],
    ["the server's own text", 'Server is busy', 'Server is busy'],
    ["the server's empty list", 'No services', null],
    ['nothing', null, null],
  ])('%s', (_, error, words) => {
    const text = fetchFailureText(error);
    if (words === null) expect(text).toBeNull();
    else expect(text).toContain(words);
  });
});

describe('when a failed fetch opens "Retry"', () => {
  it.each([
    // asked by the driver, already in a run of failures, offline → told
    [true, true, true, true],
    [false, false, false, true],
    [false, true, false, false],
    [false, false, true, false],
  ])('asked %p, in a run %p, offline %p: %p', (asked, inRun, offline, told) => {
    expect(tellsFetchFailure(asked, inRun, offline)).toBe(told);
  });
});
