import { captureScreen } from 'react-native-view-shot';

export interface ScreenCapture {
  /** Captures the visible screen to a JPEG file; answers with the file's address, or null when none was made. */
  captureScreen(): Promise<string | null>;
}

export const screenCapture: ScreenCapture = {
  captureScreen: () => captureScreen({ format: 'jpg', quality: 0.8, result: 'tmpfile' }),
};
