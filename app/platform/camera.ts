// One file for phone and browser: the picker opens the camera on phones and a file input with
// capture in the browser, and answers in the same form.
import * as ImagePicker from 'expo-image-picker';

import { crashReporter } from './crashReporter';

export interface Photo {
  uri: string;
  base64: string | null;
}

export interface Camera {
  /** null when the driver cancelled or the camera failed (a failure is reported to the crash reporter). */
  takePhoto(): Promise<Photo | null>;
}

export const camera: Camera = {
  async takePhoto() {
    try {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      // A refused camera is the driver's choice, not a fault.
      if (!permission.granted) return null;
      const result = await ImagePicker.launchCameraAsync({ base64: true });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      return { uri: asset.uri, base64: asset.base64 ?? null };
    } catch (error) {
      crashReporter.captureException(error, { operation: 'takePhoto' });
      return null;
    }
  },
};
