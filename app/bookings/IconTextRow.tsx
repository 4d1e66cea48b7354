/*
 * Lays out a small icon of fixed size beside a text, with the caller's styles applied over the
 * defaults.
 */
import type { ReactNode } from 'react';
import {
  Image,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fonts } from '../base/fontTable';
import { space, textSize } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

export interface IconTextRowProps {
  /** An image of the image table. */
  icon: ImageSourcePropType;
  /**
   * Rendered inside a Text, so a plain string needs no wrapper of its own.
   */
  children: ReactNode;
  /**
   * Comes after the row's own style, so a marginTop given here replaces the default one.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Wins over the default font, size and colour in the same way.
   */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** An icon followed by a text that takes the rest of the row, both centred vertically. */
export function IconTextRow({ icon, children, style, textStyle, testID }: IconTextRowProps) {
  const styles = useStyles();
  return (
    <View style={[styles.row, style]} testID={testID}>
      <Image source={icon} style={styles.icon} resizeMode="contain" />
      <Text style={[styles.text, textStyle]}>{children}</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: space.tiny },
  icon: { width: 14, height: 14, marginRight: space.compact },
  text: {
    flex: 1,
    fontFamily: fonts.lato.regular,
    fontSize: textSize.label,
    color: colors.textStrong,
  },
}));
