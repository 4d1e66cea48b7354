import type { DeviceStatus } from './deviceStatus';

export type { DeviceStatus, StatusSubscription } from './deviceStatus';

async function geolocationPermission(): Promise<PermissionStatus | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  try {
    return await navigator.permissions.query({ name: 'geolocation' });
  } catch {
    return null;
  }
}

const hasGeolocation = () => typeof navigator !== 'undefined' && !!navigator.geolocation;

export const deviceStatus: DeviceStatus = {
  // A browser has no switch of its own for location: it is on wherever the page may ask for it.
  areLocationServicesEnabled: async () => hasGeolocation(),
  isBluetoothEnabled: async () => false,
  isLocationPermissionGranted: async () => {
    const status = await geolocationPermission();
    return status?.state === 'granted';
  },
  addStatusListener(handler) {
    let removed = false;
    let permission: PermissionStatus | null = null;
    const onChange = () => handler({ permission: permission?.state });
    void geolocationPermission().then((status) => {
      if (removed || !status) return;
      permission = status;
      status.addEventListener('change', onChange);
    });
    return {
      remove() {
        removed = true;
        permission?.removeEventListener('change', onChange);
      },
    };
  },
};
