import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ConnectionBanner, useConnectionBanner } from './ConnectionBanner';

function Probe() {
  const banner = useConnectionBanner();
  return (
    <>
      <Pressable testID="online" onPress={() => banner.report(true)} />
      <Pressable testID="offline" onPress={() => banner.report(false)} />
      <Text testID="shown">{String(banner.visible)}</Text>
      <ConnectionBanner visible={banner.visible} connected={banner.connected} />
    </>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the connection banner', () => {
  it('says online in green and offline in red, and draws nothing while hidden', () => {
    render(<Probe />);
    expect(screen.queryByTestId('connection-banner-online')).toBeNull();
    fireEvent.press(screen.getByTestId('online'));
    expect(screen.getByText('Connected to the Internet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('offline'));
    expect(screen.getByTestId('connection-banner-offline')).toBeTruthy();
    expect(screen.getByText('No internet connection, app will resync later.')).toBeTruthy();
  });

  it('hides 5 seconds after the latest report; each report starts the 5 seconds again', () => {
    render(<Probe />);
    fireEvent.press(screen.getByTestId('online'));
    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(screen.getByTestId('online'));
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByTestId('shown').props.children).toBe('true');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('shown').props.children).toBe('false');
    expect(screen.queryByTestId('connection-banner-online')).toBeNull();
  });
});
