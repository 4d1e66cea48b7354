import { isButtonDisabled, responseTo } from './loginRules';

describe('login button', () => {
  it.each([
    [null, null, null, true],
    ['Pellmar', 'driver1', 'secret', false],
    ['', 'driver1', 'secret', true],
    ['Pellmar', '', 'secret', true],
    ['Pellmar', 'driver1', '', true],
    ['Pellmar', undefined, 'secret', true],
    [' ', ' ', ' ', false],
    ['P', 'd', 's', false],
  ])('vendor %p, username %p, password %p: disabled %p', (vendor, username, password, disabled) => {
    expect(isButtonDisabled(vendor, username, password)).toBe(disabled);
  });
});

describe('response to the auth slice', () => {
  it.each([
    [null, false, 'none'],
    [undefined, true, 'success'],
    ['', true, 'success'],
    ['', false, 'none'],
    ['NETWORK_FAILED', false, 'error'],
    ['Wrong password', true, 'error'],
    [new Error('disk full'), false, 'error'],
    [0, false, 'error'],
  ])('authError %p, isLoggedIn %p: %s', (authError, isLoggedIn, response) => {
    expect(responseTo(authError, isLoggedIn)).toBe(response);
  });
});
