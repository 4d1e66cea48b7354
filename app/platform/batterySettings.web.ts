// A browser has no battery settings to open (the tip is offered on Android alone), so the browser
// build carries none of the Android settings launcher.
import type { BatterySettings } from './batterySettings';

export type { BatterySettings } from './batterySettings';

export const batterySettings: BatterySettings = {
  open: () => Promise.reject(new Error('A browser has no battery settings')),
};
