import Pusher from 'pusher-js/react-native';

import { crashReporter } from './crashReporter';
import { createRealtimeClient } from './realtimeClient';
import type { RealtimeClient } from './realtimeTypes';

export * from './realtimeTypes';

const client = createRealtimeClient(Pusher, (error) =>
  crashReporter.captureException(error, { operation: 'realtime' }),
);

export const realtime: RealtimeClient = client;
export const configureRealtime = client.configure;
