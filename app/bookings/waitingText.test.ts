import { waitingText } from './waitingText';

describe('what still waits on the phone', () => {
  it.each([
    [{ steps: 0, trips: 0 }, null],
    [{ steps: 1, trips: 0 }, '1 step waiting to be sent'],
    [{ steps: 0, trips: 3 }, '3 trips waiting to be sent'],
    [{ steps: 2, trips: 1 }, '2 steps and 1 trip waiting to be sent'],
  ])('%p → %p', (counts, text) => expect(waitingText(counts)).toBe(text));
});
