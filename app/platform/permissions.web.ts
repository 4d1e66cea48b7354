// A page has one location permission: both modes are that one.
import type { PermissionAnswer, Permissions } from './permissions';

export type { LocationMode, PermissionAnswer, Permissions } from './permissions';

const geolocation = () => (typeof navigator === 'undefined' ? undefined : navigator.geolocation);

async function pageAnswer(): Promise<PermissionAnswer> {
  if (!geolocation()) return 'restricted';
  if (!navigator.permissions?.query) return 'undetermined';
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

/** Asking for one position is how a page raises the browser's permission request. */
function askForPosition(): Promise<PermissionAnswer> {
  const service = geolocation();
  if (!service) return Promise.resolve('restricted');
  return new Promise((resolve) =>
    service.getCurrentPosition(
      () => resolve('authorized'),
      // Only a refusal says no; a missing or late fix still comes with the permission.
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'authorized'),
      { maximumAge: Infinity },
    ),
  );
}

export const permissions: Permissions = {
  checkLocation: () => pageAnswer(),
  requestLocation: () => askForPosition(),
  // A page cannot open the browser's settings; the driver changes them from the address bar.
  openAppSettings: async () => {},
};
