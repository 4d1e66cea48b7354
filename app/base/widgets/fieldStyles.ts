import { StyleSheet } from 'react-native';

import { fonts } from '../fonts';

/** The look shared by the bordered entry fields of the signed-out screens. */
export const fieldStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#d8d8d8',
    backgroundColor: '#ffffff',
  },
  text: { fontFamily: fonts.lato.regular, fontSize: 16, color: '#333333' },
});

/** The colour of the hint in an empty field. */
export const HINT_COLOUR = '#9b9b9b';
