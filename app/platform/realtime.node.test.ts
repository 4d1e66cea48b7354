import {
  boundHandlerCount,
  emitRealtime,
  isSubscribed,
  realtime,
  resetRealtime,
  SUBSCRIPTION_SUCCEEDED,
  type RealtimeChannel,
} from './realtime.node';

const a = jest.fn();
const b = jest.fn();
const c = jest.fn();

beforeEach(() => {
  resetRealtime();
  jest.clearAllMocks();
});

function bound(): RealtimeChannel {
  const channel = realtime.subscribe('channel-driver-app');
  channel.bind('service-update', a);
  channel.bind('service-update', b);
  channel.bind('other', c);
  return channel;
}

describe('the real-time twin', () => {
  it.each([
    ['one handler', (ch: RealtimeChannel) => ch.unbind('service-update', a), [b, c]],
    ['every handler of an event', (ch: RealtimeChannel) => ch.unbind('service-update'), [c]],
    ['every handler of the channel', (ch: RealtimeChannel) => ch.unbind(), []],
  ])('unbinds %s', (_name, unbind, left) => {
    unbind(bound());
    emitRealtime('channel-driver-app', 'service-update', { n: 1 });
    emitRealtime('channel-driver-app', 'other', { n: 2 });
    for (const handler of [a, b, c]) {
      expect(handler).toHaveBeenCalledTimes(left.includes(handler) ? 1 : 0);
    }
    expect(boundHandlerCount('channel-driver-app')).toBe(left.length);
  });

  it('gives the same channel again and announces the subscription once', async () => {
    const succeeded = jest.fn();
    const channel = realtime.subscribe('channel_no_show');
    channel.bind(SUBSCRIPTION_SUCCEEDED, succeeded);
    expect(realtime.subscribe('channel_no_show')).toBe(channel);
    expect(succeeded).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(succeeded).toHaveBeenCalledTimes(1);
  });

  it('forgets the channel and its handlers on unsubscribe', () => {
    bound();
    realtime.unsubscribe('channel-driver-app');
    expect(isSubscribed('channel-driver-app')).toBe(false);
    expect(realtime.channel('channel-driver-app')).toBeUndefined();
    emitRealtime('channel-driver-app', 'service-update', {});
    expect(a).not.toHaveBeenCalled();
    expect(boundHandlerCount('channel-driver-app', 'service-update')).toBe(0);
  });
});
