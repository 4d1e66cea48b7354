// Browser tests reach the record operations of a running web build through one global. Only a build
// made with EXPO_PUBLIC_E2E_HOOKS=1 has it; a driver's build never does.
import { createSentryLog, getAllPendingSentryLogs, removeSentryLog } from './diagnosticLogs';
import { seedHistory } from './historySeed';
import {
  addAction,
  createPendingServiceActions,
  getAllPendingUpdateServices,
  updateAction,
} from './pendingServiceActions';
import { getTripRecording } from './tripRecordings';
import {
  addTripPoint,
  createTrip,
  getAllTrips,
  getFinishedTrips,
  getTripService,
  pendingTrips,
  updateTrip,
} from './trips';

export const RECORDS_HOOK = '__pellmarRecords';

export const recordOperations = {
  createSentryLog,
  getAllPendingSentryLogs,
  removeSentryLog,
  createTrip,
  addTripPoint,
  updateTrip,
  getTripService,
  pendingTrips,
  getFinishedTrips,
  getAllTrips,
  createPendingServiceActions,
  addAction,
  updateAction,
  getAllPendingUpdateServices,
  getTripRecording,
  seedHistory,
};

export type RecordOperations = typeof recordOperations;

// Written out in full so that the bundler inlines it.
const E2E_HOOKS = process.env.EXPO_PUBLIC_E2E_HOOKS;

/** The build-time switch: on only for the text "1". */
export function e2eHooksEnabled(value: string | undefined = E2E_HOOKS): boolean {
  return value?.trim() === '1';
}

/** Attaches the operations to `globalThis[RECORDS_HOOK]` when the switch is on. */
export function installE2eHooks(enabled: boolean = e2eHooksEnabled()): void {
  if (enabled) (globalThis as Record<string, unknown>)[RECORDS_HOOK] = recordOperations;
}

installE2eHooks();
