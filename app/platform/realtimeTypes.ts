// The app's view of the publish/subscribe client, shared by the phone, browser and test builds.

export type RealtimeHandler = (data: unknown) => void;

/** The event the service sends on a channel once its subscription is in place. */
export const SUBSCRIPTION_SUCCEEDED = 'pusher:subscription_succeeded';

export interface RealtimeChannel {
  readonly name: string;
  bind(event: string, handler: RealtimeHandler): void;
  /** With a handler: that one; with only an event: every handler of it; without arguments: every handler of the channel. */
  unbind(event?: string, handler?: RealtimeHandler): void;
}

export interface RealtimeClient {
  /** Subscribing again to the same name gives the same channel. */
  subscribe(channelName: string): RealtimeChannel;
  unsubscribe(channelName: string): void;
  channel(channelName: string): RealtimeChannel | undefined;
}

/** The settings the client is made from (the app's settings object fits as it is). */
export interface RealtimeSettings {
  pusherKey: string;
  pusherCluster: string;
  pusherHost: string;
  pusherPort: number | null;
}
