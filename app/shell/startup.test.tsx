/* eslint-disable @typescript-eslint/no-require-imports -- the modules must load into the fresh registry of isolateModules */
// The phone's crash reporter, not the Node twin: this test is about the real client's set-up.
jest.mock('../platform/crashReporter', () => jest.requireActual('../platform/crashReporter.ts'));

it('sets up crash reporting before anything else, holds the splash, then registers the app root as PellmarDriver', () => {
  const order: string[] = [];
  jest.isolateModules(() => {
    const { splash } = require('../platform/splash.node');
    jest.spyOn(splash, 'hold').mockImplementation(() => order.push('hold splash'));
    const Sentry = require('@sentry/react-native');
    Sentry.init.mockImplementation(() => order.push('crash reporting'));
    const { AppRegistry } = require('react-native');
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((...args: unknown[]) => {
      order.push(`register ${String(args[0])}`);
      return String(args[0]);
    });
    require('../../index');
    expect(Sentry.init).toHaveBeenCalledWith(
      expect.objectContaining({
        debug: true,
        enableNativeCrashHandling: true,
        attachStacktrace: true,
        dsn: process.env.EXPO_PUBLIC_SENTRY_DSN,
      }),
    );
  });
  expect(order.slice(0, 3)).toEqual(['crash reporting', 'hold splash', 'register PellmarDriver']);
});
