// Node stand-in for the permission service: answers the test sets (an error: the check raises it),
// every call recorded.
import type { LocationMode, PermissionAnswer, Permissions } from './permissions';

export type { LocationMode, PermissionAnswer, Permissions } from './permissions';

export interface PermissionCall {
  op: 'check' | 'request' | 'openSettings';
  mode?: LocationMode;
}

type Answer = PermissionAnswer | Error;

const granted = (): Record<LocationMode, Answer> => ({
  always: 'authorized',
  whenInUse: 'authorized',
});

let answers = granted();
/** The system prompt stays on screen: a request waits for an answer that never comes. */
let unanswered = false;

export const permissionLog: PermissionCall[] = [];

export const permissions: Permissions = {
  async checkLocation(mode) {
    permissionLog.push({ op: 'check', mode });
    return answerOf(mode);
  },
  async requestLocation(mode) {
    permissionLog.push({ op: 'request', mode });
    if (unanswered) await new Promise<never>(() => {});
    return answerOf(mode);
  },
  async openAppSettings() {
    permissionLog.push({ op: 'openSettings' });
  },
};

function answerOf(mode: LocationMode): PermissionAnswer {
  const answer = answers[mode];
  if (answer instanceof Error) throw answer;
  return answer;
}

export function setLocationPermission(mode: LocationMode, answer: Answer): void {
  answers[mode] = answer;
}

/** Whether the phone would give positions now: granted in either mode (a raising check gives none). */
export function locationGranted(): boolean {
  return Object.values(answers).some((answer) => answer === 'authorized');
}

/** From now on the driver never answers the system's location prompt. */
export function leaveLocationPromptUnanswered(): void {
  unanswered = true;
}

export function resetPermissions(): void {
  answers = granted();
  unanswered = false;
  permissionLog.length = 0;
}
