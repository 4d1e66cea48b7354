import { errorMessageOf, fail, toError } from './result';

describe('one way of making a failure an Error and a text', () => {
  const other = { name: 'Error', message: 'from another realm' };
  const loop: Record<string, unknown> = {};
  loop.self = loop;

  it.each<[string, unknown, string]>([
    ['an Error', new Error('disk full'), 'disk full'],
    ['an Error without a message', new TypeError(''), 'TypeError'],
    ['an error of another realm', other, 'from another realm'],
    ['a text', 'locked', 'locked'],
    ['a record', { code: 5 }, '{"code":5}'],
    ['nothing', undefined, 'undefined'],
    ['a record that cannot be written as JSON', loop, '[object Object]'],
  ])('%s: its message', (_case, failure, text) => {
    expect(errorMessageOf(failure)).toBe(text);
    expect(toError(failure).message || toError(failure).name).toBe(text);
  });

  it('keeps errors as they are, of any realm, and makes the rest Errors', () => {
    const error = new RangeError('x');
    expect(toError(error)).toBe(error);
    expect(toError(other)).toBe(other);
    expect(toError({ code: 5 })).toBeInstanceOf(Error);
  });

  it('fails with a text as it is and with anything else as an Error', () => {
    expect(fail('Not found').error).toBe('Not found');
    expect(fail({ code: 5 }).error).toEqual(new Error('{"code":5}'));
  });
});
