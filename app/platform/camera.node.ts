// Node stand-in for the camera: the next photo (or cancel, or failure) is set by the test.
import type { Camera, Photo } from './camera';
import { crashReporter } from './crashReporter';

export type { Camera, Photo } from './camera';

/** A 1×1 PNG, the photo every take gives unless the test sets another. */
export const PHOTO_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

const defaultPhoto = (): Photo => ({ uri: 'file:///camera/photo-1.png', base64: PHOTO_BASE64 });

let next: Photo | null | Error = defaultPhoto();

export const camera: Camera = {
  async takePhoto() {
    if (next instanceof Error) {
      crashReporter.captureException(next, { operation: 'takePhoto' });
      return null;
    }
    return next && { ...next };
  },
};

/** What the following takes give: a photo, null (the driver cancelled) or an error (the camera failed). */
export function setNextPhoto(photo: Photo | null | Error): void {
  next = photo;
}

export function resetCamera(): void {
  next = defaultPhoto();
}
