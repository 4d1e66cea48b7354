import * as Location from 'expo-location';

import { appState } from './appState';

export interface StatusSubscription {
  remove(): void;
}

export interface DeviceStatus {
  areLocationServicesEnabled(): Promise<boolean>;
  isBluetoothEnabled(): Promise<boolean>;
  isLocationPermissionGranted(): Promise<boolean>;
  /** The handler hears the location status; what it carries is not part of the contract. */
  addStatusListener(handler: (status: unknown) => void): StatusSubscription;
}

export const deviceStatus: DeviceStatus = {
  areLocationServicesEnabled: () => Location.hasServicesEnabledAsync(),
  // No Bluetooth library is part of the app and no screen asks; the answer stays "off".
  isBluetoothEnabled: async () => false,
  isLocationPermissionGranted: async () => (await Location.getForegroundPermissionsAsync()).granted,
  addStatusListener(handler) {
    // The location library sends no event when the switches change; a driver changes them in the
    // system settings, so the status is read again each time the app comes back to the front.
    let removed = false;
    const unsubscribe = appState.subscribe((state) => {
      if (state !== 'active') return;
      Location.getProviderStatusAsync().then(
        (status) => !removed && handler(status),
        () => {},
      );
    });
    return {
      remove() {
        removed = true;
        unsubscribe();
      },
    };
  },
};
