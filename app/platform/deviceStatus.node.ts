// Node stand-in for the phone's switches: all on until a test turns one off.
import type { DeviceStatus } from './deviceStatus';

export type { DeviceStatus, StatusSubscription } from './deviceStatus';

interface Switches {
  locationServices: boolean;
  bluetooth: boolean;
  permission: boolean;
}

const ALL_ON: Switches = { locationServices: true, bluetooth: true, permission: true };
let switches: Switches = { ...ALL_ON };
const listeners = new Set<(status: unknown) => void>();

export const deviceStatus: DeviceStatus = {
  areLocationServicesEnabled: async () => switches.locationServices,
  isBluetoothEnabled: async () => switches.bluetooth,
  isLocationPermissionGranted: async () => switches.permission,
  addStatusListener(handler) {
    listeners.add(handler);
    return { remove: () => listeners.delete(handler) };
  },
};

/** Turns switches on or off; each listener hears the new status. */
export function setDeviceStatus(change: Partial<Switches>): void {
  switches = { ...switches, ...change };
  for (const listener of [...listeners]) listener({ ...switches });
}

export function resetDeviceStatus(): void {
  switches = { ...ALL_ON };
  listeners.clear();
}
