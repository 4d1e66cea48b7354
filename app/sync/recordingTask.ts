// Loaded by the app's entry before it registers: the system may start the app for the recording
// task alone, without any screen, and finds the task defined here. With the app in front, each
// return checks the recording.
import { handleFixBatch, noteSuspended, resumeTripRecording } from './tripRecording';
import { ACTIVE } from '../base/constants';
import { appState } from '../platform/appState';
import { backgroundLocation } from '../platform/backgroundLocation';

let watching = false;

function inFront(): void {
  void resumeTripRecording();
}

/** Defines the task and follows the app's returns to the front; once per run. */
export function watchTripRecording(): void {
  if (watching) return;
  watching = true;
  backgroundLocation.defineTask(handleFixBatch);
  backgroundLocation.onSuspended((from, to) => void noteSuspended(from, to));
  let last = appState.current();
  appState.subscribe((state) => {
    const back = state === ACTIVE && last !== ACTIVE;
    last = state;
    if (back) inFront();
  });
  if (last === ACTIVE) inFront();
}

watchTripRecording();
