import Pusher from 'pusher-js';

import { createRealtimeClient, pusherOptions, type ConfigurableRealtime } from './realtimeClient';
import { SUBSCRIPTION_SUCCEEDED, type RealtimeChannel } from './realtimeTypes';
import { startServer, type RunningServer } from '../testing/standInServer';

const PUSHER_KEY = 'realtime-test-key';
const ADMIN_TOKEN = 'realtime-test-admin';
const CHANNEL = 'channel-driver-app';

describe('pusherOptions', () => {
  it.each([
    [
      'a self-hosted server',
      { pusherKey: 'k', pusherCluster: 'mt1', pusherHost: '127.0.0.1', pusherPort: 6001 },
      {
        cluster: 'mt1',
        wsHost: '127.0.0.1',
        wsPort: 6001,
        forceTLS: false,
        enabledTransports: ['ws'],
      },
    ],
    [
      'a host without a port',
      { pusherKey: 'k', pusherCluster: 'mt1', pusherHost: 'localhost', pusherPort: null },
      { cluster: 'mt1', wsHost: 'localhost', forceTLS: false, enabledTransports: ['ws'] },
    ],
    [
      'the hosted service (a port alone is ignored)',
      { pusherKey: 'k', pusherCluster: 'ap1', pusherHost: '', pusherPort: 6001 },
      { cluster: 'ap1' },
    ],
  ])('%s', (_name, settings, expected) => {
    expect(pusherOptions(settings)).toEqual(expected);
  });
});

describe('the real-time client against the stand-in server', () => {
  let server: RunningServer;
  let client: ConfigurableRealtime;
  const failures: unknown[] = [];

  beforeAll(async () => {
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      apiKey: '0123456789abcdef0123456789abcdef',
      pusherKey: PUSHER_KEY,
      adminToken: ADMIN_TOKEN,
      seed: false,
    });
    client = createRealtimeClient(Pusher, (error) => failures.push(error));
    client.configure({
      pusherKey: PUSHER_KEY,
      pusherCluster: 'mt1',
      pusherHost: '127.0.0.1',
      pusherPort: server.port,
    });
  });
  afterAll(async () => {
    client.disconnect();
    await server.close();
  });

  async function adminApi(method: string, path: string, body?: unknown) {
    const res = await fetch(`${server.url}/admin/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as { delivered?: number; connections?: { channels: string[] }[] };
  }

  const publish = async (channel: string, event: string, data: unknown) =>
    (await adminApi('POST', '/publish', { channel, event, data })).delivered;

  const nextEvent = (channel: RealtimeChannel, event: string) =>
    new Promise<unknown>((resolve) => {
      const once = (data: unknown) => {
        channel.unbind(event, once);
        resolve(data);
      };
      channel.bind(event, once);
    });

  it('subscribes, hears events, and unbinds one handler, then all', async () => {
    const channel = client.subscribe(CHANNEL);
    const succeeded = nextEvent(channel, SUBSCRIPTION_SUCCEEDED);
    expect(client.subscribe(CHANNEL)).toBe(channel);
    expect(client.channel(CHANNEL)).toBe(channel);
    await succeeded;

    const first: unknown[] = [];
    const second: unknown[] = [];
    const toFirst = (data: unknown) => first.push(data);
    const toSecond = (data: unknown) => second.push(data);
    channel.bind('service-update', toFirst);
    channel.bind('service-update', toSecond);

    const update = { message: [{ service_no: '10004', driver_username: 'anna', updated: [] }] };
    let heard = nextEvent(channel, 'service-update');
    expect(await publish(CHANNEL, 'service-update', update)).toBe(1);
    await heard;
    expect(first).toEqual([update]);
    expect(second).toEqual([update]);

    channel.unbind('service-update', toFirst);
    heard = nextEvent(channel, 'service-update');
    await publish(CHANNEL, 'service-update', { n: 2 });
    await heard;
    expect(first).toHaveLength(1);
    expect(second).toEqual([update, { n: 2 }]);

    // Events of one channel arrive in order: once the marker is heard, the update before it was handled.
    channel.unbind();
    await publish(CHANNEL, 'service-update', { n: 3 });
    const marker = nextEvent(channel, 'marker');
    await publish(CHANNEL, 'marker', {});
    await marker;
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(2);
    expect(failures).toEqual([]);
  });

  it('unsubscribes: the server stops sending and the channel is gone', async () => {
    const channel = client.subscribe('quiet');
    await nextEvent(channel, SUBSCRIPTION_SUCCEEDED);
    client.unsubscribe('quiet');
    expect(client.channel('quiet')).toBeUndefined();
    // The unsubscribe frame has been handled once the server no longer lists the channel.
    for (let i = 0; i < 100; i++) {
      const { connections = [] } = await adminApi('GET', '/realtime');
      if (!connections.some((c) => c.channels.includes('quiet'))) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await publish('quiet', 'x', {})).toBe(0);
    expect(client.subscribe('quiet')).not.toBe(channel);
  });
});

describe('without a usable client', () => {
  it.each([
    ['used before it was configured', null],
    [
      'made with an empty key',
      { pusherKey: '', pusherCluster: 'mt1', pusherHost: '127.0.0.1', pusherPort: 1 },
    ],
  ])('%s: reports once and keeps working without pushed events', (_name, settings) => {
    const failures: unknown[] = [];
    const client = createRealtimeClient(Pusher, (error) => failures.push(error));
    if (settings) client.configure(settings);
    const channel = client.subscribe(CHANNEL);
    channel.bind('service-update', () => {});
    channel.unbind();
    expect(client.subscribe(CHANNEL)).toBe(channel);
    client.unsubscribe(CHANNEL);
    expect(client.channel(CHANNEL)).toBeUndefined();
    expect(failures).toHaveLength(1);
    client.disconnect();
  });
});
