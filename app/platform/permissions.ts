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

export const permissions: Permissions = {
  async checkLocation(mode) {
    return answerOf(
      mode === 'always'
        ? await Location.getBackgroundPermissionsAsync()
        : await Location.getForegroundPermissionsAsync(),
    );
  },
  async requestLocation(mode) {
    // The phone grants "always" only on top of "while in use".
    const foreground = await Location.requestForegroundPermissionsAsync();
    if (mode === 'whenInUse' || !foreground.granted) return answerOf(foreground);
    return answerOf(await Location.requestBackgroundPermissionsAsync());
  },
  openAppSettings: () => Linking.openSettings(),
};
