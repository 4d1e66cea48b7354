import { readSignatureWithin, SIGNATURE_READ_LIMIT_MS, type SignatureRead } from './signatureRead';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Where the read stands after `ms`: its answer, or 'waiting'. */
async function after(reading: Promise<SignatureRead>, ms: number): Promise<SignatureRead | string> {
  let answer: SignatureRead | string = 'waiting';
  void reading.then((a) => (answer = a));
  await jest.advanceTimersByTimeAsync(ms);
  return answer;
}

const never = () => new Promise<string | null>(() => {});
const answersAt = (ms: number, value: string | null) => () =>
  new Promise<string | null>((resolve) => setTimeout(() => resolve(value), ms));

describe('reading the pad', () => {
  it.each<[string, () => Promise<string | null>, SignatureRead]>([
    ['a drawn pad', async () => 'iVBOR', { kind: 'image', base64: 'iVBOR' }],
    [
      'a pad that answers just in time',
      answersAt(SIGNATURE_READ_LIMIT_MS - 1, 'iVBOR'),
      {
        kind: 'image',
        base64: 'iVBOR',
      },
    ],
    ['an empty pad', async () => null, { kind: 'empty' }],
    ['an empty text', async () => '', { kind: 'empty' }],
    [
      'a refused read',
      () => Promise.reject(new Error('web view gone')),
      {
        kind: 'failed',
        error: new Error('web view gone'),
      },
    ],
    [
      'a read that throws at once',
      () => {
        throw new Error('no canvas');
      },
      { kind: 'failed', error: new Error('no canvas') },
    ],
  ])('%s', async (_case, read, expected) => {
    expect(await after(readSignatureWithin(read), SIGNATURE_READ_LIMIT_MS)).toEqual(expected);
  });

  it.each([
    ['never answers', never],
    ['answers too late', answersAt(SIGNATURE_READ_LIMIT_MS + 1, 'iVBOR')],
  ])('a pad that %s is a failure once the limit has passed, not before', async (_case, read) => {
    const reading = readSignatureWithin(read);
    expect(await after(reading, SIGNATURE_READ_LIMIT_MS - 1)).toBe('waiting');
    expect(await after(reading, 1)).toEqual({
      kind: 'failed',
      error: new Error(`The signature pad gave no image within ${SIGNATURE_READ_LIMIT_MS} ms`),
    });
    // The late image does not turn the failure into a signature.
    expect(await after(reading, 10)).toMatchObject({ kind: 'failed' });
  });

  it('leaves no timer behind once the pad has answered', async () => {
    await after(
      readSignatureWithin(async () => 'iVBOR'),
      0,
    );
    expect(jest.getTimerCount()).toBe(0);
  });
});
