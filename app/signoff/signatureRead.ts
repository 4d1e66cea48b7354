// Reading the pad's image within a time limit: a pad that never answers must not hold up Submit.

/** Long enough for a slow phone's web view to draw the image, short enough for a waiting passenger. */
export const SIGNATURE_READ_LIMIT_MS = 5000;

/** A pad that failed, or did not answer in time, is a fault: `error` says which. */
export type SignatureRead =
  { kind: 'image'; base64: string } | { kind: 'empty' } | { kind: 'failed'; error: unknown };

/** The pad's answer within `limitMs`; an answer after that is ignored. */
export function readSignatureWithin(
  read: () => Promise<string | null>,
  limitMs: number = SIGNATURE_READ_LIMIT_MS,
): Promise<SignatureRead> {
  return new Promise((resolve) => {
    const timer = setTimeout(
      () =>
        resolve({
          kind: 'failed',
          error: new Error(`The signature pad gave no image within ${limitMs} ms`),
        }),
      limitMs,
    );
    const settle = (answer: SignatureRead) => {
      clearTimeout(timer);
      resolve(answer);
    };
    try {
      read().then(
        (base64) =>
          settle(
            typeof base64 === 'string' && base64 !== ''
              ? { kind: 'image', base64 }
              : { kind: 'empty' },
          ),
        (error: unknown) => settle({ kind: 'failed', error }),
      );
    } catch (error) {
      settle({ kind: 'failed', error });
    }
  });
}
