// Node stand-in for the phone's switches: all on until a test turns one off (or makes its query fail).
import type { DeviceStatus } from './deviceStatus';

export type { DeviceStatus, StatusSubscription } from './deviceStatus';

/** A switch set to an error makes its query raise that error, as a failing platform call would. */
type Switch = boolean | Error;

interface Switches {
  locationServices: Switch;
  bluetooth: Switch;
  permission: Switch;
}

const ALL_ON: Switches = { locationServices: true, bluetooth: true, permission: true };
let switches: Switches = { ...ALL_ON };
const listeners = new Set<(status: unknown) => void>();

async function read(value: Switch): Promise<boolean> {
  if (value instanceof Error) throw value;
  return value;
}

export const deviceStatus: DeviceStatus = {
  areLocationServicesEnabled: () => read(switches.locationServices),
  isBluetoothEnabled: () => read(switches.bluetooth),
  isLocationPermissionGranted: () => read(switches.permission),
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
