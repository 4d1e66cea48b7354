/*
 * Runs the real-time channel end to end against one server shared by the whole suite, with changes
 * made through HTTP admin calls and their effects watched over sockets. Most tests use the real
 * pusher-js client: they subscribe, start listening for an event, trigger it by HTTP and then
 * await the payload. Two tests open a plain WebSocket instead, to check frames and close codes
 * that the library would hide. Connections made through the helper stay open until the suite ends,
 * so earlier tests' subscribers are still present in later ones.
 */
import Pusher from 'pusher-js';
import { WebSocket } from 'ws';

import type { RunningServer } from './app';
import { admin, PUSHER_KEY, testServer } from './testSupport';

let server: RunningServer;
let base: string;
const clients: Pusher[] = [];

beforeAll(async () => {
  server = await testServer();
  base = server.url;
});
afterAll(async () => {
  // Clients go first, because pusher-js tries to reconnect when a server drops it and its timers
  // would outlive the suite.
  for (const c of clients) c.disconnect();
  await server.close();
});

/**
 * Reads server.port at call time, so it works only after beforeAll has run. The host, port and
 * transport options point the library at the local server over plain ws.
 */
function client(key = PUSHER_KEY): Pusher {
  const pusher = new Pusher(key, {
    cluster: 'mt1',
    wsHost: '127.0.0.1',
    wsPort: server.port,
    forceTLS: false,
    enabledTransports: ['ws'],
  });
  clients.push(pusher);
  return pusher;
}

/**
 * Resolves once the server has confirmed the subscription, so a publish that follows will find
 * this client. A refused subscription does not reject; the promise just stays pending until the
 * test times out.
 */
function subscribed(pusher: Pusher, name: string) {
  const channel = pusher.subscribe(name);
  return new Promise<typeof channel>((resolve) =>
    channel.bind('pusher:subscription_succeeded', () => resolve(channel)),
  );
}

/**
 * Call this before the request that triggers the event, since a push that arrives before the bind
 * is lost. The handler stays bound, but later events cannot change a promise that is already
 * resolved.
 */
function next<T>(channel: { bind(event: string, fn: (data: T) => void): unknown }, event: string) {
  return new Promise<T>((resolve) => channel.bind(event, resolve));
}

describe('real-time channel', () => {
  it('pushes a dispatcher change of a service to a subscribed client', async () => {
    const pusher = client();
    const channel = await subscribed(pusher, 'channel-driver-app');
    const services = (await admin(base, 'GET', '/services')).json.services;
    const no = services.find((d: { service: { rating: string } }) => d.service.rating === '0')
      .service.service_no;
    const event = next<{
      message: { service_no: string; driver_username: string; updated: { field: string }[] }[];
    }>(channel, 'service-update');
    const res = await admin(base, 'PATCH', `/services/${no}`, {
      pickup_loc: 'Changi Airport Terminal 4',
    });
    // Exactly one subscriber exists on this channel at this point. Later tests add more that stay
    // connected, so this count depends on the test running first.
    expect(res.json.delivered).toBe(1);
    const data = await event;
    // toMatchObject tolerates extra properties but compares array lengths, so updated must hold
    // exactly this one change.
    expect(data.message[0]).toMatchObject({
      service_no: String(no),
      driver_username: res.json.service.driver_username,
      updated: [{ field: 'pickup_loc', value: 'Changi Airport Terminal 4' }],
    });
  });

  it('names the driver field when a service is reassigned', async () => {
    const channel = await subscribed(client(), 'channel-driver-app');
    const services = (await admin(base, 'GET', '/services')).json.services;
    const annas = services.find(
      (d: { service: { driver_username: string } }) => d.service.driver_username === 'anna',
    );
    const event = next<{ message: { driver_username: string; updated: { field: string }[] }[] }>(
      channel,
      'service-update',
    );
    await admin(base, 'POST', `/services/${annas.service.service_no}/reassign`, {
      driver_username: 'dev',
    });
    const data = await event;
    expect(data.message[0].driver_username).toBe('dev');
    // Only the presence of the field is checked, so a reassignment may report other changed fields
    // beside it.
    expect(data.message[0].updated.map((u) => u.field)).toContain('driver');
  });

  it('announces a no-show on its own channel, and its withdrawal', async () => {
    const channel = await subscribed(client(), 'channel_no_show');
    const no = (await admin(base, 'GET', '/services')).json.services[0].service.service_no;
    const marked = next<{ s_no: string; status: string }>(channel, 'event_no_show');
    await admin(base, 'POST', `/services/${no}/no-show`, {});
    expect(await marked).toEqual({ s_no: String(no), status: 'noshow' });
    // Bound only after the first event was received; bound earlier, it would resolve with the
    // noshow payload.
    const withdrawn = next<{ s_no: string; status: string }>(channel, 'event_no_show');
    await admin(base, 'POST', `/services/${no}/no-show`, { status: 'show' });
    expect(await withdrawn).toEqual({ s_no: String(no), status: 'show' });
  });

  it('stops sending to a client that unsubscribed', async () => {
    const pusher = client();
    await subscribed(pusher, 'quiet');
    pusher.unsubscribe('quiet');
    // The unsubscribe frame has been handled once the server no longer lists the channel.
    for (let i = 0; i < 50; i++) {
      const { json } = await admin(base, 'GET', '/realtime');
      const mine = json.connections.find(
        (c: { socketId: string }) => c.socketId === pusher.connection.socket_id,
      );
      if (!mine.channels.includes('quiet')) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(
      (await admin(base, 'POST', '/publish', { channel: 'quiet', event: 'x', data: {} })).json
        .delivered,
    ).toBe(0);
  });

  it('refuses a wrong application key with the protocol error and a close', async () => {
    const ws = new WebSocket(
      `ws://127.0.0.1:${server.port}/app/wrong-key?protocol=7&client=js&version=8.6.0`,
    );
    const first = new Promise<string>((resolve) =>
      ws.once('message', (m) => resolve(m.toString())),
    );
    // Both listeners are attached before the first await, because the close can follow directly
    // behind the error frame.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    expect(JSON.parse(await first)).toEqual({
      event: 'pusher:error',
      data: { code: 4001, message: expect.stringContaining('wrong-key') },
    });
    expect(await closed).toBe(4001);
  });

  it('makes the client give up on a wrong key (refused, no retry)', async () => {
    const pusher = client('wrong-key');
    const error = new Promise<{ error: { data: { code: number } } }>((resolve) =>
      pusher.connection.bind('error', resolve),
    );
    const states: string[] = [];
    pusher.connection.bind('state_change', (s: { current: string }) => states.push(s.current));
    expect((await error).error.data.code).toBe(4001);
    // The error event and the state change are separate steps, so the state is polled rather than
    // read once. Codes 4000 to 4099 tell a client of this protocol not to reconnect, hence
    // disconnected as the final state.
    await new Promise<void>((resolve) => {
      const check = () =>
        pusher.connection.state === 'disconnected' ? resolve() : setTimeout(check, 5);
      check();
    });
    expect(states.at(-1)).toBe('disconnected');
    expect(states).not.toContain('connected');
  });

  it('speaks the handshake, ping and subscription frames exactly', async () => {
    const ws = new WebSocket(
      `ws://127.0.0.1:${server.port}/app/${PUSHER_KEY}?protocol=7&client=js&version=8.6.0`,
    );
    const frames: Record<string, unknown>[] = [];
    // Searches everything received so far, so a frame that came before the call is still found. It
    // returns the first match, so waiting twice for the same event would give the old frame again.
    const waitFor = (event: string) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const check = () => {
          const f = frames.find((x) => x.event === event);
          if (f) resolve(f);
          else setTimeout(check, 5);
        };
        check();
      });
    ws.on('message', (m) => frames.push(JSON.parse(m.toString())));
    const established = await waitFor('pusher:connection_established');
    // The data is JSON text inside a JSON frame, which is why it needs a second parse.
    expect(typeof established.data).toBe('string');
    expect(JSON.parse(established.data as string)).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      activity_timeout: 120,
    });
    ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    expect(await waitFor('pusher:pong')).toEqual({ event: 'pusher:pong', data: '{}' });
    // Malformed text must not end the connection: the subscription steps below go over the same
    // socket and still expect answers.
    ws.send('not json');
    ws.send(
      JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel: 'private-x' } }),
    );
    expect(await waitFor('pusher:subscription_error')).toMatchObject({ channel: 'private-x' });
    ws.send(
      JSON.stringify({
        event: 'pusher:subscribe',
        data: { auth: '', channel: 'channel-driver-app' },
      }),
    );
    expect(await waitFor('pusher_internal:subscription_succeeded')).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'channel-driver-app',
      data: '{}',
    });
    ws.close();
  });
});
