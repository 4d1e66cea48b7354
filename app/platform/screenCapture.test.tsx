import { captureScreen } from 'react-native-view-shot';

import { crashReporter } from './crashReporter';
import { screenCapture } from './screenCapture';

jest.mock('react-native-view-shot', () => ({ captureScreen: jest.fn() }));

const capture = captureScreen as jest.MockedFunction<typeof captureScreen>;

describe('the screen capture', () => {
  afterEach(() => jest.restoreAllMocks());

  it('asks for a JPEG file at quality 0.8 and answers with its address', async () => {
    capture.mockResolvedValueOnce('file:///tmp/shot.jpg');
    await expect(screenCapture.captureScreen()).resolves.toBe('file:///tmp/shot.jpg');
    expect(capture).toHaveBeenCalledWith({ format: 'jpg', quality: 0.8, result: 'tmpfile' });
  });

  it('answers null and reports the failure when no capture could be made', async () => {
    const report = jest.spyOn(crashReporter, 'captureException').mockImplementation(() => {});
    const failure = new Error('view not ready');
    capture.mockRejectedValueOnce(failure);
    await expect(screenCapture.captureScreen()).resolves.toBeNull();
    expect(report).toHaveBeenCalledWith(failure, { operation: 'captureScreen' });
  });
});
