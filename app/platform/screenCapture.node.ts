// Node stand-in: every capture is a small real JPEG file in the temp folder, so uploads carry true bytes.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ScreenCapture } from './screenCapture';

export type { ScreenCapture } from './screenCapture';

/** A 1×1 grey baseline JPEG. */
export const CAPTURE_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';

let folder: string | null = null;
let count = 0;

export const screenCapture: ScreenCapture = {
  captureScreen: async () => {
    folder ??= mkdtempSync(path.join(os.tmpdir(), 'capture-'));
    count += 1;
    const file = path.join(folder, `capture-${count}.jpg`);
    writeFileSync(file, Buffer.from(CAPTURE_JPEG_BASE64, 'base64'));
    return file;
  },
};
