import * as Application from 'expo-application';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

export interface BatterySettings {
  /**
   * Android only: opens where the driver lets this app run without battery limits. Resolves when
   * the driver comes back; rejects when the phone has no such page.
   */
  open(): Promise<void>;
}

export const batterySettings: BatterySettings = {
  async open() {
    // This app's own page holds its battery choice; the list of every app's battery optimisation
    // is the way there when the page cannot be named or opened.
    const id = Application.applicationId;
    if (id) {
      try {
        await startActivityAsync(ActivityAction.APPLICATION_DETAILS_SETTINGS, {
          data: `package:${id}`,
        });
        return;
      } catch {
        // Falls through to the list.
      }
    }
    await startActivityAsync(ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
  },
};
