import { render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { palettes } from './palette';
import { themedStyles, useTheme } from './useTheme';

const useStyles = themedStyles((colors) => ({
  label: { color: colors.text, backgroundColor: colors.surface, fontSize: 16 },
}));

function Label() {
  const styles = useStyles();
  const { scheme } = useTheme();
  return <Text style={styles.label}>{scheme}</Text>;
}

describe('useTheme', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['light', 'light'],
    ['unspecified', 'light'],
    ['dark', 'night'],
  ] as const)('a phone set to %s gets the %s colours', (setting, scheme) => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(setting);
    render(<Label />);
    const style = StyleSheet.flatten(screen.getByText(scheme).props.style);
    expect(style).toMatchObject({
      color: palettes[scheme].text,
      backgroundColor: palettes[scheme].surface,
      // The phone scales texts itself.
      fontSize: 16,
    });
  });

  it('follows a change of the setting while shown', () => {
    const setting = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    render(<Label />);
    setting.mockReturnValue('dark');
    screen.rerender(<Label />);
    expect(StyleSheet.flatten(screen.getByText('night').props.style).color).toBe(
      palettes.night.text,
    );
  });
});
