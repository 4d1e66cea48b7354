import { startRouteFor } from './routes';

describe('start-up route', () => {
  it.each([
    ['true', 'App'],
    ['false', 'App'],
    ['anything', 'App'],
    ['', 'Auth'],
    [null, 'Auth'],
    [undefined, 'Auth'],
  ])('flag %p goes to %s', (flag, route) => {
    expect(startRouteFor(flag)).toBe(route);
  });
});
