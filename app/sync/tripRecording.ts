// Recording of a trip's positions from meeting the passenger to the finish, owned outside any screen.
import type { ServiceRecord } from '../api/serviceRecord';

/** What a recording needs to name its service in the position reports. */
export type RecordedService = Pick<ServiceRecord, 'driver' | 'p_market' | 'service_type'>;

/**
 * Starts recording the trip of the service. Called by the step's owner at "Yes" on meeting the
 * passenger, before the step is recorded. Resolves once started (or refused); never rejects.
 */
export async function startTripRecording(
  _serviceNumber: number,
  _service: RecordedService,
  _userName: string,
): Promise<void> {
  // Positions are still taken by the step view's watch and minute timer.
}

/** Stops the recording of the service's trip: finish, no-show report, reassignment. Never rejects. */
export async function stopTripRecording(_serviceNumber: number): Promise<void> {
  // Nothing runs outside the step view yet.
}
