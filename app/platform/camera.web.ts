// The browser's camera is its file chooser (with `capture`). The chosen picture is drawn again at proof
// size on a canvas: a file straight from a phone camera would be megabytes of Base64 text.
import { launchCameraAsync } from 'expo-image-picker';

import type { Camera, Photo } from './camera';
import { crashReporter } from './crashReporter';
import { PROOF_JPEG_QUALITY, proofPhotoSize } from './photoSize';
import { palettes } from '../theme/palette';

/** The pad and the photo are records: light in either theme. */
const colors = palettes.light;

export type { Camera, Photo } from './camera';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () =>
      reject(new Error('The chosen file is not a picture this browser can read'));
    image.src = uri;
  });
}

/** The picture as a JPEG data URI at proof size. */
async function proofJpeg(uri: string): Promise<string> {
  const image = await loadImage(uri);
  const size = proofPhotoSize({ width: image.naturalWidth, height: image.naturalHeight });
  if (!(size.width > 0 && size.height > 0))
    throw new Error('The chosen picture has no size this browser can read');
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This browser cannot draw the picture');
  // JPEG has no transparency: what was transparent becomes white, not black.
  context.fillStyle = colors.photoBackdrop;
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', PROOF_JPEG_QUALITY);
}

export const camera: Camera = {
  async takePhoto(): Promise<Photo | null> {
    let chosen: string | null = null;
    try {
      const result = await launchCameraAsync({ base64: false });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      chosen = asset.uri;
      const uri = await proofJpeg(asset.uri);
      return { uri, base64: uri.slice(uri.indexOf(',') + 1) };
    } catch (error) {
      crashReporter.captureException(error, { operation: 'takePhoto' });
      return null;
    } finally {
      // The chosen file's own address is no longer wanted once it is drawn.
      if (chosen !== null) URL.revokeObjectURL(chosen);
    }
  },
};
