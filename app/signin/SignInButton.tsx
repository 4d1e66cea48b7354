import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { fonts } from '../base/fonts';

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
        <ActivityIndicator color="#fff" testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <Text style={[styles.title, disabled && styles.disabledTitle]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 48,
    borderRadius: 4,
    backgroundColor: '#1f2f4d',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  pressed: { opacity: 0.8 },
  disabled: { backgroundColor: '#c8ccd3' },
  title: { color: '#fff', fontFamily: fonts.lato.bold, fontSize: 16 },
  disabledTitle: { color: '#f4f5f7' },
});
