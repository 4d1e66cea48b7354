import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { images } from '../images';
import { Banner } from './Banner';
import { IconTextField } from './IconTextField';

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
        placeholderTextColor="#999999"
        textInputStyle={{ color: 'red' }}
        testID="field"
      />,
    );
    const input = screen.getByTestId('field');
    expect(input.props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      placeholder: 'Password',
      placeholderTextColor: '#999999',
      multiline: false,
    });
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ color: 'red', flex: 1 });
  });
});
