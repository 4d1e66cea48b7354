// A value a driver can tap to act on it (directions, a call); without an address it is plain text.
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

import { directionsUrl } from './oneTapLinks';
import { useDialog } from '../base/dialog';
import { t } from '../base/i18n';
import { keyPress } from '../base/widgets/keyPress';
import { linking } from '../platform/linking';
import { TOUCH_TARGET } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

export interface LinkTextProps {
  text: string;
  url: string | null;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function LinkText({ text, url, style, testID }: LinkTextProps) {
  const styles = useStyles();
  const dialog = useDialog();
  if (url === null) {
    return (
      <Text style={style} testID={testID}>
        {text}
      </Text>
    );
  }
  // No app for the address (a tablet without calls, say) is the phone's answer, not a fault of ours.
  const open = () => void linking.openUrl(url).catch(() => dialog.alert(t('noAppForLink')));
  return (
    <Text
      accessibilityRole="link"
      onPress={open}
      {...keyPress('link', open)}
      style={[style, styles.link]}
      testID={testID}
    >
      {text}
    </Text>
  );
}

/** Directions to the address on this platform; null when it is empty. */
export const directionsHere = (address: unknown): string | null =>
  directionsUrl(address, Platform.OS);

const useStyles = themedStyles((colors) => ({
  link: { color: colors.link, textDecorationLine: 'underline', minHeight: TOUCH_TARGET },
}));
