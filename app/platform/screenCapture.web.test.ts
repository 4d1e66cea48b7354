import { captureScreen } from 'react-native-view-shot';

import { crashReporter } from './crashReporter';
import { screenCapture } from './screenCapture.web';

jest.mock('react-native-view-shot', () => ({ captureScreen: jest.fn() }));
jest.mock('./crashReporter', () => ({ crashReporter: { captureException: jest.fn() } }));

const capture = captureScreen as jest.MockedFunction<typeof captureScreen>;
const report = crashReporter.captureException as jest.Mock;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

beforeEach(() => jest.clearAllMocks());

describe('the page capture in the browser', () => {
  it('gives a readable address of the JPEG, named with .jpg, and frees the one before', async () => {
    capture.mockResolvedValue(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
    const first = await screenCapture.captureScreen();
    expect(capture).toHaveBeenCalledWith({ format: 'jpg', quality: 0.8, result: 'data-uri' });
    expect(first).toMatch(/^blob:.*#arrival\.jpg$/);
    const read = await fetch(first!);
    expect(Buffer.from(await read.arrayBuffer())).toEqual(JPEG);
    expect((await fetch(first!)).headers.get('content-type')).toBe('image/jpeg');

    const second = await screenCapture.captureScreen();
    expect(second).not.toBe(first);
    await expect(fetch(first!)).rejects.toThrow();
    expect((await fetch(second!)).ok).toBe(true);
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ['the capture fails', () => capture.mockRejectedValueOnce(new Error('no canvas'))],
    ['the capture is not a data address', () => capture.mockResolvedValueOnce('iVBORw0KGgo=')],
  ])('answers null and reports when %s', async (_name, arrange) => {
    arrange();
    await expect(screenCapture.captureScreen()).resolves.toBeNull();
    expect(report).toHaveBeenCalledWith(expect.any(Error), { operation: 'captureScreen' });
  });
});
