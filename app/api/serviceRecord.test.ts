import { isAgentBooking } from './serviceRecord';

it.each([
  ['Travel Agent', true],
  ['TRAVEL AGENT', true],
  ['affiliate', true],
  ['Affiliate', true],
  ['corporate', false],
  ['travel-agent', false],
  [null, false],
  [undefined, false],
])('booker type %p is an agent booking: %p', (bookerType, expected) => {
  expect(isAgentBooking(bookerType)).toBe(expected);
});
