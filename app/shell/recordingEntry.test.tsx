/* eslint-disable @typescript-eslint/no-require-imports -- the modules must load into the fresh registry of isolateModules */
// The system may start the app for the trip's recording alone: loading the entry defines the task
// before the app root is registered, so before any screen could mount.
it('defines the recording task as the entry loads, before the app root is registered', () => {
  const order: string[] = [];
  jest.isolateModules(() => {
    const twin = require('../platform/backgroundLocation.node');
    const define = twin.backgroundLocation.defineTask.bind(twin.backgroundLocation);
    jest.spyOn(twin.backgroundLocation, 'defineTask').mockImplementation((handler: unknown) => {
      order.push('define task');
      define(handler);
    });
    const { AppRegistry } = require('react-native');
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((...args: unknown[]) => {
      order.push(`register ${String(args[0])}`);
      return String(args[0]);
    });
    require('../../index');
    expect(twin.backgroundLocation.isTaskDefined()).toBe(true);
  });
  expect(order).toEqual(['define task', 'register PellmarDriver', 'register main']);
});
