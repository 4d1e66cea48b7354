import { textSize } from '../../theme/sizes';
import { themedStyles } from '../../theme/useTheme';
import { fonts } from '../fonts';

/** The look shared by the bordered entry fields of the signed-out screens. */
export const useFieldStyles = themedStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  text: { fontFamily: fonts.lato.regular, fontSize: textSize.body, color: colors.textStrong },
}));
