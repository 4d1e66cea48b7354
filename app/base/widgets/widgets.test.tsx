import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { images } from '../images';
import { Banner } from './Banner';
import { IconTextField } from './IconTextField';
import { THROTTLE_MS, ThrottledButton } from './ThrottledButton';
import { palettes } from '../../theme/palette';

const colors = palettes.light;

const flat = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);

describe('banner', () => {
  function windowWidth() {
    let width = 0;
    function Probe() {
      width = useWindowDimensions().width;
      return null;
    }
    render(<Probe />);
    return width;
  }

  it('spans the window and is at least 200 high', () => {
    const width = windowWidth();
    render(<Banner />);
    expect(flat('banner')).toMatchObject({ width, minHeight: 200 });
  });

  it('takes a caller minimum in place of its own', () => {
    render(<Banner style={{ minHeight: 130 }} />);
    expect(flat('banner').minHeight).toBe(130);
  });
});

describe('icon text field', () => {
  it('shows exactly the value the caller gives, also when the caller changes it', () => {
    const onChangeText = jest.fn();
    const field = (value: string) => (
      <IconTextField
        icon={images.icon.login.username}
        value={value}
        onChangeText={onChangeText}
        placeholder="Username"
        testID="field"
      />
    );
    const { rerender } = render(field(''));
    rerender(field('stored-driver'));
    expect(screen.getByTestId('field').props.value).toBe('stored-driver');

    // Typing goes to the caller; the field shows what the caller decides.
    fireEvent.changeText(screen.getByTestId('field'), 'typed');
    expect(onChangeText).toHaveBeenCalledWith('typed');
    expect(screen.getByTestId('field').props.value).toBe('stored-driver');
  });

  it('passes the entry settings through and adds the caller styles to its own', () => {
    render(
      <IconTextField
        icon={images.icon.login.password}
        value="secret"
        secureTextEntry
        autoCapitalize="none"
        placeholder="Password"
        placeholderTextColor={colors.mutedLabel}
        textInputStyle={{ color: 'red' }}
        testID="field"
      />,
    );
    const input = screen.getByTestId('field');
    expect(input.props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      placeholder: 'Password',
      placeholderTextColor: colors.mutedLabel,
      multiline: false,
    });
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ color: 'red', flex: 1 });
  });
});

describe('throttled button', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 0, 5, 15, 20) }));
  afterEach(() => jest.useRealTimers());

  const pressAfter = (ms: number) => {
    jest.setSystemTime(Date.now() + ms);
    fireEvent.press(screen.getByTestId('button'));
  };

  it.each<[string, number[], number]>([
    ['two taps 300 ms apart', [0, 300], 1],
    ['a tap just inside the second', [0, THROTTLE_MS - 1], 1],
    ['a tap a second after the first', [0, THROTTLE_MS], 2],
    ['taps within a second of a run, not of the last tap', [0, 600, 600], 2],
  ])('%s: runs %i time(s)', (_case, gaps, runs) => {
    const onPress = jest.fn();
    render(<ThrottledButton text="Submit" onPress={onPress} testID="button" />);
    for (const gap of gaps) pressAfter(gap);
    expect(onPress).toHaveBeenCalledTimes(runs);
  });

  it('runs the onPress of the latest render, within the same one-second guard', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = render(<ThrottledButton text="Go" onPress={first} testID="button" />);
    pressAfter(0);
    rerender(<ThrottledButton text="Go" onPress={second} testID="button" />);
    pressAfter(300);
    expect(second).not.toHaveBeenCalled();
    pressAfter(THROTTLE_MS);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a button first drawn without onPress runs the one it is given later', () => {
    const later = jest.fn();
    const { rerender } = render(<ThrottledButton text="Go" testID="button" />);
    rerender(<ThrottledButton text="Go" onPress={later} testID="button" />);
    pressAfter(0);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('disabled: half opacity, and taps do nothing', () => {
    const onPress = jest.fn();
    render(<ThrottledButton text="Go" onPress={onPress} disabled testID="button" />);
    pressAfter(0);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat('button').opacity).toBe(0.5);
  });
});
