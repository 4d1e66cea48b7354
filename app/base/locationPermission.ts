// Whether the app may read the phone's position, from the answers of both modes of the permission.
import { permissions, type PermissionAnswer } from '../platform/permissions';

export interface LocationAnswers {
  whenInUse: PermissionAnswer;
  always: PermissionAnswer;
  /** Granted in either mode. */
  permitted: boolean;
}

export async function locationAnswers(): Promise<LocationAnswers> {
  const whenInUse = await permissions.checkLocation('whenInUse');
  const always = await permissions.checkLocation('always');
  return { whenInUse, always, permitted: whenInUse === 'authorized' || always === 'authorized' };
}

/** Granted in either mode. */
export async function isLocationPermitted(): Promise<boolean> {
  return (await locationAnswers()).permitted;
}
