/*
 * Draws a titled single-line field that holds its own text, so the owner is told of changes but
 * does not pass the value back in. Each edit goes first to the optional check, then into the
 * state, then to the owner. The spread of further settings comes before the fixed ones, so a
 * caller cannot turn the field multiline.
 */
import { useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fonts } from '../base/fontTable';
import { space, textSize, TOUCH_TARGET } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

export interface LabelledTextInputProps {
  title: string;
  containerStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /** Further settings of the field (placeholder, keyboard, testID …). */
  inputProps?: Omit<TextInputProps, 'style' | 'value' | 'onChangeText'>;
  onChangeText?: (text: string) => void;
  /** Whether the field takes a change; a refused change leaves the text as it was. */
  accepts?: (text: string) => boolean;
}

/** A title above a one-line field. The field keeps what was typed; the owner hears of each change. */
export function LabelledTextInput({
  title,
  containerStyle,
  titleStyle,
  inputStyle,
  inputProps,
  onChangeText,
  accepts,
}: LabelledTextInputProps) {
  const styles = useStyles();
  // The default value is read on the first render only; changing it later does not alter the text.
  const [text, setText] = useState(inputProps?.defaultValue ?? '');
  return (
    <View style={styles.box}>
      <Text style={[styles.title, titleStyle]}>{title}</Text>
      <View style={[styles.container, containerStyle]}>
        <TextInput
          underlineColorAndroid="transparent"
          {...inputProps}
          multiline={false}
          numberOfLines={1}
          value={text}
          onChangeText={(next) => {
            // Returning before the state is set keeps the controlled value, so a refused edit
            // neither stays in the field nor reaches the owner. With a digits-only check, going
            // from "12" to "12a" leaves "12".
            if (accepts && !accepts(next)) return;
            setText(next);
            onChangeText?.(next);
          }}
          style={[styles.input, inputStyle]}
        />
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  box: { paddingHorizontal: space.gutter, paddingVertical: space.normal },
  title: {
    fontFamily: fonts.lato.semibold,
    fontSize: textSize.label,
    color: colors.mutedLabel,
    marginBottom: space.small,
  },
  container: {
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.entryLine,
  },
  input: {
    fontFamily: fonts.lato.regular,
    fontSize: textSize.body,
    color: colors.text,
    minHeight: TOUCH_TARGET,
    paddingVertical: 0,
  },
}));
