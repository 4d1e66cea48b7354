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

import { useFieldStyles } from './fieldStyles';
import { space, TOUCH_TARGET } from '../../theme/sizes';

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
  const fieldStyles = useFieldStyles();
  return (
    <View style={[fieldStyles.row, textContainerStyle]}>
      <Image source={icon} style={styles.icon} resizeMode="contain" />
      <TextInput
        underlineColorAndroid="transparent"
        {...inputProps}
        multiline={false}
        numberOfLines={1}
        style={[fieldStyles.text, styles.input, textInputStyle]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: 20, height: 20, margin: space.wide },
  input: {
    flex: 1,
    // Shrinks below its own text's width when the text is large.
    minWidth: 0,
    minHeight: TOUCH_TARGET,
    paddingVertical: 0,
    ...(Platform.OS === 'android' ? { marginTop: space.tiny } : null),
  },
});
