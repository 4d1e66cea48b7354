import { useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  Text,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { fonts } from '../base/fontTable';
import { t, type TextKey } from '../base/i18n';
import { images } from '../base/images';
import { Banner } from '../base/widgets';
import { keyPress } from '../base/widgets/keyPress';
import { space, textSize, TOUCH_TARGET } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

const ROWS: readonly { icon: ImageSourcePropType; text: TextKey }[] = [
  { icon: images.icon.termsIcons.wifi, text: 'consentNetwork' },
  { icon: images.icon.termsIcons.mapMarker, text: 'consentLocation' },
  { icon: images.icon.termsIcons.archive, text: 'consentDevice' },
];

export interface ConsentDialogProps {
  visible: boolean;
  onAccept: () => void;
}

/** Shown until the driver agrees once; only agreeing closes it (the system back does nothing). */
export function ConsentDialog({ visible, onAccept }: ConsentDialogProps) {
  const styles = useStyles();
  const [isTermChecked, setTermChecked] = useState(false);
  const flip = () => setTermChecked((checked) => !checked);
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={() => {}}>
      <ScrollView contentContainerStyle={styles.column} testID="consent-dialog">
        <Banner style={styles.banner} />
        <Text style={styles.title}>{t('consentTitle')}</Text>
        {ROWS.map((row) => (
          <View key={row.text} style={styles.row}>
            <Image source={row.icon} style={styles.icon} resizeMode="contain" />
            <Text style={styles.text}>{t(row.text)}</Text>
          </View>
        ))}
        <Pressable
          style={styles.check}
          onPress={flip}
          {...keyPress('checkbox', flip)}
          accessibilityRole="checkbox"
          aria-checked={isTermChecked}
          accessibilityState={{ checked: isTermChecked }}
          testID="consent-checkbox"
        >
          <View style={[styles.box, isTermChecked ? styles.boxTicked : null]}>
            {isTermChecked ? <Text style={styles.tick}>✓</Text> : null}
          </View>
          <Text style={styles.checkText}>{t('consentCheck')}</Text>
        </Pressable>
        <TouchableOpacity
          disabled={!isTermChecked}
          onPress={onAccept}
          style={[styles.button, isTermChecked ? null : styles.buttonDisabled]}
          accessibilityRole="button"
          aria-disabled={!isTermChecked}
          accessibilityState={{ disabled: !isTermChecked }}
          testID="consent-continue"
        >
          <Text style={[styles.buttonText, isTermChecked ? null : styles.buttonTextDisabled]}>
            {t('consentContinue')}
          </Text>
        </TouchableOpacity>
      </ScrollView>
    </Modal>
  );
}

const useStyles = themedStyles((colors) => ({
  // Fills the whole modal: a short column on a tall screen leaves no bare page below it.
  column: { flexGrow: 1, paddingBottom: space.section, backgroundColor: colors.surface },
  banner: { minHeight: 130 },
  title: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.large,
    color: colors.text,
    textAlign: 'center',
    marginVertical: space.gutter,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.loose,
    marginBottom: 18,
  },
  icon: { width: 28, height: 28, marginRight: space.wide },
  text: {
    flex: 1,
    fontFamily: fonts.lato.regular,
    fontSize: textSize.detail,
    lineHeight: 21,
    color: colors.text,
  },
  check: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    paddingHorizontal: space.loose,
    marginVertical: space.wide,
  },
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: colors.mutedLabel,
    borderRadius: 3,
    marginRight: space.normal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { borderColor: colors.buttonFill, backgroundColor: colors.buttonFill },
  tick: { color: colors.onFill, fontSize: textSize.label, lineHeight: 16 },
  checkText: {
    flexShrink: 1,
    fontFamily: fonts.lato.regular,
    fontSize: textSize.label,
    color: colors.text,
  },
  button: {
    marginHorizontal: space.loose,
    minHeight: 48,
    borderRadius: 2,
    backgroundColor: colors.buttonFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { backgroundColor: colors.disabledFill },
  buttonText: { color: colors.onFill, fontFamily: fonts.lato.bold, fontSize: textSize.body },
  buttonTextDisabled: { color: colors.onDisabledFill },
}));
