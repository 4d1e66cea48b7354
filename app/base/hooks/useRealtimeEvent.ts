import { useEffect } from 'react';

import { useLatest } from './useLatest';
import { realtime } from '../../platform/realtime';

/** Hears an event on a pushed channel while the component is there; the last render's handler answers. */
export function useRealtimeEvent(
  channelName: string,
  event: string,
  handler: (data: unknown) => void,
): void {
  const latest = useLatest(handler);
  useEffect(() => {
    const channel = realtime.subscribe(channelName);
    const onEvent = (data: unknown) => latest.current(data);
    channel.bind(event, onEvent);
    return () => channel.unbind(event, onEvent);
  }, [channelName, event, latest]);
}
