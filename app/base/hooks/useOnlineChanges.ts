import { useEffect, useRef } from 'react';

import { useLatest } from './useLatest';
import { crashReporter } from '../../platform/crashReporter';
import { network } from '../../platform/network';
import { isOnlineReport } from '../../platform/networkReport';

/**
 * Once `listening`, tells `onChange` whether the phone is online: the first report, then every
 * change between offline and online. Another kind of network, or the same report again, is no change.
 */
export function useOnlineChanges(listening: boolean, onChange: (online: boolean) => void): void {
  const latest = useLatest(onChange);
  const lastOnline = useRef<boolean | null>(null);
  useEffect(() => {
    if (!listening) return;
    let closed = false;
    let unsubscribe: (() => void) | null = null;
    const report = (state: unknown) => {
      const online = isOnlineReport(state as { type?: unknown } | null);
      if (online === lastOnline.current) return;
      lastOnline.current = online;
      latest.current(online);
    };
    void network
      .fetch()
      .then((current) => {
        if (closed) return;
        report(current);
        unsubscribe = network.subscribe(report);
      })
      .catch((error: unknown) => crashReporter.captureException(error));
    return () => {
      closed = true;
      unsubscribe?.();
    };
  }, [listening, latest]);
}
