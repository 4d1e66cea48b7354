import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '../base/colors';
import { fonts } from '../base/fontTable';

export interface IconTextRowProps {
  /** An image of the image table. */
  icon: ImageSourcePropType;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** An icon followed by a text that takes the rest of the row, both centred vertically. */
export function IconTextRow({ icon, children, style, textStyle, testID }: IconTextRowProps) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      <Image source={icon} style={styles.icon} resizeMode="contain" />
      <Text style={[styles.text, textStyle]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  icon: { width: 14, height: 14, marginRight: 8 },
  text: { flex: 1, fontFamily: fonts.lato.regular, fontSize: 14, color: colors.textStrong },
});
