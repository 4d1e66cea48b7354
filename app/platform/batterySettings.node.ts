// Node stand-in: counts the openings of the battery settings, or fails them when the test says so.
import type { BatterySettings } from './batterySettings';

export type { BatterySettings } from './batterySettings';

let opened = 0;
let failure: Error | null = null;

export const batterySettings: BatterySettings = {
  async open() {
    if (failure) throw failure;
    opened += 1;
  },
};

export function batterySettingsOpenings(): number {
  return opened;
}

export function failBatterySettings(error: Error | null): void {
  failure = error;
}

export function resetBatterySettings(): void {
  opened = 0;
  failure = null;
}
