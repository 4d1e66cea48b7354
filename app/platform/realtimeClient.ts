// The app's one publish/subscribe client around a Pusher constructor: the phone and the browser
// hand in their own entry of pusher-js; the client is made at first use.
import type { Options } from 'pusher-js';

import { createLocalRealtime } from './realtimeLocal';
import type { RealtimeClient, RealtimeHandler, RealtimeSettings } from './realtimeTypes';

/** What the app uses of a Pusher channel; its bind and unbind rules are the app's. */
export interface PusherChannelLike {
  readonly name: string;
  bind(event: string, handler: RealtimeHandler): unknown;
  unbind(event?: string, handler?: RealtimeHandler): unknown;
}

export interface PusherLike {
  subscribe(channelName: string): PusherChannelLike;
  unsubscribe(channelName: string): void;
  channel(channelName: string): PusherChannelLike | undefined;
  disconnect(): void;
}

export type PusherConstructor = new (key: string, options: Options) => PusherLike;

/** A self-hosted server (plain ws on loopback) when a host is set, else the hosted service's cluster. */
export function pusherOptions(settings: RealtimeSettings): Options {
  if (!settings.pusherHost) return { cluster: settings.pusherCluster };
  return {
    cluster: settings.pusherCluster,
    wsHost: settings.pusherHost,
    ...(settings.pusherPort !== null ? { wsPort: settings.pusherPort } : {}),
    forceTLS: false,
    enabledTransports: ['ws'],
  };
}

export interface ConfigurableRealtime extends RealtimeClient {
  /** Gives the settings; called once at start-up, before the first subscription. */
  configure(settings: RealtimeSettings): void;
  /** Closes the connection; the next use opens a new one. */
  disconnect(): void;
}

export function createRealtimeClient(
  Pusher: PusherConstructor,
  reportFailure: (error: unknown) => void,
): ConfigurableRealtime {
  let settings: RealtimeSettings | null = null;
  let client: PusherLike | null = null;
  let standIn: RealtimeClient | null = null;

  const current = (): PusherLike | RealtimeClient => {
    if (client) return client;
    if (standIn) return standIn;
    try {
      if (!settings) throw new Error('The real-time client was used before it was configured');
      if (!settings.pusherKey) throw new Error('The real-time application key is not set');
      client = new Pusher(settings.pusherKey, pusherOptions(settings));
      return client;
    } catch (error) {
      // Without a client the app still works, only without pushed changes; no caller has to guard.
      reportFailure(error);
      standIn = createLocalRealtime(false);
      return standIn;
    }
  };

  return {
    configure(next) {
      settings = { ...next };
    },
    subscribe: (channelName) => current().subscribe(channelName),
    unsubscribe: (channelName) => current().unsubscribe(channelName),
    channel: (channelName) => current().channel(channelName),
    disconnect() {
      client?.disconnect();
      client = null;
      standIn = null;
    },
  };
}
