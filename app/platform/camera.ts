// The phone's camera through the picker, the photo then brought to proof size: a full-size camera
// picture as Base64 text would be megabytes in the trip record and over the mobile network.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { crashReporter } from './crashReporter';
import { PROOF_JPEG_QUALITY, proofPhotoSize } from './photoSize';

export interface Photo {
  uri: string;
  base64: string | null;
}

export interface Camera {
  /**
   * A JPEG photo at proof size (`proofPhotoSize`); null when the driver cancelled or the camera failed
   * (a failure is reported to the crash reporter).
   */
  takePhoto(): Promise<Photo | null>;
}

export const camera: Camera = {
  async takePhoto() {
    try {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      // A refused camera is the driver's choice, not a fault.
      if (!permission.granted) return null;
      const result = await ImagePicker.launchCameraAsync({ quality: 1, exif: false });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      const size = proofPhotoSize(asset);
      const context = ImageManipulator.manipulate(asset.uri);
      if (size.width !== asset.width || size.height !== asset.height) context.resize(size);
      const image = await context.renderAsync();
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: PROOF_JPEG_QUALITY,
        base64: true,
      });
      return { uri: saved.uri, base64: saved.base64 ?? null };
    } catch (error) {
      crashReporter.captureException(error, { operation: 'takePhoto' });
      return null;
    }
  },
};
