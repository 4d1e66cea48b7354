import { ActivityIndicator, Pressable, Text } from 'react-native';

import { fonts } from '../base/fonts';
import { textSize } from '../theme/sizes';
import { themedStyles, useTheme } from '../theme/useTheme';

export interface SignInButtonProps {
  title: string;
  onPress: () => void;
  disabled: boolean;
  /** Shows a busy indicator in place of the title; the button stays pressable. */
  busy?: boolean;
  testID?: string;
}

/** The full-width button of the signed-out screens. */
export function SignInButton({
  title,
  onPress,
  disabled,
  busy = false,
  testID,
}: SignInButtonProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={colors.onFill} testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <Text style={[styles.title, disabled && styles.disabledTitle]}>{title}</Text>
      )}
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  button: {
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: colors.signInFill,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  pressed: { opacity: 0.8 },
  disabled: { backgroundColor: colors.disabledFill },
  title: { color: colors.onFill, fontFamily: fonts.lato.bold, fontSize: textSize.body },
  disabledTitle: { color: colors.signInDisabledLabel },
}));
