// The position report of each minute, sent from the minute points the recorded fixes closed.
import { isKnownOffline } from './connection';
import { post } from '../api/client';
import { PATHS, positionReportFields } from '../api/protocol';
import { crashReporter } from '../platform/crashReporter';
import type { MinutePoint } from '../records/fixRules';
import type { TripRecording } from '../records/tripRecordings';

/** The report of one minute: its position is the minute's point, its time the minute itself. */
export function minuteReportFields(
  recording: Pick<TripRecording, 'serviceNumber' | 'driverName' | 'serviceType' | 'userName'>,
  point: MinutePoint,
  zone?: string,
): ReturnType<typeof positionReportFields> {
  return positionReportFields(
    {
      serviceNumber: recording.serviceNumber,
      storedUserName: recording.userName,
      driverDisplayName: recording.driverName,
      serviceType: recording.serviceType,
      latitude: point.latitude,
      longitude: point.longitude,
    },
    { at: new Date(point.minute), zone },
  );
}

/**
 * Sends the reports of the closed minutes, oldest first. Without network they are dropped: the
 * live report is only of use as it happens, and the points reach the server with the trip.
 */
export async function sendMinuteReports(
  recording: TripRecording,
  closed: readonly MinutePoint[],
): Promise<void> {
  if (closed.length === 0) return;
  if (await isKnownOffline()) return;
  for (const point of closed) {
    try {
      await post(PATHS.syncToLocal, minuteReportFields(recording, point));
    } catch (error) {
      crashReporter.captureException(error, { serviceNumber: recording.serviceNumber });
    }
  }
}
