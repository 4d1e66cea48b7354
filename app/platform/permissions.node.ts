// Node stand-in for the permission service: answers the test sets, every call recorded.
import type { LocationMode, PermissionAnswer, Permissions } from './permissions';

export type { LocationMode, PermissionAnswer, Permissions } from './permissions';

export interface PermissionCall {
  op: 'check' | 'request' | 'openSettings';
  mode?: LocationMode;
}

const granted = (): Record<LocationMode, PermissionAnswer> => ({
  always: 'authorized',
  whenInUse: 'authorized',
});

let answers = granted();

export const permissionLog: PermissionCall[] = [];

export const permissions: Permissions = {
  async checkLocation(mode) {
    permissionLog.push({ op: 'check', mode });
    return answers[mode];
  },
  async requestLocation(mode) {
    permissionLog.push({ op: 'request', mode });
    return answers[mode];
  },
  async openAppSettings() {
    permissionLog.push({ op: 'openSettings' });
  },
};

export function setLocationPermission(mode: LocationMode, answer: PermissionAnswer): void {
  answers[mode] = answer;
}

export function resetPermissions(): void {
  answers = granted();
  permissionLog.length = 0;
}
