import {
  Image,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fonts } from '../fonts';

export interface IconTextFieldProps extends Omit<TextInputProps, 'style'> {
  /** An image of the image table. */
  icon: ImageSourcePropType;
  textContainerStyle?: StyleProp<ViewStyle>;
  textInputStyle?: StyleProp<TextStyle>;
}

/**
 * A bordered row with an icon and a one-line entry. The entry always shows the caller's
 * `value`: the field keeps no text of its own, so values filled in by the screen show at once.
 */
export function IconTextField({
  icon,
  textContainerStyle,
  textInputStyle,
  ...inputProps
}: IconTextFieldProps) {
  return (
    <View style={[styles.row, textContainerStyle]}>
      <Image source={icon} style={styles.icon} resizeMode="contain" />
      <TextInput
        underlineColorAndroid="transparent"
        {...inputProps}
        multiline={false}
        numberOfLines={1}
        style={[styles.input, textInputStyle]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#d8d8d8',
    backgroundColor: '#ffffff',
  },
  icon: { width: 20, height: 20, margin: 15 },
  input: {
    flex: 1,
    fontFamily: fonts.lato.regular,
    fontSize: 16,
    color: '#333333',
    paddingVertical: 0,
    ...(Platform.OS === 'android' ? { marginTop: 4 } : null),
  },
});
