// Node stand-in for the publish/subscribe client: channels in memory, events sent by the test.
import { createLocalRealtime } from './realtimeLocal';
import type { RealtimeClient, RealtimeSettings } from './realtimeTypes';

export * from './realtimeTypes';

const local = createLocalRealtime(true);

export const realtime: RealtimeClient = local;

export function configureRealtime(_settings: RealtimeSettings): void {}

/** Calls every handler bound to the event on the channel, as a pushed event would. */
export function emitRealtime(channelName: string, event: string, data: unknown): void {
  local.emit(channelName, event, data);
}

/** Handlers bound on the channel: of one event, or of all events. */
export function boundHandlerCount(channelName: string, event?: string): number {
  return local.handlerCount(channelName, event);
}

export function isSubscribed(channelName: string): boolean {
  return local.isSubscribed(channelName);
}

export function resetRealtime(): void {
  local.reset();
}
