// The browser build draws the page into a JPEG with html-to-image, loaded at the first capture (only an
// arrival takes one). The page's fonts are embedded in each picture; their CSS is made once and kept.
// That gives a data address; the upload takes a file address whose name ends in .jpg, so the picture
// is kept as a blob and its address carries the name after a fragment, which reading ignores.
import { crashReporter } from './crashReporter';
import type { ScreenCapture } from './screenCapture';

export type { ScreenCapture } from './screenCapture';

export const CAPTURE_NAME = 'arrival.jpg';

let lastAddress: string | null = null;
let fontEmbedCSS: string | null = null;

function blobOfDataAddress(address: string): Blob {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(address);
  if (!match) throw new Error('The page capture is not a base64 data address');
  const text = atob(match[2]);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: match[1] });
}

async function pageAsJpeg(): Promise<string> {
  const { getFontEmbedCSS, toJpeg } = await import('html-to-image');
  const page = document.body;
  fontEmbedCSS ??= await getFontEmbedCSS(page);
  // A JPEG has no transparency: what the page leaves clear is white, as the browser draws it.
  return toJpeg(page, { quality: 0.8, backgroundColor: 'white', fontEmbedCSS });
}

export const screenCapture: ScreenCapture = {
  captureScreen: async () => {
    try {
      const address = URL.createObjectURL(blobOfDataAddress(await pageAsJpeg()));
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
