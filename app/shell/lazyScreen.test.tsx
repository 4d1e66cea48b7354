import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';

function Shown({ name }: { name: string }) {
  return <Text>{`shown: ${name}`}</Text>;
}

beforeEach(() => clearCrashReports());

describe('a screen loaded when first shown', () => {
  it('shows once its code has come, with the props it was given', async () => {
    const Screen = lazyScreen(async () => Shown);
    render(<Screen name="bookings" />);
    await screen.findByText('shown: bookings', {}, { timeout: 5000 });
    expect(crashReports).toEqual([]);
  });

  it('tries again after a failed load until the code comes, reporting the failure once', async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls += 1;
      if (calls <= 3)
        throw new Error('Loading module /_expo/static/js/web/BookingsStack.js failed');
      return Shown;
    }, 10);
    render(<Screen name="bookings" />);
    await screen.findByText('shown: bookings', {}, { timeout: 5000 });
    expect(calls).toBe(4);
    expect(crashReports).toEqual([
      {
        kind: 'exception',
        error: new Error('Loading module /_expo/static/js/web/BookingsStack.js failed'),
        extra: { operation: 'loadScreen' },
      },
    ]);
  });
});
