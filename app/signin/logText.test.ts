import { redact, redactFailure, replyText } from './logText';
import { errorMessageOf } from '../base/result';

describe('texts for diagnostic records', () => {
  it.each([
    ['wrong password s3cret for driver1', 's3cret', 'wrong password *** for driver1'],
    ['s3cret s3cret', 's3cret', '*** ***'],
    ['nothing to hide', 's3cret', 'nothing to hide'],
    ['an empty secret hides nothing', '', 'an empty secret hides nothing'],
    ['no secret at all', null, 'no secret at all'],
  ])('redact(%p, %p) is %p', (text, secret, out) => {
    expect(redact(text, secret)).toBe(out);
  });

  it.each([
    [{ status: 40, errmsg: 'Wrong' }, undefined, '{"status":40,"errmsg":"Wrong"}'],
    [{ status: 40, password: 'echoed' }, undefined, '{"status":40,"password":"***"}'],
    [{ status: 40, errmsg: 'bad hunter2' }, 'hunter2', '{"status":40,"errmsg":"bad ***"}'],
    ['plain', undefined, '"plain"'],
    [undefined, undefined, 'undefined'],
  ])('replyText(%p, %p) is %p', (reply, secret, out) => {
    expect(replyText(reply, secret)).toBe(out);
  });

  it('survives a reply that cannot be written as JSON', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(replyText(loop)).toBe('[object Object]');
  });

  it('keeps a failure that holds no secret, and replaces one that does', () => {
    const plain = new Error('disk full');
    expect(redactFailure(plain, 'hunter2')).toBe(plain);
    const leaky = new TypeError('cannot store hunter2');
    const safe = redactFailure(leaky, 'hunter2') as Error;
    expect(safe).not.toBe(leaky);
    expect(safe.message).toBe('cannot store ***');
    expect(safe.name).toBe('TypeError');
    expect(String(safe.stack)).not.toContain('hunter2');
    expect(errorMessageOf(redactFailure({ pw: 'hunter2' }, 'hunter2'))).toBe('{"pw":"***"}');
  });
});
