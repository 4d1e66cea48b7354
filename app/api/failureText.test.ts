import { failureReason, fetchFailureText, loginFailureText } from './failureText';
import { ApiRequestError, type RequestFailure } from './requestFailure';
import { en } from '../base/texts/en';

describe('why a request did not go through, in words', () => {
  it.each<[RequestFailure, string]>([
    [{ kind: 'offline' }, 'no network'],
    [{ kind: 'no-reply' }, 'the server could not be reached'],
    [{ kind: 'timeout', ms: 30000 }, 'no answer within 30 seconds'],
    [{ kind: 'timeout', ms: 200 }, 'no answer within 1 seconds'],
    [{ kind: 'status', status: 500 }, 'the server refused it (HTTP 500)'],
    [{ kind: 'status', status: 302 }, 'the server refused it (HTTP 302)'],
    [{ kind: 'status', status: 414 }, 'too long for the server (HTTP 414)'],
    [{ kind: 'status', status: 431 }, 'too long for the server (HTTP 431)'],
    [{ kind: 'refused', status: 40 }, 'the server refused it (status 40)'],
    [{ kind: 'refused', status: '20' }, 'the server refused it (status 20)'],
    [{ kind: 'refused' }, 'the server refused it'],
    [{ kind: 'not-json', status: 200 }, "the server's answer could not be read"],
    [{ kind: 'not-a-record', status: 200 }, "the server's answer could not be read"],
    [{ kind: 'unsendable' }, 'it could not be made ready to send'],
  ])('%j: %s', (failure, text) => {
    expect(failureReason(failure)).toBe(text);
  });

  it('fills in a status that holds braces as it stands', () => {
    expect(failureReason({ kind: 'refused', status: '{reason}' })).toBe(
      'the server refused it (status {reason})',
    );
  });
});

describe('the alert of a failed login', () => {
  const noReply = (failure: RequestFailure) => new ApiRequestError(failure, 'no reply');
  it.each<[string, unknown, string]>([
    ['the guard', 'NETWORK_FAILED', en.networkFailed],
    ['a text like the guard', 'network_failed', en.loginError],
    ['a refusal', 'Wrong password', en.loginError],
    ['an error named like the guard', new Error('NETWORK_FAILED'), en.loginError],
    ['a record named like the guard', { message: 'NETWORK_FAILED' }, en.loginError],
    ['the slow-down', 'Too many attempts, try again in a few minutes.', en.tooManyAttempts],
    ['the slow-down, worded longer', 'too many login attempts', en.tooManyAttempts],
    ['a refusal naming attempts', 'Invalid password after too many attempts', en.loginError],
    ['an error naming attempts', new Error('Too many attempts'), en.loginError],
    ['no connection', noReply({ kind: 'no-reply' }), en.networkFailed],
    ['a time-out', noReply({ kind: 'timeout', ms: 30000 }), en.networkFailed],
    ['a server error', noReply({ kind: 'status', status: 500 }), en.serverFailed],
    ['an unreadable answer', noReply({ kind: 'not-json', status: 200 }), en.serverFailed],
    [
      'a failure restored from the saved state',
      JSON.parse(JSON.stringify(noReply({ kind: 'no-reply' }))),
      en.networkFailed,
    ],
    ['a store that refused the write', new Error('disk full'), en.loginError],
  ])('%s shows its text', (_case, authError, text) => {
    expect(loginFailureText(authError)).toBe(text);
  });
});

describe('a failed fetch of the service list, in words', () => {
  const failed = (failure: RequestFailure) => new ApiRequestError(failure, 'No reply');
  const noAnswer =
    'Your services could not be fetched: the server did not answer. Check the connection and try again.';
  const unreadable = "Your services could not be fetched: the server's answer could not be read.";
  it.each<[string, unknown, string | null]>([
    ['no connection', failed({ kind: 'no-reply' }), noAnswer],
    ['a time-out', failed({ kind: 'timeout', ms: 30000 }), noAnswer],
    [
      'a server error',
      failed({ kind: 'status', status: 503 }),
      'Your services could not be fetched: the server refused it (HTTP 503).',
    ],
    ['an answer that is not JSON', failed({ kind: 'not-json', status: 200 }), unreadable],
    ['a malformed list', new Error('Malformed service list reply'), unreadable],
    ['any other failure', new TypeError('x is undefined'), unreadable],
    ["the server's own text", 'Server is busy', 'Server is busy'],
    ["the server's empty list", 'No services', null],
    ['nothing', null, null],
  ])('%s', (_case, error, text) => {
    expect(fetchFailureText(error)).toBe(text);
  });
});
