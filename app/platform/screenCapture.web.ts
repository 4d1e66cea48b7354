// The browser build photographs the page with the same library (it draws the page with html2canvas).
// That gives a data address; the upload takes a file address whose name ends in .jpg, so the picture
// is kept as a blob and its address carries the name after a fragment, which reading ignores.
import { captureScreen } from 'react-native-view-shot';

import { crashReporter } from './crashReporter';
import type { ScreenCapture } from './screenCapture';

export type { ScreenCapture } from './screenCapture';

export const CAPTURE_NAME = 'arrival.jpg';

let lastAddress: string | null = null;

function blobOfDataAddress(address: string): Blob {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(address);
  if (!match) throw new Error('The page capture is not a base64 data address');
  const text = atob(match[2]);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: match[1] });
}

export const screenCapture: ScreenCapture = {
  captureScreen: async () => {
    try {
      const data = await captureScreen({ format: 'jpg', quality: 0.8, result: 'data-uri' });
      const address = URL.createObjectURL(blobOfDataAddress(data));
      // Each arrival is uploaded right after its capture: only the latest picture is kept in memory.
      if (lastAddress) URL.revokeObjectURL(lastAddress);
      lastAddress = address;
      return `${address}#${CAPTURE_NAME}`;
    } catch (error) {
      crashReporter.captureException(error, { operation: 'captureScreen' });
      return null;
    }
  },
};
