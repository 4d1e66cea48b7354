// Channels kept in memory, with the same bind and unbind rules as the real client: the test twin
// and the stand-in the app falls back to when the real client cannot be made.
import type { RealtimeChannel, RealtimeClient, RealtimeHandler } from './realtimeTypes';
import { SUBSCRIPTION_SUCCEEDED } from './realtimeTypes';

class LocalChannel implements RealtimeChannel {
  readonly handlers = new Map<string, RealtimeHandler[]>();

  constructor(readonly name: string) {}

  bind(event: string, handler: RealtimeHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  unbind(event?: string, handler?: RealtimeHandler): void {
    if (event === undefined) {
      if (handler === undefined) this.handlers.clear();
      else for (const name of [...this.handlers.keys()]) this.drop(name, handler);
      return;
    }
    if (handler === undefined) this.handlers.delete(event);
    else this.drop(event, handler);
  }

  emit(event: string, data: unknown): void {
    // A handler that unbinds another during the call does not stop this round, as with the real client.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(data);
  }

  count(event?: string): number {
    if (event !== undefined) return this.handlers.get(event)?.length ?? 0;
    let total = 0;
    for (const list of this.handlers.values()) total += list.length;
    return total;
  }

  private drop(event: string, handler: RealtimeHandler): void {
    const left = (this.handlers.get(event) ?? []).filter((h) => h !== handler);
    if (left.length > 0) this.handlers.set(event, left);
    else this.handlers.delete(event);
  }
}

export interface LocalRealtime extends RealtimeClient {
  emit(channelName: string, event: string, data: unknown): void;
  handlerCount(channelName: string, event?: string): number;
  isSubscribed(channelName: string): boolean;
  reset(): void;
}

/** With `announce`, each new subscription hears SUBSCRIPTION_SUCCEEDED in a microtask, as from the service. */
export function createLocalRealtime(announce: boolean): LocalRealtime {
  const channels = new Map<string, LocalChannel>();
  return {
    subscribe(channelName) {
      const existing = channels.get(channelName);
      if (existing) return existing;
      const channel = new LocalChannel(channelName);
      channels.set(channelName, channel);
      if (announce) {
        queueMicrotask(() => {
          if (channels.get(channelName) === channel) channel.emit(SUBSCRIPTION_SUCCEEDED, {});
        });
      }
      return channel;
    },
    unsubscribe(channelName) {
      channels.delete(channelName);
    },
    channel(channelName) {
      return channels.get(channelName);
    },
    emit(channelName, event, data) {
      channels.get(channelName)?.emit(event, data);
    },
    handlerCount(channelName, event) {
      return channels.get(channelName)?.count(event) ?? 0;
    },
    isSubscribed(channelName) {
      return channels.has(channelName);
    },
    reset() {
      channels.clear();
    },
  };
}
