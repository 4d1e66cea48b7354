import { ScrollView, Text } from 'react-native';

import { t } from '../base/i18n';
import { space, textSize } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

/** Shown instead of the app when the build's settings are unusable: better than talking to the wrong server. */
export function SettingsErrorScreen({ problems }: { problems: string[] }) {
  const styles = useStyles();
  return (
    <ScrollView contentContainerStyle={styles.box} testID="settings-error">
      <Text style={styles.title}>{t('settingsError')}</Text>
      {problems.map((p) => (
        <Text key={p} style={styles.line}>
          • {p}
        </Text>
      ))}
    </ScrollView>
  );
}

const useStyles = themedStyles((colors) => ({
  box: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.surface },
  title: {
    fontSize: textSize.subheading,
    fontWeight: '600',
    marginBottom: space.cozy,
    color: colors.accent,
  },
  line: { fontSize: textSize.label, marginBottom: space.small, color: colors.textStrong },
}));
