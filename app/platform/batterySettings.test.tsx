import * as Application from 'expo-application';
import { startActivityAsync } from 'expo-intent-launcher';

import { batterySettings } from './batterySettings';

// The phone has the settings pages; here the intent launcher only records what it was asked.
jest.mock('expo-intent-launcher', () => ({
  ...jest.requireActual('expo-intent-launcher'),
  startActivityAsync: jest.fn(),
}));

const start = startActivityAsync as jest.MockedFunction<typeof startActivityAsync>;
const DETAILS = 'android.settings.APPLICATION_DETAILS_SETTINGS';
const LIST = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

afterEach(() => {
  jest.restoreAllMocks();
  start.mockReset();
});

it.each<[string, string | null, boolean, unknown[][]]>([
  [
    "this app's own page",
    'com.pellmar.driver',
    true,
    [[DETAILS, { data: 'package:com.pellmar.driver' }]],
  ],
  [
    'the list of every app when the own page does not open',
    'com.pellmar.driver',
    false,
    [[DETAILS, { data: 'package:com.pellmar.driver' }], [LIST]],
  ],
  ['the list when the app cannot name itself', null, true, [[LIST]]],
])('opens %s', async (_case, id, detailsOpen, calls) => {
  jest.replaceProperty(Application, 'applicationId', id);
  start.mockImplementation(async (action) => {
    if (action === DETAILS && !detailsOpen) throw new Error('no activity');
    return { resultCode: 0 };
  });
  await batterySettings.open();
  expect(start.mock.calls).toEqual(calls);
});

it('fails when the phone has neither page', async () => {
  start.mockRejectedValue(new Error('no activity'));
  await expect(batterySettings.open()).rejects.toThrow('no activity');
});
