import * as Location from 'expo-location';
import { Linking } from 'react-native';

export type LocationMode = 'always' | 'whenInUse';
export type PermissionAnswer = 'authorized' | 'undetermined' | 'denied' | 'restricted';

export interface Permissions {
  checkLocation(mode: LocationMode): Promise<PermissionAnswer>;
  requestLocation(mode: LocationMode): Promise<PermissionAnswer>;
  openAppSettings(): Promise<void>;
}

// The location library folds the phone's "restricted" into "denied", so it never appears here.
function answerOf(response: { status: string }): PermissionAnswer {
  if (response.status === 'granted') return 'authorized';
  if (response.status === 'undetermined') return 'undetermined';
  return 'denied';
}

// The builds declare no background location: the trip is recorded by a foreground service (Android)
// and the location background mode (iOS), started in front, which "while in use" allows. So
// "always" is never granted here, and a request for it asks for "while in use" (Android refuses a
// request for a permission the build does not declare).
export const permissions: Permissions = {
  async checkLocation(mode) {
    if (mode === 'always') return 'denied';
    return answerOf(await Location.getForegroundPermissionsAsync());
  },
  async requestLocation() {
    return answerOf(await Location.requestForegroundPermissionsAsync());
  },
  openAppSettings: () => Linking.openSettings(),
};
