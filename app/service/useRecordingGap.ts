// The line the started view shows when the trip's recording was found off: the driver then knows
// that the trip's points have a hole there, instead of missing minutes silently.
import { useEffect, useState } from 'react';

import { localClock } from '../api/wireFormat';
import { tWith } from '../base/i18n';
import { crashReporter } from '../platform/crashReporter';
import type { TripRecording } from '../records/tripRecordings';
import { recordingOf, subscribeRecordingChanges } from '../sync/tripRecording';

/** "Position recording was off 12:05–12:31", or null without a gap. */
export function gapLineOf(
  recording: Pick<TripRecording, 'gapFrom' | 'gapTo'> | null,
): string | null {
  if (!recording?.gapFrom || !recording.gapTo) return null;
  return tWith('recordingWasOff', {
    from: localClock(recording.gapFrom),
    to: localClock(recording.gapTo),
  });
}

/** The gap line of the service's recording, read again whenever the recording changes. */
export function useRecordingGap(serviceNumber: number | null): string | null {
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    if (serviceNumber === null) return;
    let live = true;
    const read = () =>
      recordingOf(serviceNumber).then(
        (recording) => live && setLine(gapLineOf(recording)),
        (error: unknown) => crashReporter.captureException(error, { serviceNumber }),
      );
    void read();
    const unsubscribe = subscribeRecordingChanges((changed) => {
      if (changed === serviceNumber) void read();
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [serviceNumber]);
  return line;
}
