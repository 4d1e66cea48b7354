import { ScrollView, StyleSheet, Text } from 'react-native';

import { colors } from '../base/colors';
import { t } from '../base/i18n';

/** Shown instead of the app when the build's settings are unusable: better than talking to the wrong server. */
export function SettingsErrorScreen({ problems }: { problems: string[] }) {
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

const styles = StyleSheet.create({
  box: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.surface },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12, color: colors.accent },
  line: { fontSize: 14, marginBottom: 6, color: colors.textStrong },
});
