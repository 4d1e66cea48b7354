import { nextPosition, onPressButtonCheckIfPermitted } from './locationTracking';
import { DialogController } from '../base/dialog';
import { isLocationPermitted } from '../base/locationPermission';
import { resetDeviceStatus, setDeviceStatus } from '../platform/deviceStatus.node';
import {
  permissionLog,
  resetPermissions,
  setLocationPermission,
  type PermissionAnswer,
} from '../platform/permissions.node';

beforeEach(() => {
  resetDeviceStatus();
  resetPermissions();
});

describe('nextPosition', () => {
  const before = { lastLat: 1.3, lastLong: 103.8 };
  it.each([
    ['a full fix', { latitude: 1.4, longitude: 103.9 }, { lastLat: 1.4, lastLong: 103.9 }],
    ['latitude 0', { latitude: 0, longitude: 103.9 }, { lastLat: 1.3, lastLong: 103.9 }],
    ['longitude missing', { latitude: 1.4 }, { lastLat: 1.4, lastLong: 103.8 }],
    [
      'negative coordinates',
      { latitude: -33.9, longitude: -70.6 },
      { lastLat: -33.9, lastLong: -70.6 },
    ],
    ['not numbers', { latitude: NaN, longitude: NaN }, before],
  ])('%s', (_case, fix, after) => {
    expect(nextPosition(before, fix)).toEqual(after);
  });
});

describe('isLocationPermitted', () => {
  it.each<[PermissionAnswer, PermissionAnswer, boolean]>([
    ['authorized', 'authorized', true],
    ['authorized', 'denied', true],
    ['denied', 'authorized', true],
    ['undetermined', 'restricted', false],
    ['denied', 'denied', false],
  ])('while in use %s, always %s: %p', async (whenInUse, always, permitted) => {
    setLocationPermission('whenInUse', whenInUse);
    setLocationPermission('always', always);
    expect(await isLocationPermitted()).toBe(permitted);
  });
});

describe('the checks before a step', () => {
  it('location services off: the alert and no step', async () => {
    setDeviceStatus({ locationServices: false });
    const dialog = new DialogController();
    const step = jest.fn();
    await onPressButtonCheckIfPermitted(dialog, step, 'android');
    expect(step).not.toHaveBeenCalled();
    expect(dialog.getState().popup?.title).toBe('No location access');
    expect(permissionLog).toEqual([]);
  });

  it('on Android without permission the system is asked, and the next press after granting steps', async () => {
    setLocationPermission('whenInUse', 'denied');
    setLocationPermission('always', 'denied');
    const dialog = new DialogController();
    const step = jest.fn();
    await onPressButtonCheckIfPermitted(dialog, step, 'android');
    expect(step).not.toHaveBeenCalled();
    expect(permissionLog).toContainEqual({ op: 'request', mode: 'whenInUse' });
    expect(dialog.getState().isVisible).toBe(false);
    setLocationPermission('always', 'authorized');
    await onPressButtonCheckIfPermitted(dialog, step, 'android');
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('on iOS without permission the settings alert shows and nothing is requested', async () => {
    setLocationPermission('whenInUse', 'denied');
    setLocationPermission('always', 'denied');
    const dialog = new DialogController();
    const step = jest.fn();
    await onPressButtonCheckIfPermitted(dialog, step, 'ios');
    expect(step).not.toHaveBeenCalled();
    expect(dialog.getState().popup?.title).toBe('Allow Pellmar Driver to access location?');
    expect(permissionLog.some((e) => e.op === 'request')).toBe(false);
  });
});
