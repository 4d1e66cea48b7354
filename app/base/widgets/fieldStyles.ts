import { StyleSheet } from 'react-native';

import { colors } from '../colors';
import { fonts } from '../fonts';

/** The look shared by the bordered entry fields of the signed-out screens. */
export const fieldStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  text: { fontFamily: fonts.lato.regular, fontSize: 16, color: colors.textStrong },
});
